/*
 * Checks readPageSettings against real env.json files, each written to a fresh temporary folder so
 * cases share no state. Passing null leaves the folder without the file, the case that must give
 * empty settings.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readPageSettings } from './page-settings.ts';

function folderWith(text: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-env-'));
  if (text !== null) writeFileSync(join(dir, 'env.json'), text);
  return dir;
}

describe("the windows' settings file", () => {
  it('is optional, and keeps every text setting but secret-named ones', () => {
    expect(readPageSettings(folderWith(null))).toEqual({});
    const logs: string[] = [];
    // The leading byte order mark would make JSON.parse fail, so this input also proves it is
    // stripped first.
    const dir = folderWith('\uFEFF{"API_BASE": "https://api.exemplo.com.br", "SUPABASE_ANON": "publica", "SUPABASE_SERVICE_KEY": "x"}');
    expect(readPageSettings(dir, (...p) => logs.push(p.join(' ')))).toEqual({
      API_BASE: 'https://api.exemplo.com.br',
      SUPABASE_ANON: 'publica',
    });
    expect(logs.join('\n')).toContain('SUPABASE_SERVICE_KEY');
  });

  it.each([
    ['{"API_BASE": ', 'não são um JSON válido'],
    ['["https://api"]', 'devem ser um objeto JSON'],
    ['{"API_BASE": 8787}', 'API_BASE'],
    ['{"api base": "x"}', 'nome inválido'],
  ])('stops the start with a clear message for %s', (text, message) => {
    // toThrow with a string matches part of the message, so each row pins only the telling
    // fragment.
    expect(() => readPageSettings(folderWith(text))).toThrow(message);
  });
});
