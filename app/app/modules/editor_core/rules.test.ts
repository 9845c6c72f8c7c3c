/*
 * Checks, mostly as tables of input and expected result, how the designer judges stored data when
 * an event opens, names its layer rows and turns picture addresses into ones it may fetch.
 */
import { describe, expect, it } from 'vitest';
import { configurationIsEditable, principalDocument } from './entry';
import { rowOf } from './layers';
import { pictureAddress } from './designer';

describe('opening an event', () => {
  // Nothing stored, including the JSON text 'null', still counts as editable; text that does not
  // parse, arrays and numbers, stored directly or as JSON text, do not.
  it.each([
    [undefined, true],
    [null, true],
    [{ aiMode: 'arte' }, true],
    ['{"aiMode":"arte"}', true],
    ['null', true],
    ['{oops', false],
    ['[1,2]', false],
    ['42', false],
    [[1, 2], false],
    [7, false],
  ])('a stored configuration %j is editable: %s', (stored, editable) => {
    expect(configurationIsEditable(stored)).toBe(editable);
  });

  // An object alone is not enough: one with canvas_w but no elements list has no document, while
  // an empty list has one.
  it.each([
    [{ elements: [] }, true],
    ['{"elements":[{"id":"ia_1"}]}', true],
    [{ canvas_w: 1200 }, false],
    ['{oops', false],
    [null, false],
  ])('a principal layout %j has a document: %s', (stored, has) => {
    expect(principalDocument(stored) !== null).toBe(has);
  });
});

describe('layer rows', () => {
  // The background ids have fixed names, so 'outro' is ignored; other rows prefer the label, then
  // a fixed name or the id, and 'Camada' when both are empty.
  it.each([
    ['moldura_1', '', 'image', 'Moldura PNG'],
    ['moldura_1', 'Minha moldura', 'image', 'Minha moldura'],
    ['fundo_studio', 'outro', 'image', 'Fundo Studio'],
    ['fundo_fusao', '', 'wand-sparkles', 'Background Fusão'],
    ['orig_1', '', 'camera', 'orig_1'],
    ['ia_1', 'Efeito IA', 'sparkles', 'Efeito IA'],
    ['assinatura_1', 'Assinatura 1', 'pen-tool', 'Assinatura 1'],
    ['texto_1', 'Texto 1', 'type', 'Texto 1'],
    ['nome_convidado_1', 'Nome do Convidado', 'user-plus', 'Nome do Convidado'],
    ['fundo_123', '', 'layers', 'fundo_123'],
    ['', '', 'layers', 'Camada'],
  ])('%s labelled %j shows %s and %j', (id, customLabel, icon, name) => {
    expect(rowOf({ id, customLabel })).toEqual({ icon, name });
  });
});

describe('picture addresses', () => {
  it('fetches data addresses as they are and other origins through the image route', () => {
    expect(pictureAddress('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
    expect(pictureAddress('https://cdn.example.com/a b.png')).toMatch(/\/proxy-image\?url=https%3A%2F%2Fcdn\.example\.com%2Fa%20b\.png$/);
    expect(pictureAddress('javascript:alert(1)')).toBe('');
  });
});
