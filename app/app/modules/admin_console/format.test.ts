/*
 * Checks the console's escaping and its Brazilian date, time and money formats against fixed
 * inputs, including absent and unreadable ones.
 */
import { describe, expect, it } from 'vitest';
import { escaparTexto, fmtBRL, fmtData, fmtHora } from './format';

/**
 * The currency format puts a no-break space after R$; turning it into a plain one lets the
 * expected strings be typed normally.
 */
const semEspacoDuro = (s: string): string => s.replace(/\u00a0/g, ' ');

describe('escaparTexto', () => {
  it.each([
    [`<b class="x">Tom & Jerry's</b>`, '&lt;b class=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/b&gt;'],
    ['&amp; já escapado', '&amp;amp; já escapado'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
  ])('%j → %j', (valor, esperado) => {
    expect(escaparTexto(valor)).toBe(esperado);
  });
});

describe('formats', () => {
  it('writes local dates and times, "--" when absent or unreadable', () => {
    // Months count from zero, so 0 is January and the expected date reads 05/01/2027.
    const d = new Date(2027, 0, 5, 9, 7, 3);
    // toISOString writes UTC and fmtHora reads it back as local time, so 09:07:03 holds in
    // whatever time zone the test runs.
    expect([fmtData(d), fmtHora(d), fmtHora(d.toISOString(), true)]).toEqual(['05/01/2027', '09:07', '09:07:03']);
    expect([fmtData(null), fmtData('amanhã'), fmtHora('')]).toEqual(['--', '--', '--']);
    // The 24-hour clock starts at 00, never at 24.
    expect(fmtHora(new Date(2027, 0, 5, 0, 5))).toBe('00:05');
  });

  it('writes reais in the Brazilian format', () => {
    expect([6.72, 1234.5, 0, Number.NaN, '84'].map((v) => semEspacoDuro(fmtBRL(v)))).toEqual([
      'R$ 6,72',
      'R$ 1.234,50',
      'R$ 0,00',
      'R$ 0,00',
      'R$ 84,00',
    ]);
  });
});
