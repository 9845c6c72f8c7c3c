/*
 * Checks that the noun follows the absolute count: -1 is singular, 0 is plural.
 */
import { describe, expect, it } from 'vitest';
import { contagem } from './text';

describe('contagem', () => {
  it.each([
    [0, '0 fotos'],
    [1, '1 foto'],
    [2, '2 fotos'],
    [-1, '-1 foto'],
    [1000, '1000 fotos'],
  ])('%d → %s', (n, text) => expect(contagem(n, 'foto', 'fotos')).toBe(text));
});
