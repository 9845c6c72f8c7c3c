/*
 * Pins down the voucher rules with tables of inputs and one fixed current time. The first group
 * covers the creation form, from reading a number to the finished row or the refusal; the second
 * covers the uses bar and whether a voucher can still be used.
 */
import { describe, expect, it } from 'vitest';
import { AVISO_CAMPOS, lerInteiro, montarVoucher, usosDe, utilizavel, validadeEm } from './vouchers-rules';

/**
 * Passed to every rule that needs the time, so results do not depend on when the tests run.
 */
const agora = new Date('2027-03-10T15:30:00Z');

describe('voucher creation form', () => {
  it.each<[string, string | number | null]>([
    ['2.5', 2],
    ['10', 10],
    ['  7 ', 7],
    ['-3', -3],
    ['', null],
    ['abc', null],
  ])('reads the leading whole number of %j', (texto, n) => {
    expect(lerInteiro(texto)).toBe(n);
  });

  it('normalises the code and counts the expiry in calendar days', () => {
    const r = montarVoucher({ codigo: '  vip100 ', creditos: '2.5', limite: '5', dias: '7' }, agora);
    expect(r).toEqual({
      ok: true,
      voucher: {
        codigo: 'VIP100',
        creditos_bonus: 2,
        limite_usos: 5,
        data_validade: validadeEm(agora, 7),
        dias_validade: 7,
        ativo: true,
      },
    });
    const d = new Date(validadeEm(agora, 7));
    expect([d.getHours(), d.getMinutes()]).toEqual([agora.getHours(), agora.getMinutes()]);
    // Rounding absorbs a clock change within the week: seven calendar days may be 167 or 169
    // hours, and both round to 7.
    expect(Math.round((d.getTime() - agora.getTime()) / 86_400_000)).toBe(7);
  });

  it.each([
    { codigo: '   ', creditos: '10', limite: '5', dias: '7' },
    { codigo: 'A', creditos: '10', limite: '', dias: '7' },
    { codigo: 'A', creditos: '10', limite: '5', dias: '0' },
    { codigo: 'A', creditos: '-5', limite: '5', dias: '7' },
    { codigo: 'A', creditos: '5', limite: '-1', dias: '7' },
    { codigo: 'A', creditos: '5', limite: '1', dias: '-7' },
  ])('refuses %j', (campos) => {
    // The cases fail for different reasons: a code that trims to nothing, a missing number, a
    // zero, and a negative in each number field.
    expect(montarVoucher(campos, agora)).toEqual({ ok: false, aviso: AVISO_CAMPOS });
  });
});

describe('voucher list rules', () => {
  it.each<[unknown, unknown, { usados: number; limite: number; pct: number }]>([
    [3, 3, { usados: 3, limite: 3, pct: 100 }],
    [1, 4, { usados: 1, limite: 4, pct: 25 }],
    [2, 0, { usados: 2, limite: 1, pct: 200 }],
    [null, null, { usados: 0, limite: 1, pct: 0 }],
    ['x', 'y', { usados: 0, limite: 1, pct: 0 }],
  ])('uses %j of %j', (usos, limite, esperado) => {
    // A limit of 0 counts as 1, so 2 uses give 200 %; the share is not capped here.
    expect(usosDe({ usos_atuais: usos as number, limite_usos: limite as number })).toEqual(esperado);
  });

  it('is usable only while active and not expired', () => {
    const futuro = '2027-03-11T00:00:00Z';
    // One second before `agora`, the closest expired case at this precision.
    const passado = '2027-03-10T15:29:59Z';
    expect(utilizavel({ ativo: true, data_validade: futuro }, agora)).toBe(true);
    expect(utilizavel({ ativo: true, data_validade: passado }, agora)).toBe(false);
    expect(utilizavel({ ativo: false, data_validade: futuro }, agora)).toBe(false);
  });
});
