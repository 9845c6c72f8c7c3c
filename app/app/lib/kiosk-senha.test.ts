// The kiosk exit password's stored form and the check of a typed password.
import { describe, expect, it } from 'vitest';
import { conferirSenhaKiosk, ehHashSenhaKiosk, hashSenhaKiosk } from './kiosk-senha';

describe('kiosk exit password', () => {
  it('a hashed password matches exactly its own text, with a fresh salt at every save', async () => {
    // The count 1000 is written into the stored text and read back from there by the check, so a
    // hash stays valid whatever the default count is.
    const a = await hashSenhaKiosk('Festa 2027', 1000);
    const b = await hashSenhaKiosk('Festa 2027', 1000);
    expect(a).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The same password gives two different texts because 16 random salt bytes go into each;
    // hashes can't be compared as text, only through conferirSenhaKiosk.
    expect(a).not.toBe(b);
    expect(a).not.toContain('Festa');
    expect(ehHashSenhaKiosk(a)).toBe(true);
    for (const [digitada, ok] of [
      ['Festa 2027', true],
      ['festa 2027', false],
      [' Festa 2027', false],
      ['', false],
    ] as const) {
      expect(await conferirSenhaKiosk(digitada, a)).toBe(ok);
    }
  });

  it('an older value without the marker is compared as text: a number by its digits, blanks count', async () => {
    // The stored number becomes the text "4321" before the comparison, and the typed text is not
    // trimmed.
    expect(await conferirSenhaKiosk('4321', 4321)).toBe(true);
    expect(await conferirSenhaKiosk(' 4321', 4321)).toBe(false);
    expect(await conferirSenhaKiosk('abc', 'abc')).toBe(true);
    expect(await conferirSenhaKiosk('abc', null)).toBe(false);
  });

  it('a damaged hash matches nothing', async () => {
    // In order: a count that is no number, an empty hash, a count above the 5,000,000 limit, and a
    // salt that is not base64. Each is refused before any key derivation starts.
    for (const armazenada of [
      'pbkdf2-sha256$x$AA$BB',
      'pbkdf2-sha256$1000$$',
      'pbkdf2-sha256$99999999$AA$BB',
      'pbkdf2-sha256$1000$@@$BB',
    ]) {
      expect(await conferirSenhaKiosk('', armazenada)).toBe(false);
    }
  });
});
