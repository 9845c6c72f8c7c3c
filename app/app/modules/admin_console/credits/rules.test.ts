/*
 * Checks how the credit rules read typed answers, label a lot and pair lots with Pix payments. `T`
 * stands for now throughout, and `lote` and `pag` build by default a pair that matches: same
 * customer, 100 credits, both created at `T`. A case overrides just the fields its rule looks at,
 * so a changed default can quietly alter what other cases prove. Both builders draw ids from the
 * shared `seq`, which keeps lots and payments distinct.
 */
import { describe, expect, it } from 'vitest';
import type { LoteCredito, PagamentoPix } from '../types';
import { calcularVendas, lerDias, lerQuantidade, pixDoLote, rotuloSemPix, statusLote, validadeEm } from './rules';

const T = Date.parse('2026-05-10T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * One hour in milliseconds; `2 * H` is 7,200,000, exactly the matching window in the rules.
 */
const H = 3_600_000;

let seq = 0;
const lote = (p: Partial<LoteCredito> = {}): LoteCredito => ({
  id: ++seq,
  user_id: 'u1',
  amount_total: 100,
  amount_remaining: 100,
  expires_at: iso(T + 30 * 24 * H),
  created_at: iso(T),
  origem: null,
  ...p,
});
const pag = (p: Partial<PagamentoPix> = {}): PagamentoPix => ({
  id: ++seq,
  user_id: 'u1',
  amount_credits: 100,
  price_brl: 84,
  status: 'approved',
  payment_id: null,
  created_at: iso(T),
  ...p,
});

describe('dialog answers', () => {
  it.each([
    ['10', 10],
    [' +7 ', 7],
    ['2.7', 2],
    ['-3.9', -3],
    ['-15', -15],
    ['-0.4', null],
    ['0', null],
    ['1e3', null],
    ['0x10', null],
    ['2.', null],
    ['abc', null],
    ['', null],
    [null, null],
  ] as const)('amount %j → %j', (resposta, n) => {
    // '1e3' and '0x10' are numbers to `Number`, so it is the pattern that refuses them. '-0.4'
    // passes the pattern but truncates to negative zero, which equals 0 and gives null.
    expect(lerQuantidade(resposta)).toBe(n);
  });

  it.each([
    ['45', 45],
    [' 7 dias', 7],
    ['abc', 30],
    ['0', 30],
    ['-5', 30],
    ['', 30],
  ] as const)('days %j → %j', (resposta, d) => {
    // ' 7 dias' shows that text after the leading number is ignored; '-5' is read with its sign
    // and then falls back to 30.
    expect(lerDias(resposta)).toBe(d);
  });

  it('validity keeps the time of day across calendar days', () => {
    const agora = new Date(2026, 0, 31, 15, 20);
    const v = validadeEm(agora, 30);
    // January 31 plus 30 days is day 61 of January: less 31 and February's 28, it is March 2.
    // Months count from 0, so March is 2.
    expect([v.getFullYear(), v.getMonth(), v.getDate(), v.getHours(), v.getMinutes()]).toEqual([2026, 2, 2, 15, 20]);
  });
});

describe('lot status on the shelf', () => {
  it('first fitting rule: deduction, expired (even used up), used up, valid', () => {
    const agora = T;
    // This lot is also expired and empty, so it proves that the deduction rule is tried first.
    expect(statusLote(lote({ amount_total: -15, amount_remaining: 0, expires_at: iso(T - H) }), agora)).toMatchObject({
      texto: expect.stringMatching(/^Debitado em \d\d\/\d\d\/\d{4} às \d\d:\d\d$/),
      icone: 'banknote',
      desbotado: true,
    });
    expect(statusLote(lote({ amount_remaining: 0, expires_at: iso(T - H) }), agora).texto).toMatch(/^Venceu em /);
    // Expiring exactly now already counts as expired, even with 5 credits left.
    expect(statusLote(lote({ amount_remaining: 5, expires_at: iso(T) }), agora).texto).toMatch(/^Venceu em /);
    expect(statusLote(lote({ amount_remaining: 0 }), agora)).toMatchObject({
      texto: expect.stringMatching(/^Consumido \(Vencia /),
      cor: 'cinza',
    });
    expect(statusLote(lote(), agora)).toMatchObject({ texto: expect.stringMatching(/^Vence em /), cor: 'verde', desbotado: false });
  });
});

describe('sales matching', () => {
  it('matches a payment of the same customer and amount strictly within two hours', () => {
    const p = pag();
    expect(pixDoLote(lote({ created_at: iso(T + 2 * H - 60_000) }), [p])).toBe(p);
    expect(pixDoLote(lote({ created_at: iso(T - 2 * H + 1) }), [p])).toBe(p);
    // Exactly two hours apart is outside the window, while one millisecond less, above, still
    // matches.
    expect(pixDoLote(lote({ created_at: iso(T + 2 * H) }), [p])).toBeNull();
    expect(pixDoLote(lote({ amount_total: 120 }), [p])).toBeNull();
    expect(pixDoLote(lote({ user_id: 'u2' }), [p])).toBeNull();
  });

  it('never takes a welcome, voucher or manual lot for a sale', () => {
    // Customer, amount and time all match by default, so the origin alone causes the refusal.
    for (const origem of ['boas_vindas', 'voucher', 'manual']) expect(pixDoLote(lote({ origem }), [pag()])).toBeNull();
    expect(pixDoLote(lote({ origem: 'pix' }), [pag()])).not.toBeNull();
    expect([rotuloSemPix(lote({ origem: 'boas_vindas' })), rotuloSemPix(lote({ origem: 'voucher' })), rotuloSemPix(lote())]).toEqual([
      'BOAS-VINDAS',
      'VOUCHER',
      'MANUAL',
    ]);
  });

  it('counts each payment once in the total, over every positive lot, newest first', () => {
    const p1 = pag({ price_brl: '84.00' });
    const p2 = pag({ amount_credits: 50, price_brl: 45.5, created_at: iso(T - 5 * H) });
    const lotes = [
      lote({ created_at: iso(T + H) }),
      lote({ created_at: iso(T - H) }), // a second lot within two hours of the same payment
      lote({ amount_total: 50, created_at: iso(T - 5 * H) }),
      lote({ amount_total: -10, created_at: iso(T + 3 * H) }),
      lote({ amount_total: 20, created_at: iso(T + 4 * H) }),
    ];
    const v = calcularVendas(lotes, [p1, p2]);
    // 84 + 45.5 = 129.5. Two lots match `p1`; adding its price once per row would give 213.5.
    expect(v.total).toBeCloseTo(129.5);
    // The deduction of 10 is left out, and the unmatched lot of 20 keeps its row with no payment.
    expect(v.linhas.map((r) => [r.lote.amount_total, r.pix?.id ?? null])).toEqual([
      [20, null],
      [100, p1.id],
      [100, p1.id],
      [50, p2.id],
    ]);
  });
});
