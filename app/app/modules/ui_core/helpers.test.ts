/*
 * Pins the edge cases of four helpers that turn loose input into something usable: slugs,
 * Portuguese dates, a record's customization and tolerant JSON reading. Most cases are tables
 * pairing an input with its exact result. The last two helpers both fall back to an empty object
 * but differ in ownership: getSafelyCustomization answers the object the record holds, while
 * safeParseJSON answers a copy.
 */
import { describe, expect, it } from 'vitest';
import { fmtDate, getSafelyCustomization, safeParseJSON, slugify } from './helpers';

describe('slugify', () => {
  // Accented letters lose their accent, but ß and Æ have no plain base letter and act as
  // separators, so 'Straße Æon' gives stra-e-on.
  it.each([
    ['Festa São João 2025!', 'festa-sao-joao-2025'],
    ['  Ação & Reação  ', 'acao-reacao'],
    ['***', ''],
    ['Casamento   Ana--Bia', 'casamento-ana-bia'],
    ['Straße Æon', 'stra-e-on'],
    ['ÇÃÕ éü', 'cao-eu'],
  ])('%j → %j', (input, out) => {
    expect(slugify(input)).toBe(out);
  });
});

describe('fmtDate', () => {
  // The first of January guards the day: read as UTC midnight and shown west of Greenwich, it
  // would become 31 December.
  it.each([
    ['2025-03-07', '07 de mar. de 2025'],
    ['2024-12-31', '31 de dez. de 2024'],
    ['2025-01-01', '01 de jan. de 2025'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
  ])('%j → %j', (input, out) => {
    expect(fmtDate(input)).toBe(out);
  });
});

describe('getSafelyCustomization', () => {
  it.each([
    ['{', {}],
    ['null', {}],
    [null, {}],
    [undefined, {}],
    ['{"aiMode":"arte"}', { aiMode: 'arte' }],
  ])('customization %j reads as %j and is stored back into the record', (stored, out) => {
    const rec: { customization?: unknown } = { customization: stored };
    const got = getSafelyCustomization(rec as never);
    expect(got).toEqual(out);
    // Identity matters here, not equality: a later change to the answer must land in the record.
    expect(rec.customization).toBe(got);
  });

  it('answers the record’s own object, so changes reach the record', () => {
    const rec = { customization: { countdown: 3 } };
    getSafelyCustomization(rec as never).countdown = 5;
    expect(rec.customization.countdown).toBe(5);
  });

  it('gives a detached empty object for no record', () => {
    expect(getSafelyCustomization(null)).toEqual({});
  });
});

describe('safeParseJSON', () => {
  // Falsy input and null give {}, yet other valid JSON passes unchanged in kind, so '7' gives a
  // number.
  it.each([
    ['null', {}],
    ['', {}],
    [0, {}],
    [false, {}],
    [undefined, {}],
    ['{nope', {}],
    ['[1,2]', [1, 2]],
    ['7', 7],
  ])('%j → %j', (input, out) => {
    expect(safeParseJSON(input)).toEqual(out);
  });

  it('copies an object deeply and drops values without a JSON form', () => {
    const src = { elements: [{ id: 'a', x: 1 }], fn: () => 1 };
    const copy = safeParseJSON<{ elements: { x: number }[]; fn?: unknown }>(src);
    expect(copy).toEqual({ elements: [{ id: 'a', x: 1 }] });
    copy.elements[0]!.x = 99;
    expect(src.elements[0]!.x).toBe(1);
  });

  it('gives {} for a document that cannot be written as JSON', () => {
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle and on a bigint, and both must end in the fallback.
    loop.self = loop;
    expect(safeParseJSON(loop)).toEqual({});
    expect(safeParseJSON({ n: 10n })).toEqual({});
  });
});
