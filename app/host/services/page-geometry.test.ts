/*
 * Checks the arithmetic that puts a picture on paper and the reading of paper sizes from a print
 * queue. The first group feeds `placePicture` a page, a picture, a zoom and a shift, and compares
 * the whole placement, so a change in turning, scaling or truncation shows up as a different
 * number. The second group covers the sizes such a page can have, from the queue's options, from
 * its PPD or from the paper's name alone. Both count in hundredths of an inch.
 */
import { describe, expect, it } from 'vitest';
import { placePicture, wholeNumber } from './page-geometry.ts';
import { defaultPageSizeName, paperSize, ppdPaperSizes } from './printers.linux.ts';

/**
 * 4 × 6 inches, upright and lying. The photo below has the same 2:3 shape, so at zoom 100 it fills
 * either page without a margin.
 */
const portrait = { width: 400, height: 600 };
const landscape = { width: 600, height: 400 };
const photo = { width: 1200, height: 1800 };

describe('direct print page geometry', () => {
  it.each([
    ['fills a portrait page exactly', portrait, photo, 100, 0, 0, { turn: false, left: 0, top: 0, width: 400, height: 600 }],
    ['turns onto a landscape page, then fills it', landscape, photo, 100, 0, 0, { turn: true, left: 0, top: 0, width: 600, height: 400 }],
    [
      'enlarges by a tenth about the centre at zoom 110',
      portrait,
      photo,
      110,
      0,
      0,
      { turn: false, left: -20, top: -30, width: 440, height: 660 },
    ],
    [
      'moves 20 mm right and 20 mm up as 78 hundredths',
      portrait,
      photo,
      110,
      20,
      -20,
      { turn: false, left: 58, top: -108, width: 440, height: 660 },
    ],
    [
      'never turns a square picture',
      landscape,
      { width: 1000, height: 1000 },
      100,
      0,
      0,
      { turn: false, left: 100, top: 0, width: 400, height: 400 },
    ],
    [
      'never turns onto a square page',
      { width: 600, height: 600 },
      photo,
      100,
      0,
      0,
      { turn: false, left: 100, top: 0, width: 400, height: 600 },
    ],
    [
      'truncates odd halves toward zero',
      { width: 401, height: 600 },
      photo,
      100,
      -1,
      1,
      { turn: false, left: -3, top: 3, width: 400, height: 600 },
    ],
  ])('%s', (_what, page, picture, zoom, x, y, expected) => {
    // In the shifted case, 20 mm × 3.937 = 78.74 is cut to 78, so left is -20 + 78 = 58 and top is
    // -30 - 78 = -108. In the last case -3.937 becomes -3; rounding down would give -4.
    expect(placePicture(page, picture, zoom, x, y)).toEqual(expected);
  });

  it('rounds the request to whole numbers, halves away from zero', () => {
    // `-0.4` rounds to negative zero, which `toEqual` tells apart from 0; adding 0 makes it plain
    // zero.
    expect([12.5, -12.5, 12.4, -0.4].map(wholeNumber).map((n) => n + 0)).toEqual([13, -13, 12, 0]);
  });
});

describe('paper of a CUPS queue', () => {
  it('reads the marked default and the sizes the PPD declares', () => {
    expect(defaultPageSizeName('Resolution/Res: *300dpi\nPageSize/Page Size: Letter *4x6 A4\n')).toBe('4x6');
    expect(defaultPageSizeName('Duplex/2-Sided: *None\n')).toBeNull();
    // PPD sizes are in points, 72 to the inch: 421 × 100 / 72 = 584.7, rounded to 585.
    const ppd = '*PaperDimension A5/A5: "421 595"\n*PaperDimension 4x6/4 x 6: "288 432"\n';
    expect(ppdPaperSizes(ppd)).toEqual(
      new Map([
        ['A5', { width: 585, height: 826 }],
        ['4x6', { width: 400, height: 600 }],
      ]),
    );
  });

  it.each([
    ['A4', { width: 826, height: 1169 }],
    ['Letter', { width: 850, height: 1100 }],
    ['4x6', { width: 400, height: 600 }],
    ['w288h432', { width: 400, height: 600 }],
    ['Custom.100x150mm', { width: 394, height: 591 }],
    ['na_index-4x6_4x6in', { width: 400, height: 600 }],
    ['Unknown', null],
  ])('knows the paper named %s without a PPD', (name, size) => {
    expect(paperSize(name)).toEqual(size);
  });
});
