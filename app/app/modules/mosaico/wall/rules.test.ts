/*
 * Checks the wall's rules as plain functions, comparing given inputs with exact results, without a
 * page, a backend or mocks. The tables concentrate on the edges where a rule changes its answer:
 * the letter rollover, the grid bounds, the fallbacks for unusable text and the order in which
 * pictures replace one another. The cases share no changing state and can run in any order. Time
 * is passed in as a number, while the prize draw uses real randomness, so its checks hold for
 * every possible draw.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalOf,
  burstPlan,
  cellName,
  drawPrizeCells,
  eventIdFrom,
  fieldsFromConfig,
  indexParaLetra,
  masterAddress,
  overlaySeconds,
  pictureFor,
  readSettings,
} from './rules';

describe('cell names', () => {
  // The pairs sit on both sides of each change in length. For 702, 702 % 26 = 0 gives A and leaves
  // 27 - 1 = 26, which gives A and leaves 0, which gives the last A.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (i, letters) => expect(indexParaLetra(i)).toBe(letters));

  // Letters follow the column and numbers the row: cell 5 of 5 columns is column 0, row 1 counted
  // from 0, hence A2.
  it('names cells row by row', () => {
    expect(cellName(5, 5)).toBe('A2');
    expect(cellName(24, 5)).toBe('E5');
    expect(cellName(26, 30)).toBe('AA1');
    expect(cellName(27, 30)).toBe('AB1');
  });
});

describe('reading the fields', () => {
  it('takes the leading whole number and bounds the grid to 1–100', () => {
    const s = readSettings({ colunas: '200', linhas: '7 linhas', qtdPremios: '3', tempoPremio: '9' });
    expect(s).toMatchObject({ colunas: 100, linhas: 7, qtdPremios: 3, tempoPremio: 9 });
    // A side below 1 becomes 5 rather than the nearest bound, so '-5' does not turn into 1.
    for (const bad of ['', '0', '-5', 'abc']) expect(readSettings({ colunas: bad }).colunas).toBe(5);
  });

  // Two functions read the same field with different fallbacks, 4 in readSettings and 5 in
  // overlaySeconds; merging them would break this case.
  it('falls back for unusable prize fields: no prizes, 4 s saved, 5 s on the overlay', () => {
    for (const bad of ['', '-2', 'x']) {
      const s = readSettings({ qtdPremios: bad, tempoPremio: bad });
      expect(s.qtdPremios).toBe(0);
      expect(s.tempoPremio).toBe(4);
      expect(overlaySeconds(bad)).toBe(5);
    }
    expect(readSettings({ tempoPremio: '0' }).tempoPremio).toBe(4);
    expect(overlaySeconds('0')).toBe(5);
    expect(overlaySeconds('3')).toBe(3);
  });

  // These are the fallbacks of readSettings, not PAGE_DEFAULTS, which start with 2 prizes and the
  // 'media' intensity.
  it('reads a select without a choice as its fallback', () => {
    expect(readSettings({})).toEqual({
      colunas: 5,
      linhas: 5,
      orientacao: 'cover',
      fonte: 'ia',
      qtdPremios: 0,
      tempoPremio: 4,
      moderacao: 'off',
      animacaoFinal: 'on',
      intensidade: 'leve',
    });
    expect(
      readSettings({ orientacao: 'contain', fonte: 'montagem', moderacao: 'on', animacaoFinal: 'off', intensidade: 'festa' }),
    ).toMatchObject({
      orientacao: 'contain',
      fonte: 'montagem',
      moderacao: 'on',
      animacaoFinal: 'off',
      intensidade: 'festa',
    });
  });

  // toEqual also proves that aiMode, which is no wall setting, is left out, and that numbers come
  // back as text.
  it('fills fields from a stored configuration: prizes even at 0, the others only when set', () => {
    expect(
      fieldsFromConfig({ colunas: 0, linhas: '', qtdPremios: 0, tempoPremio: 6, fonte: 'originais', moderacao: null, aiMode: 'arte' }),
    ).toEqual({
      qtdPremios: '0',
      tempoPremio: '6',
      fonte: 'originais',
    });
  });
});

describe('prize draw', () => {
  // A repeated cell would shrink the set below 3. Asking for 10 of 4 cells is cut to 4, so the
  // outcome is certain whatever the random numbers are.
  it('draws distinct cells, never more than the grid has', () => {
    const few = drawPrizeCells(25, 3);
    expect(few.size).toBe(3);
    for (const c of few) expect(c).toBeGreaterThanOrEqual(0);
    expect([...drawPrizeCells(4, 10)].sort()).toEqual([0, 1, 2, 3]);
    expect(drawPrizeCells(4, 0).size).toBe(0);
  });
});

describe('what a photo shows', () => {
  const all = { original: 'o', ia: 'i', montagem: 'm' };
  // 'originais' has no substitute and stays empty, whereas the other two sources end at the
  // original.
  it.each([
    ['originais', all, 'o'],
    ['ia', all, 'i'],
    ['ia', { original: 'o', ia: '', montagem: '' }, 'o'],
    ['montagem', all, 'm'],
    ['montagem', { original: 'o', ia: 'i', montagem: '' }, 'i'],
    ['montagem', { original: 'o', ia: '', montagem: '' }, 'o'],
    ['originais', { original: '', ia: 'i', montagem: 'm' }, ''],
  ])('source %s', (fonte, p, want) => expect(pictureFor(fonte, p)).toBe(want));

  // Moderation holds back only photos without a status; an unknown status is placed even with
  // moderation on.
  it.each([
    ['rejeitada', 'on', 'drop'],
    ['pendente', 'off', 'queue'],
    [undefined, 'on', 'queue'],
    ['', 'on', 'queue'],
    [undefined, 'off', 'place'],
    ['aprovada', 'on', 'place'],
    ['erro', 'on', 'place'],
    ['qualquer', 'on', 'place'],
  ])('status %s with moderation %s: %s', (status, mod, want) => expect(arrivalOf(status, mod)).toBe(want));
});

describe('bursts, master address and the event id', () => {
  // Only 'off' stops the bursts, so an empty choice counts as on, and an unknown intensity gets
  // the smallest plan.
  it('plans the bursts by intensity', () => {
    expect(burstPlan('off', 'festa')).toBeNull();
    expect(burstPlan('on', 'festa')).toEqual({ bursts: 12, particles: 120 });
    expect(burstPlan('', 'media')).toEqual({ bursts: 6, particles: 70 });
    expect(burstPlan('on', 'outra')).toEqual({ bursts: 3, particles: 40 });
  });

  it('stamps web addresses with ? or &, and keeps data addresses', () => {
    expect(masterAddress('https://x/m.jpg', 7)).toBe('https://x/m.jpg?t=7');
    expect(masterAddress('https://x/m.jpg?v=2', 7)).toBe('https://x/m.jpg?v=2&t=7');
    expect(masterAddress('data:image/jpeg;base64,AA', 7)).toBe('data:image/jpeg;base64,AA');
    expect(masterAddress('', 7)).toBeNull();
  });

  // The flag `given` tells a malformed id from an absent one, which startWall reports differently.
  // The shape matters because openFeed writes the id into its filter text.
  it('takes id, else event, and only in the shape of an event id', () => {
    const id = '3f2b8c1e-1d2a-4b7e-9a55-0c6d2e1f4a10';
    expect(eventIdFrom(`?id=${id}`)).toEqual({ id, given: true });
    expect(eventIdFrom(`?event=${id}`)).toEqual({ id, given: true });
    expect(eventIdFrom('?id=abc,status.eq.x')).toEqual({ id: null, given: true });
    expect(eventIdFrom('')).toEqual({ id: null, given: false });
  });
});
