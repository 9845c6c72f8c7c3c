/*
 * Checks the rules that turn canvas layers into a stored layout document and back, along with the
 * small helpers for ids, labels, typed pixel fields and zoom. Layers go through `writeDocument`,
 * stored documents go through `planDocument`, and one case chains the two to show that boxes
 * survive the trip. Everything works on plain objects, so no canvas or page is needed. The cases
 * keep no state between them: the shared fixtures are only read, and the layer helper builds a new
 * object per call.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutConfig } from '../../lib/records';
import {
  copyLabel,
  copyPrefix,
  elementOf,
  fitZoom,
  newLayerId,
  planDocument,
  readPixelFields,
  roundPx,
  writeDocument,
  type CanvasLayer,
} from './document';
import { startFormat } from '../../lib/records';

/**
 * A neutral layer: 100 × 100 at scale 1 and angle 0, so a case spells out just the values it is
 * about. It has no id, label, text or picture unless the case passes one, which is how the
 * writer's fallbacks get exercised.
 */
const layer = (over: Partial<CanvasLayer>): CanvasLayer => ({
  left: 0,
  top: 0,
  width: 100,
  height: 100,
  scaleX: 1,
  scaleY: 1,
  angle: 0,
  ...over,
});

describe('writing the document', () => {
  // Halves go upwards, so 2.5 gives 3 but −2.5 gives −2. The −0.4 row matters because `Math.round`
  // returns −0 there and `toBe` tells −0 from 0. NaN and Infinity become 0 before rounding.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.49, 2],
    [-0.4, 0],
    [NaN, 0],
    [Infinity, 0],
  ])('rounds %s to %s', (n, r) => {
    expect(roundPx(n)).toBe(r);
  });

  it('stores boxes as unscaled size times scale, rounded, with z the list position', () => {
    // The stored width is 400 × 1.00125 = 400.5, rounded to 401, and the height is 600 × 0.5 =
    // 300. The second layer has no id and a NaN angle, so it is written as `layer` with angle 0.
    const doc = writeDocument(
      [
        layer({
          id: 'orig_1',
          customLabel: 'Original',
          left: 10.5,
          top: -2.5,
          width: 400,
          height: 600,
          scaleX: 1.00125,
          scaleY: 0.5,
          angle: 29.6,
        }),
        layer({ left: 1, top: 2, angle: NaN }),
      ],
      { w: 1200, h: 1800 },
      { bgColor: '#FFAA00', printerChoice: 'secundaria', preview: 'data:image/jpeg;base64,AA' },
    );
    // `toEqual` compares whole objects, so a stray `type`, `text` or `src` with a value on these
    // plain layers would fail here.
    expect(doc).toEqual({
      canvas_w: 1200,
      canvas_h: 1800,
      bg_color: '#ffaa00',
      hide_print: false,
      printerChoice: 'secundaria',
      preview_thumbnail: 'data:image/jpeg;base64,AA',
      elements: [
        { id: 'orig_1', customLabel: 'Original', x: 11, y: -2, w: 401, h: 300, angle: 30, z: 0 },
        { id: 'layer', customLabel: '', x: 1, y: 2, w: 100, h: 100, angle: 0, z: 1 },
      ],
    });
  });

  it('defaults the controls, stores texts with their kind and pictures only for frames and backgrounds', () => {
    const text = { text: 'a\nb', fill: '#000000', fontSize: 60, fontWeight: '800' };
    // The writer picks the text kind from the id prefix, so the guest layer's "Maria" is replaced
    // by the placeholder. A picture is kept for ids starting with `moldura` and for the two exact
    // background ids; `fundo_1` is neither, so its `src` is dropped.
    const doc = writeDocument(
      [
        layer({ id: 'nome_convidado_1', text: { ...text, text: 'Maria' } }),
        layer({ id: 'texto_2', text }),
        layer({ id: 'moldura_3', src: 'data:image/png;base64,P' }),
        layer({ id: 'fundo_1', src: 'data:image/png;base64,P' }),
      ],
      { w: 1800, h: 1200 },
      { preview: '' },
    );
    expect(doc.bg_color).toBe('#ffffff');
    expect(doc.printerChoice).toBe('principal');
    const [guest, free, frame, copy] = doc.elements ?? [];
    expect(guest).toMatchObject({ type: 'guest_name', text: '[NOME DO CONVIDADO]', fontSize: 60, fontWeight: '800' });
    expect(free).toMatchObject({ type: 'text', text: 'a\nb', fill: '#000000' });
    expect(frame.src).toBe('data:image/png;base64,P');
    expect(copy).not.toHaveProperty('src');
  });
});

describe('reading the document', () => {
  // `baseImageBase64` deliberately lacks a data prefix, so the reader has to add the JPEG one.
  const config = {
    overlayBase64: 'data:image/png;base64,OVER',
    studioBgBase64: 'data:image/jpeg;base64,STUDIO',
    baseImageBase64: 'RAW',
  };

  it('round-trips every kind through the writer', () => {
    const doc: LayoutConfig = {
      canvas_w: 1240,
      canvas_h: 1754,
      bg_color: '#123456',
      printerChoice: 'secundaria',
      elements: [
        { id: 'fundo_studio', customLabel: 'x', x: 0, y: 0, w: 1240, h: 1754, angle: 0, z: 0, src: 'data:image/jpeg;base64,S' },
        { id: 'orig_1', customLabel: 'Original 1', x: 700, y: 100, w: 600, h: 400, angle: 90, z: 1 },
        { id: 'assinatura_5', customLabel: '', x: 1, y: 2, w: 300, h: 140, angle: -15, z: 2 },
        { id: 'moldura_9', customLabel: '', x: 0, y: 0, w: 1240, h: 600, angle: 0, z: 3, src: 'data:image/png;base64,F' },
        {
          id: 'texto_7',
          customLabel: 'Texto 1',
          x: 294,
          y: 864,
          w: 613,
          h: 72,
          angle: 0,
          z: 4,
          type: 'text',
          text: 'Oi\nvocê',
          fill: '#ff0000',
          fontSize: 40,
          fontWeight: '700',
        },
        {
          id: 'nome_convidado_8',
          customLabel: '',
          x: 5,
          y: 6,
          w: 700,
          h: 66,
          angle: 3,
          z: 5,
          type: 'guest_name',
          text: 'qualquer',
          fill: '',
          fontSize: 0,
        },
      ],
    };
    const plan = planDocument(doc, { principal: true, config });
    expect(plan).toMatchObject({ w: 1240, h: 1754, bgColor: '#123456', printerChoice: 'secundaria' });
    // The studio background ignores its stored label "x" for a fixed one, empty labels take the
    // default of their kind, and "Original 1" and "Texto 1" are kept.
    expect(plan.layers.map((l) => [l.kind, l.id, l.label])).toEqual([
      ['picture', 'fundo_studio', 'Fundo Studio'],
      ['slot', 'orig_1', 'Original 1'],
      ['slot', 'assinatura_5', 'Assinatura'],
      ['picture', 'moldura_9', 'Moldura PNG'],
      ['text', 'texto_7', 'Texto 1'],
      ['text', 'nome_convidado_8', 'Nome do Convidado'],
    ]);
    expect(plan.layers[2]).toMatchObject({ color: '#10B981', angle: -15 });
    // The guest element's own text is discarded, and its empty fill and zero font size give way to
    // the guest defaults. The planner replaces just a missing font size, so the 0 must already be
    // gone when `readLayout` hands the element over.
    expect(plan.layers[5]).toMatchObject({ guest: true, text: '[NOME DO CONVIDADO]', fill: '#ec4899', fontSize: 55, fontWeight: '800' });

    // Placed back at their stored boxes, the layers write the same elements.
    const back = plan.layers.map((l) =>
      layer({
        id: l.id,
        customLabel: l.label,
        left: l.x,
        top: l.y,
        width: l.w,
        height: l.h,
        angle: l.angle,
        src: l.kind === 'picture' ? l.src : undefined,
        text: l.kind === 'text' ? { text: l.text, fill: l.fill, fontSize: l.fontSize, fontWeight: l.fontWeight } : undefined,
      }),
    );
    const again = writeDocument(back, plan, { bgColor: plan.bgColor, printerChoice: plan.printerChoice, preview: '' });
    // Only boxes, angles and order are compared, because labels and the guest text are normalised
    // on reading. `z` matches since the stored values already run 0 to 5 in list order, and the
    // writer renumbers by position.
    expect(again.elements?.map((e) => [e.id, e.x, e.y, e.w, e.h, e.angle, e.z])).toEqual(
      doc.elements?.map((e) => [e.id, e.x, e.y, e.w, e.h, e.angle, e.z]),
    );
    expect(again.elements?.[4]).toMatchObject({ text: 'Oi\nvocê', fill: '#ff0000', fontSize: 40, fontWeight: '700' });
  });

  it('orders by z, keeping the list position of equal and missing z', () => {
    const ids = planDocument(
      {
        elements: [
          { id: 'ia_a', x: 0, y: 0, w: 1, h: 1, z: 5 },
          { id: 'ia_b', x: 0, y: 0, w: 1, h: 1, z: 2 },
          { id: 'ia_c', x: 0, y: 0, w: 1, h: 1 },
          { id: 'ia_d', x: 0, y: 0, w: 1, h: 1, z: 2 },
        ],
      },
      { principal: false, config: null },
    ).layers.map((l) => l.id);
    // `ia_c` has no `z`, so its list index 2 serves as the key and ties with `ia_b` and `ia_d`;
    // the tie is settled by list position.
    expect(ids).toEqual(['ia_b', 'ia_c', 'ia_d', 'ia_a']);
  });

  it('takes the configuration pictures only for the principal layout', () => {
    const elements = [
      { id: 'moldura_1', x: 0, y: 0, w: 10, h: 10 },
      { id: 'fundo_studio', x: 0, y: 0, w: 10, h: 10 },
      { id: 'fundo_fusao', x: 0, y: 0, w: 10, h: 10 },
    ];
    const principal = planDocument({ elements }, { principal: true, config });
    expect(principal.layers.map((l) => (l.kind === 'picture' ? l.src : ''))).toEqual([
      'data:image/png;base64,OVER',
      'data:image/jpeg;base64,STUDIO',
      'data:image/jpeg;base64,RAW',
    ]);
    // Without the principal flag the configuration is ignored, and a picture element left with no
    // source is dropped, not planned empty.
    expect(planDocument({ elements }, { principal: false, config }).layers).toEqual([]);
  });

  it('reads damaged documents with the print’s fallbacks', () => {
    const plan = planDocument(
      {
        canvas_w: 0,
        bg_color: 'red',
        printerChoice: 'outra',
        elements: [
          { id: 'texto_1', customLabel: 'Sem tipo', x: NaN, y: '7', w: 0, h: -3 } as never,
          'lixo' as never,
          { id: 'fundo_fusao', x: 0, y: 0, w: 10, h: 10, src: 'data:image/png;base64,Q' },
        ],
      },
      { principal: false, config: null },
    );
    expect(plan).toMatchObject({ w: 1200, h: 1800, bgColor: '#ffffff', printerChoice: 'principal' });
    // A `texto_` id without a `type` is not read as text and ends up as a slot. The sizes 0 and −3
    // both become 100 so the slot stays visible, and the string "7" is read as a number.
    expect(plan.layers[0]).toMatchObject({ kind: 'slot', slot: 'ia', color: '#a855f7', label: 'Sem tipo', x: 0, y: 7, w: 100, h: 100 });
    // Index 1 is the background, which shows that the bare string between the two elements was
    // skipped.
    expect(plan.layers[1]).toMatchObject({ src: 'data:image/png;base64,Q' });
  });
});

describe('layer rules', () => {
  // `nome_convidado` contains an underscore, so it must be matched as a known prefix; cutting at
  // the first underscore would give `nome`. `fundo_studio` is not in the known list and does get
  // cut.
  it.each([
    ['orig_1', 'orig'],
    ['ia_2', 'ia'],
    ['nome_convidado_3', 'nome_convidado'],
    ['fundo_studio', 'fundo'],
    ['estranho', 'estranho'],
    [undefined, 'copy'],
  ])('a copy of %s takes the prefix %s', (id, prefix) => {
    expect(copyPrefix(id)).toBe(prefix);
  });

  it('labels copies and keeps new ids unique', () => {
    expect(copyLabel('assinatura_2', 'Assinatura 2')).toBe('Assinatura');
    expect(copyLabel('nome_convidado_1', 'Nome do Convidado')).toBe('Nome do Convidado (Cópia)');
    expect(copyLabel('x', '')).toBe('Camada (Cópia)');
    // 1000 and 1001 are taken, so the number moves on to 1002.
    expect(newLayerId('ia', 1000, new Set(['ia_1000', 'ia_1001']))).toBe('ia_1002');
  });

  // A decimal comma is accepted, so "12,5" gives 12.5. Negative positions are kept, while a side
  // that is empty, unreadable or not above zero becomes 100.
  it.each([
    [
      { x: '', y: '0', w: '0', h: '', angle: '' },
      { x: 0, y: 0, w: 100, h: 100, angle: 0 },
    ],
    [
      { x: '12,5', y: '-3', w: '-20', h: 'abc', angle: '45.5' },
      { x: 12.5, y: -3, w: 100, h: 100, angle: 45.5 },
    ],
    [
      { x: '700', y: '100', w: '600', h: '400', angle: '90' },
      { x: 700, y: 100, w: 600, h: 400, angle: 90 },
    ],
  ])('reads the pixel fields %o', (fields, box) => {
    expect(readPixelFields(fields)).toEqual(box);
  });

  it('fits the canvas into the workspace with a small positive minimum', () => {
    // With 40 px of margin taken off, the ratios are 860 / 1200 ≈ 0.717 and 960 / 1800 ≈ 0.533,
    // and the smaller wins. A 30 px workspace gives a negative ratio, hence the 0.05 floor.
    expect(fitZoom(900, 1000, 1200, 1800)).toBeCloseTo(0.5333, 4);
    expect(fitZoom(30, 30, 1200, 1800)).toBe(0.05);
  });

  it.each([
    ['lado', 'horiz_split', 1800],
    ['10x15', 'vert_full', 1200],
    ['tirinha', 'tirinhas', 1200],
    ['a4_horiz', 'a4_horiz', 1754],
    ['vertical', 'vert_full', 1200],
    [undefined, 'vert_full', 1200],
  ])('starts a layout without a document in format %s as %s', (stored, id, w) => {
    // `JSON.stringify` leaves out an undefined value, so the last row stands for a customization
    // with no `printFormat` at all.
    expect(startFormat({ customization: JSON.stringify({ printFormat: stored }) })).toMatchObject({ id, w });
  });

  it('keeps ids and labels of a lone element', () => {
    // `z` is whatever the caller passes; it is the document writer that supplies list positions.
    expect(elementOf(layer({ id: 'ia_1', customLabel: 'Efeito IA' }), 3)).toMatchObject({ id: 'ia_1', customLabel: 'Efeito IA', z: 3 });
  });
});
