/*
 * Checks the two pure functions that turn a stored layout into print values: one picks a format
 * from canvas size and photo slots, the other resolves a guest's choice into one snapshot. The
 * format cases are a table run through a single assertion. The resolution cases share one event
 * record that mixes JSON text and objects, so both stored forms go through the same reader. Index
 * -1 selects the event's own layout, and 0 and up are positions in `layouts_extras`.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from './shapes';
import { LAYOUT_DEFAULTS, formatoDoLayout, resolverConfiguracaoLayoutSelecionado, type LayoutElement } from './layout';

/**
 * The casts let a case leave out a size: an undefined width becomes NaN in the format check, which
 * then counts the slot as full.
 */
const slot = (id: string, w?: number, h?: number): LayoutElement => ({ id, x: 0, y: 0, w: w as number, h: h as number });

/**
 * `over` is spread last, so its values win; documents not given stay absent and read as empty.
 */
function evento(over: Partial<EventRecord> = {}): EventRecord {
  return { id: 'e1', user_id: 'u1', name: 'Festa', event_date: null, type: 'other', slug: 'festa-abcde', ...over };
}

describe('print format of a layout', () => {
  // Each row is name, canvas width, canvas height, elements, expected format. The comparison is
  // strict: a 900 slot on an 1800 canvas is split, an 1800 one is full. A square canvas passes
  // neither orientation test, so its 100 px slot changes nothing.
  it.each([
    ['two photo slots on any canvas', 1800, 1200, [slot('orig_1', 900, 1200), slot('orig_2', 900, 1200)], 'tirinhas'],
    ['horizontal, slot narrower than the canvas', 1800, 1200, [slot('orig_1', 900, 1200)], 'horiz_split'],
    ['horizontal, slot as wide as the canvas', 1800, 1200, [slot('orig_1', 1800, 1200)], 'horiz_full'],
    ['horizontal, slot without a width', 1800, 1200, [slot('orig_1', undefined, 600)], 'horiz_full'],
    ['vertical, slot shorter than the canvas', 1200, 1800, [slot('orig_1', 1200, 900)], 'vert_split'],
    ['vertical, slot as tall as the canvas', 1200, 1800, [slot('orig_1', 600, 1800)], 'vert_full'],
    ['vertical, no photo slot', 1200, 1800, [slot('ia_1', 600, 600)], 'vert_full'],
    ['horizontal, no photo slot', 1800, 1200, [], 'horiz_full'],
    ['square canvas with a small slot', 1500, 1500, [slot('orig_1', 100, 100)], 'vert_full'],
    ['A4 horizontal with a full-width slot', 1754, 1240, [slot('orig_1', 1754, 600)], 'horiz_full'],
    ['A4 vertical with a short slot', 1240, 1754, [slot('orig_1', 1240, 800)], 'vert_split'],
    ['only the first photo slot is measured', 1800, 1200, [slot('ia', 100, 100), slot('orig_a', 1800, 1200)], 'horiz_full'],
  ])('%s', (_name, w, h, els, expected) => {
    expect(formatoDoLayout(w, h, els)).toBe(expected);
  });
});

describe('layout resolution', () => {
  const pngBg = 'data:image/png;base64,QkFDSw==';
  const principal = {
    canvas_w: 1800,
    canvas_h: 1200,
    elements: [
      slot('orig_1', 900, 1200),
      { id: 'moldura_1', x: 0, y: 0, w: 1, h: 1, src: 'data:image/png;base64,TU9M' },
      { id: 'fundo_studio', x: 0, y: 0, w: 1, h: 1, src: pngBg },
    ],
  };
  // Shared by the tests below. Documents stored as objects come back in the snapshot uncopied, so
  // changing a snapshot here would change this record for later tests.
  const ev = evento({
    customization: JSON.stringify({ fusaoPrompt: 'praia ao pôr do sol', aiMode: 'fusao' }),
    layout_config: principal,
    layouts_extras: [
      { id: 'a', ativo: false, layout_config: '{"canvas_w":1200,"canvas_h":1800,"elements":[]}', prompt_fusao: 'neve' },
      {
        id: 'b',
        layout_config: { canvas_w: 0, elements: [{ id: 'fundo_fusao', x: 0, y: 0, w: 1, h: 1, src: 'semvirgula' }] },
        prompt_fusao: '',
      },
      { id: 'c', layout_config: '{não é json' },
    ],
  });

  it('without an event gives null', () => {
    expect(resolverConfiguracaoLayoutSelecionado(null, -1)).toBeNull();
  });

  it('the principal takes the event prompt, the frame and the background after its comma', () => {
    const snap = resolverConfiguracaoLayoutSelecionado(ev, -1)!;
    expect(snap).toMatchObject({
      idSelecionado: -1,
      isPrincipal: true,
      promptFusao: 'praia ao pôr do sol',
      overlayBase64: 'data:image/png;base64,TU9M',
      backgroundFusaoBase64: 'QkFDSw==',
      canvasW: 1800,
      canvasH: 1200,
      printFormat: 'horiz_split',
    });
    expect(snap.elements).toHaveLength(3);
  });

  it('an option never takes the principal prompt, and its document may be text', () => {
    // Option 0 has `ativo: false` and still resolves: the index counts the whole list, disabled
    // options included.
    const disabled = resolverConfiguracaoLayoutSelecionado(ev, 0)!;
    expect(disabled).toMatchObject({
      isPrincipal: false,
      promptFusao: 'neve',
      canvasW: 1200,
      canvasH: 1800,
      printFormat: 'vert_full',
      overlayBase64: null,
    });
    const b = resolverConfiguracaoLayoutSelecionado(ev, 1)!;
    // Empty prompt gives null; a zero width falls back; a src without a comma is taken whole.
    expect(b).toMatchObject({
      promptFusao: null,
      canvasW: 1200,
      canvasH: 1800,
      backgroundFusaoBase64: 'semvirgula',
      printFormat: 'vert_full',
    });
  });

  it('an unreadable option document or a missing position resolves to the defaults', () => {
    // The prompt is left out because it is read before the document, so an option keeps its own
    // prompt even when its document cannot be read.
    const { promptFusao: _p, ...defaults } = LAYOUT_DEFAULTS;
    expect(resolverConfiguracaoLayoutSelecionado(ev, 2)).toMatchObject(defaults);
    expect(resolverConfiguracaoLayoutSelecionado(ev, 7)).toMatchObject({ ...defaults, idSelecionado: 7, promptFusao: null });
    // Text that is not JSON reads as an empty list, so position 0 finds no option.
    expect(resolverConfiguracaoLayoutSelecionado(evento({ layouts_extras: 'lixo' }), 0)).toMatchObject(defaults);
  });

  it('an empty principal document counts as a document; none at all gives vert_full', () => {
    expect(resolverConfiguracaoLayoutSelecionado(evento({ layout_config: {} }), -1)).toMatchObject({
      layoutConfig: {},
      printFormat: 'vert_full',
    });
    expect(resolverConfiguracaoLayoutSelecionado(evento({ layout_config: null }), -1)).toMatchObject({
      layoutConfig: null,
      promptFusao: null,
    });
  });

  it('reads the record without changing it', () => {
    // Comparing the serialized text also catches `customization` being parsed in place, since a
    // string and its object serialize differently.
    const before = JSON.stringify(ev);
    resolverConfiguracaoLayoutSelecionado(ev, -1);
    resolverConfiguracaoLayoutSelecionado(ev, 1);
    expect(JSON.stringify(ev)).toBe(before);
  });
});
