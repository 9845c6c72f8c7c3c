/*
 * Pins down how kiosk settings change between three shapes: the text typed in the form, the stored
 * row, and the values kiosk mode runs on. Going into the row, text is parsed and defaults are
 * filled in; coming out, the form and kiosk mode each read the row by their own rules. The tables
 * hold the edge cases, where blank, zero, unreadable and out-of-range input give different
 * results.
 */
import { describe, expect, it } from 'vitest';
import {
  configNuvemDaLinha,
  formatarMinutos,
  lerPreco,
  lerTimerInatividade,
  lerTimerPix,
  linhaDoFormulario,
  segundosPix,
  tempoInatividade,
  valoresDaLinha,
} from './config-kiosk';

describe('kiosk settings form', () => {
  // A blank price is valid and stores null, which is not the same as a refused one. Comma and
  // point both work as the decimal mark.
  it.each([
    ['', null],
    ['  ', null],
    ['12,50', 12.5],
    ['12.5', 12.5],
    ['20', 20],
    [' 7,9 ', 7.9],
  ])('price %j stores %j', (text, want) => {
    expect(lerPreco(text)).toEqual({ ok: true, valor: want });
  });

  // Thousands marks are refused, not guessed at: "1.234" could otherwise be stored as 1.234. More
  // than two decimals, signs, exponents and trailing letters are refused too.
  it.each(['R$ 20', '1.234,56', '1.234', '12,505', 'abc', '-5', '12,50abc', '1e3'])('price %j is refused with a message', (text) => {
    const r = lerPreco(text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.erro).toMatch(/Preço inválido/);
  });

  // Blank gives the default of 120, but text without a number gives null; "90s" keeps its leading
  // digits.
  it.each([
    ['', 120],
    ['90', 90],
    ['90s', 90],
    ['abc', null],
  ])('Pix time %j stores %j', (text, want) => expect(lerTimerPix(text)).toBe(want));

  // Here zero and unreadable text both give 60, while 10 and 500 are stored as typed. The 30 to
  // 180 range is applied when tempoInatividade reads the value.
  it.each([
    ['', 60],
    ['0', 60],
    ['x', 60],
    [undefined, 60],
    ['10', 10],
    ['500', 500],
    ['45s', 45],
  ])('idle field %j stores %j (not bounded)', (text, want) => expect(lerTimerInatividade(text)).toBe(want));

  it('writes all six idle keys, and the secrets only when typed', () => {
    const base = { preco: '12,50', timer: '90', modoTeste: false, timers: { camera: '10', resultado: '500' } };
    // A password of blanks counts as not typed, so the row has no secret keys at all. The four
    // idle fields not given are still written, each as 60.
    const empty = linhaDoFormulario({ ...base, senha: '   ', token: '' });
    expect(empty).toEqual({
      ok: true,
      linha: {
        kiosk_preco: 12.5,
        kiosk_timer: 90,
        kiosk_pix_modo_teste: false,
        kiosk_timers: { molduras: 60, efeitos: 60, workflow: 60, camera: 10, review: 60, resultado: 500 },
      },
    });
    // Typed secrets are trimmed before they go into the row.
    const typed = linhaDoFormulario({ ...base, senha: ' 1234 ', token: ' APP_USR-1 ' });
    expect(typed.ok && typed.linha.kiosk_senha).toBe('1234');
    expect(typed.ok && typed.linha.kiosk_mp_token).toBe('APP_USR-1');
    expect(linhaDoFormulario({ ...base, preco: 'R$ 20', senha: '', token: '' }).ok).toBe(false);
  });

  it('shows a stored row without its secrets', () => {
    // A price stored as the text "12.50" is shown as "12.5", and a zero time is shown as its
    // default: 120 for the payment, 60 for an idle screen.
    expect(
      valoresDaLinha({ kiosk_preco: '12.50', kiosk_timer: 0, kiosk_timers: { molduras: 30, camera: 0 }, kiosk_pix_modo_teste: true }),
    ).toEqual({
      preco: '12.5',
      timer: '120',
      modoTeste: true,
      timers: { molduras: '30', efeitos: '60', workflow: '60', camera: '60', review: '60', resultado: '60' },
    });
    expect(valoresDaLinha({ kiosk_preco: null, kiosk_timer: null, kiosk_timers: null, kiosk_pix_modo_teste: null })).toMatchObject({
      preco: '',
      timer: '120',
      modoTeste: false,
    });
  });
});

describe("kiosk mode's settings", () => {
  it('copies a row, with the defaults for empty values', () => {
    // An absent price becomes 15 here, whereas the form shows the same null as a blank field.
    expect(
      configNuvemDaLinha({ kiosk_preco: null, kiosk_timer: 0, kiosk_senha: null, kiosk_timers: null, kiosk_pix_modo_teste: null }),
    ).toEqual({
      preco: 15,
      timer: 120,
      senha: '',
      timers: {},
      modoTestePix: false,
    });
    // The idle times may also arrive as JSON text. "45s" is read as 45, and the unreadable "x"
    // stays in the result as NaN.
    expect(
      configNuvemDaLinha({
        kiosk_preco: '12.50',
        kiosk_timer: 90,
        kiosk_senha: 'h',
        kiosk_timers: '{"camera":40,"review":"45s","efeitos":"x"}',
        kiosk_pix_modo_teste: true,
      }),
    ).toEqual({
      preco: 12.5,
      timer: 90,
      senha: 'h',
      timers: { camera: 40, review: 45, efeitos: NaN },
      modoTestePix: true,
    });
  });

  // Values are held between 30 and 180, both included: 10 is raised to 30 and 500 lowered to 180.
  // A missing or unreadable value gives 60, but a stored 0 counts as a number and gives 30.
  it.each([
    [undefined, 'camera', 60],
    [{}, 'camera', 60],
    [{ camera: 10 }, 'camera', 30],
    [{ camera: 500 }, 'camera', 180],
    [{ camera: 'abc' }, 'camera', 60],
    [{ camera: '45s' }, 'camera', 45],
    [{ camera: 30 }, 'camera', 30],
    [{ camera: 180 }, 'camera', 180],
    [{ camera: 0 }, 'camera', 30],
  ])('idle limit of %j under %s is %i s', (timers, key, want) => expect(tempoInatividade(timers, key)).toBe(want));

  // Zero, negative, NaN and a missing configuration all fall back to 120, so a countdown never
  // starts already expired.
  it.each([
    [{ timer: 90 }, 90],
    [{ timer: 0 }, 120],
    [{ timer: -5 }, 120],
    [{ timer: Number.NaN }, 120],
    [null, 120],
  ])('payment countdown of %j starts at %i s', (cfg, want) => expect(segundosPix(cfg)).toBe(want));

  // A count below zero shows as 00:00, with no minus sign.
  it.each([
    [120, '02:00'],
    [90, '01:30'],
    [59, '00:59'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('%i s show as %s', (s, want) => expect(formatarMinutos(s)).toBe(want));
});
