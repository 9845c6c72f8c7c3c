import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { picturesFolder } from './folder-picker.ts';

// On Windows the function reads neither `user-dirs.dirs` nor `Imagens`, so these rows would not
// apply.
describe.skipIf(process.platform === 'win32')('where the folder dialogs open', () => {
  const home = () => mkdtempSync(join(tmpdir(), 'lumivox-home-'));
  const dirs = (h: string, line: string) => {
    mkdirSync(join(h, '.config'), { recursive: true });
    writeFileSync(join(h, '.config', 'user-dirs.dirs'), `# desktop folders\n${line}\n`);
  };

  it.each([
    [
      'the desktop’s own Pictures setting',
      (h: string) => (dirs(h, 'XDG_PICTURES_DIR="$HOME/Fotos"'), mkdirSync(join(h, 'Fotos'))),
      'Fotos',
    ],
    ['a Portuguese desktop’s Imagens', (h: string) => mkdirSync(join(h, 'Imagens')), 'Imagens'],
    ['Pictures', (h: string) => mkdirSync(join(h, 'Pictures')), 'Pictures'],
    ['home when the set folder is missing', (h: string) => dirs(h, 'XDG_PICTURES_DIR="$HOME/Sumiu"'), ''],
    ['home when the setting names home itself', (h: string) => dirs(h, 'XDG_PICTURES_DIR="$HOME/"'), ''],
    ['home without any', () => undefined, ''],
  ])('%s', (_name, prepare, expected) => {
    const h = home();
    prepare(h);
    // The empty environment leaves `XDG_CONFIG_HOME` unset, so the settings come from this home's
    // `.config`; an expected empty string joins to home itself.
    expect(picturesFolder({}, h)).toBe(join(h, expected));
  });
});
