// The installation's default kiosk exit password: where the setting comes
// from, its two stored forms, and the pause after repeated wrong answers.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSenhaPadraoKiosk, SENHA_PADRAO_ARQUIVO } from './kiosk-exit-password.ts';

/**
 * A new folder at each call, so no test finds a setting file left by another.
 */
const pasta = () => mkdtempSync(join(tmpdir(), 'lumivox-senha-'));
/**
 * Builds the stored form that `conferirContraAjuste` splits at `$`; base64 never contains that
 * sign, so the four parts stay whole. The low 1000 iterations keep the tests quick.
 */
const hash = (senha: string) => {
  const sal = Buffer.from('0123456789abcdef');
  return `pbkdf2-sha256$1000$${sal.toString('base64')}$${pbkdf2Sync(senha, sal, 1000, 32, 'sha256').toString('base64')}`;
};

describe('default kiosk exit password', () => {
  it('is absent without a setting or file, and then matches nothing', () => {
    const s = createSenhaPadraoKiosk(pasta(), undefined, () => undefined);
    expect(s.existe()).toBe(false);
    expect(s.conferir('')).toBe(false);
  });

  it('checks a hashed setting and an older plain one exactly; a non-text answer matches nothing', () => {
    // The first form is checked by deriving the key again, the second by comparing SHA-256
    // digests; both must give the same answers.
    for (const ajuste of [hash('Totem 1'), 'Totem 1']) {
      const s = createSenhaPadraoKiosk(pasta(), ajuste, () => undefined);
      expect(s.existe()).toBe(true);
      expect(s.conferir('Totem 1')).toBe(true);
      expect(s.conferir('totem 1')).toBe(false);
      expect(s.conferir(42)).toBe(false);
    }
  });

  it('reads the data folder file when no setting is given, also when written after the start', () => {
    const dir = pasta();
    const s = createSenhaPadraoKiosk(dir, undefined, () => undefined);
    expect(s.existe()).toBe(false);
    // The line break at the end stands for one an editor leaves; the setting is trimmed when read.
    writeFileSync(join(dir, SENHA_PADRAO_ARQUIVO), `${hash('abc')}\n`);
    expect(s.existe()).toBe(true);
    expect(s.conferir('abc')).toBe(true);
  });

  it('five wrong answers in a row pause every check, the right one included, for 30 s', () => {
    // A clock the test moves by hand, so the 30 s pass without waiting.
    let agora = 1_000;
    const logs: unknown[] = [];
    const s = createSenhaPadraoKiosk(
      pasta(),
      'certa',
      (...p) => logs.push(p),
      () => agora,
    );
    for (let i = 0; i < 4; i++) expect(s.conferir('x')).toBe(false);
    expect(s.conferir('certa')).toBe(true); // a right answer starts the count again
    // The fifth wrong answer sets the end of the pause to 1,000 + 30,000 = 31,000.
    for (let i = 0; i < 5; i++) expect(s.conferir('x')).toBe(false);
    expect(s.conferir('certa')).toBe(false);
    // Now exactly 31,000: the pause holds only while the clock is below its end, so checking
    // resumes at this instant.
    agora += 30_000;
    expect(s.conferir('certa')).toBe(true);
    // The line is logged when the pause begins; the check refused during it adds none.
    expect(logs).toHaveLength(1);
  });
});
