/*
 * Pins down the pure rules the activity views apply to a photo row, with no page or backend
 * involved. One table runs each effect key through the gallery cost, the timeline cost and the
 * feed style side by side, because the three do not agree on every key. The other cases cover
 * failed rows, the column order for pictures and prompts, and the address check.
 */
import { describe, expect, it } from 'vitest';
import {
  custoGaleria,
  custoTimeline,
  descricaoTimeline,
  enderecoSeguro,
  estiloEfeito,
  falhou,
  imagemFinal,
  imagemOriginal,
  promptDe,
  tagEfeito,
} from './rules';

describe('the three effect rules', () => {
  // super_fusao costs 1 in the gallery but 2 in the timeline, which looks for FUSAO anywhere in
  // the tag; heroi_personagem is the reverse. Merging the two cost rules would break these rows.
  it.each([
    // key, gallery, timeline, feed style
    ['fusao_padrao', 2, 2, 'fusao'],
    ['super_fusao', 1, 2, 'fusao'],
    ['heroi_personagem', 2, 1, 'cena'],
    ['studio_luz', 2, 2, 'cena'],
    ['custom', 3, 3, 'custom'],
    ['anime', 1, 1, 'cena'],
    ['', 1, 1, 'cena'],
  ])('%j: gallery %i, timeline %i, style %s', (chave, galeria, timeline, estilo) => {
    expect(custoGaleria({ effect_used: chave, status: 'aprovada' })).toBe(galeria);
    expect(custoTimeline(chave)).toBe(timeline);
    expect(estiloEfeito(chave || 'Normal')).toBe(estilo);
  });

  it('a failed photo costs nothing in the gallery and tells the failure in the timeline', () => {
    const f = { effect_used: 'custom', status: 'erro' };
    expect(custoGaleria(f)).toBe(0);
    expect(descricaoTimeline(f)).toBe('Falha na requisição da IA (CUSTOM). Operação cancelada.');
    expect(descricaoTimeline({ effect_used: null, status: 'rejeitada' })).toBe('Foto Processada via IA (NORMAL). Saldo debitado: 1 crs.');
    expect([falhou({ status: 'failed' }), falhou({ status: 'pendente' }), falhou({ status: 'rejeitada' })]).toEqual([true, false, false]);
    expect(tagEfeito(undefined)).toBe('NORMAL');
  });
});

describe('pictures and prompt from whichever column a row carries', () => {
  it('takes the first non-empty in order', () => {
    expect(imagemFinal({ image_url: '', url: 'http://x/a.jpg', photo_url: 'http://x/b.jpg' })).toBe('http://x/a.jpg');
    expect(imagemOriginal({ original_image: 'http://x/o.jpg' })).toBe('http://x/o.jpg');
    // A prompt of blanks counts as empty, so the search moves on to details before metadata.
    expect(promptDe({ prompt: '  ', details: { prompt: 'do details' }, metadata: { prompt: 'do metadata' } })).toBe('do details');
    expect(promptDe({ metadata: '{"prompt":"em texto"}' })).toBe('em texto');
    expect(promptDe({})).toBe('');
  });

  it('only http(s) and data pictures reach the page', () => {
    expect(enderecoSeguro('javascript:alert(1)', 'P')).toBe('P');
    expect(enderecoSeguro('', 'P')).toBe('P');
    expect(enderecoSeguro('https://cdn/x.jpg', 'P')).toBe('https://cdn/x.jpg');
  });
});
