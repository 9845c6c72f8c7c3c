// How a print lowers the paper roll counter.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../../lib/registry';
import { descontarPapel } from './paper-count';

beforeEach(() => localStorage.clear());

describe('paper counter after a print', () => {
  // The leading whole number is lowered and stored alone: "400 fotos" becomes 399. The result
  // stops at 0, so 1 less 2 gives 0, as does -5 less 1. Text without a leading number stays
  // untouched.
  it.each([
    ['10', 1, '9'],
    ['1', 2, '0'],
    ['0', 1, '0'],
    ['12.7', 3, '9'],
    ['400 fotos', 1, '399'],
    ['-5', 1, '0'],
    ['', 1, ''],
    ['NaN', 1, 'NaN'],
    ['abc', 2, 'abc'],
  ])('stored %j, %i printed → %j', (stored, copies, after) => {
    localStorage.setItem('papelRestante', stored);
    descontarPapel(copies);
    expect(localStorage.getItem('papelRestante')).toBe(after);
  });

  // The refresh sits outside the check on the stored count, so it runs even when nothing was
  // written.
  it('never creates the counter, and refreshes the display every time', () => {
    const display = vi.fn();
    provide({ atualizarDisplayContador: display });
    descontarPapel(2);
    expect(localStorage.getItem('papelRestante')).toBeNull();
    expect(display).toHaveBeenCalledOnce();
  });
});
