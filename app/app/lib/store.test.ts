/*
 * Runs the store helpers against `localStorage`, seeding and reading raw strings beside them so
 * that key names, encoding and fallback order show in what is really stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hasKey, readKey, storeKey, writeKey } from './store';

// Keys left by one test would otherwise be found by the next, which reuses the same names.
beforeEach(() => localStorage.clear());

describe('persistent store', () => {
  const renamed = storeKey<{ on: boolean }>('novaChave', { on: false }, { oldKeys: ['chaveAntiga'] });

  // With both keys stored the values differ, so a wrong order would show. `{oops` fails
  // `JSON.parse`, and `readKey` then goes on to `chaveAntiga` before it settles for the fallback.
  it.each([
    ['only the old key', { chaveAntiga: '{"on":true}' }, { on: true }],
    ['both keys: the new one wins', { chaveAntiga: '{"on":false}', novaChave: '{"on":true}' }, { on: true }],
    ['unreadable new key falls back to the old', { novaChave: '{oops', chaveAntiga: '{"on":true}' }, { on: true }],
    ['nothing stored', {}, { on: false }],
  ])('reads a renamed key: %s', (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(readKey(renamed)).toEqual(expected);
  });

  it('writes under the new name and never removes the old one', () => {
    localStorage.setItem('chaveAntiga', '{"on":false}');
    expect(writeKey(renamed, { on: true })).toBe(true);
    expect(localStorage.getItem('novaChave')).toBe('{"on":true}');
    expect(localStorage.getItem('chaveAntiga')).toBe('{"on":false}');
    expect(hasKey(renamed)).toBe(true);
  });

  it('keeps text values as they are and reports a full store instead of throwing', () => {
    // Under the JSON codec this name would be stored inside quotes, with its inner ones escaped.
    const brand = storeKey('wl_nome_empresa', '', { codec: 'text' });
    writeKey(brand, 'Estúdio "Luz"');
    expect(localStorage.getItem('wl_nome_empresa')).toBe('Estúdio "Luz"');
    expect(readKey(brand)).toBe('Estúdio "Luz"');
    // `writeKey` catches this exception and turns it into false.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(writeKey(brand, 'x')).toBe(false);
    spy.mockRestore();
  });
});
