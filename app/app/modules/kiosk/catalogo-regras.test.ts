// The kiosk catalogue's rules: cards, placeholders, the fusion card, the idle
// media and the readability of the event's stored documents.
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../lib/records';
import { cardsFusaoDoLayout, conferirTexto, ID_FUSAO, montarCatalogo, placeholderMoldura, textoDoEfeito } from './catalogo-regras';

/**
 * Key order matters here: the cards come out in this object's order, so "anime" precedes "disney".
 * Two entries share "arte" so that an allowed list can drop one and keep the other.
 */
const CATALOGO = {
  anime: { name: 'Anime', category: 'arte' },
  praia: { name: 'Praia', category: 'cenario' },
  disney: { name: 'Disney', category: 'arte' },
  estudio: { name: 'Estúdio', category: 'background' },
};

/**
 * The extra fields are spread last and so override the base row. With none given, both stored
 * documents are absent, which counts as readable.
 */
function ev(extra: Partial<EventRecord>): EventRecord {
  return { id: 'e1', user_id: 'u', name: 'Festa', event_date: null, type: null, slug: 'festa', ...extra };
}

describe('layout cards', () => {
  it('a principal layout alone gives one card, named by principalName or "Layout Principal", with the usual picture fallbacks', () => {
    // Each case holds the event's fields, the expected name and the expected picture. The third
    // shows that a layout document stored as JSON text is parsed and that its thumbnail wins over
    // the overlay. The thumbnail is picked before its address is checked, so a refused one gives
    // the placeholder, not the overlay.
    const cases: [Partial<EventRecord>, string, string][] = [
      [{}, 'Layout Principal', placeholderMoldura('Sem+Moldura')],
      [{ customization: { principalName: 'Retrato', overlayBase64: 'data:image/png;base64,AA' } }, 'Retrato', 'data:image/png;base64,AA'],
      [
        { layout_config: JSON.stringify({ preview_thumbnail: 'https://x/p.png' }), customization: { overlayBase64: 'data:,x' } },
        'Layout Principal',
        'https://x/p.png',
      ],
      [{ layout_config: { preview_thumbnail: 'javascript:alert(1)' } }, 'Layout Principal', placeholderMoldura('Sem+Moldura')],
    ];
    for (const [extra, nome, imagem] of cases) {
      expect(montarCatalogo(ev(extra), CATALOGO, '').molduras).toEqual([{ id: -1, nome, imagem }]);
    }
  });

  // An option's id is its index in the stored list, so skipping "b" at index 1 leaves ids 0, 2 and
  // 3. The default name is the index plus 2, as the principal layout takes the first place: index
  // 2 gives "Opção 4".
  it('disabled options keep their positions; names and pictures fall back per option', () => {
    const cat = montarCatalogo(
      ev({
        layouts_extras: [
          { id: 'a' },
          { id: 'b', ativo: false, layout_config: '{' },
          { id: 'c', url_moldura: 'https://x/m.png' },
          { id: 'd', nome_opcao: '<b>Noivos</b>', layout_config: { preview_thumbnail: 'data:image/png;base64,BB' } },
        ],
      }),
      CATALOGO,
      '',
    );
    // Option "b" holds broken JSON, but a disabled option is skipped before its document is read,
    // so the event stays readable.
    expect(cat.legivel).toBe(true);
    // The principal card comes first and is sliced off. Markup in a name passes through unchanged,
    // since the grid writes it as text content.
    expect(cat.molduras.slice(1)).toEqual([
      { id: 0, nome: 'Opção 2', imagem: placeholderMoldura('Sem+Imagem') },
      { id: 2, nome: 'Opção 4', imagem: 'https://x/m.png' },
      { id: 3, nome: '<b>Noivos</b>', imagem: 'data:image/png;base64,BB' },
    ]);
  });

  // The rule takes real arrays only and does not parse this text, so the principal card is the one
  // left.
  it('options stored as JSON text give no option card', () => {
    expect(montarCatalogo(ev({ layouts_extras: '[{"id":"a"}]' }), CATALOGO, '').molduras).toHaveLength(1);
  });
});

describe('readability', () => {
  // One unreadable document is enough to turn the flag false, and nothing turns it back. The
  // screen then shows the unavailable layer and leaves the grids as they were.
  const cases: [string, Partial<EventRecord>, boolean][] = [
    ['customization "{"', { customization: '{' }, false],
    ['layout_config "{"', { layout_config: '{' }, false],
    ['an enabled option with "{"', { layouts_extras: [{ id: 'a', layout_config: '{' }] }, false],
    ['a disabled option with "{"', { layouts_extras: [{ id: 'a', ativo: false, layout_config: '{' }] }, true],
    ['documents as JSON text', { customization: '{"aiMode":"arte"}', layout_config: '{}' }, true],
  ];
  it.each(cases)('%s', (_n, extra, legivel) => {
    expect(montarCatalogo(ev(extra), CATALOGO, '').legivel).toBe(legivel);
  });

  it('without an event nothing is offered and nothing blocks', () => {
    expect(montarCatalogo(null, CATALOGO, '')).toEqual({ legivel: true, molduras: [], efeitos: [], midia: null });
  });
});

describe('effect cards', () => {
  // An empty `modo` stands for no current mode, so the configuration's `aiMode` decides, then
  // "cenario".
  const ids = (customization: Record<string, unknown>, modo = ''): unknown[] =>
    montarCatalogo(ev({ customization }), CATALOGO, modo).efeitos.map((e) => e.id);

  it('follow the mode and the allowed list in catalogue order', () => {
    expect(ids({ aiMode: 'arte' })).toEqual(['anime', 'disney']);
    expect(ids({})).toEqual(['praia']); // no mode: "cenario"
    expect(ids({ aiMode: 'arte', allowedEffects: ['disney'] })).toEqual(['disney']);
    // An empty list allows nothing, whereas an absent list, as in the first case, allows every
    // effect of the mode.
    expect(ids({ aiMode: 'arte', allowedEffects: [] })).toEqual([]);
    expect(ids({ aiMode: 'arte' }, 'cenario')).toEqual(['praia']); // currentAiMode first
    expect(ids({ aiMode: 'background' })).toEqual(['estudio']);
  });

  it('the fusion modes offer the base image as the one "Seu Background" card, else the computed list', () => {
    const cat = montarCatalogo(ev({ customization: { aiMode: 'fusao', baseImageBase64: 'QUJD' } }), CATALOGO, '');
    expect(cat.efeitos).toEqual([{ id: ID_FUSAO, nome: 'Seu Background', imagem: 'data:image/jpeg;base64,QUJD' }]);
    // No catalogue entry has the category "fusao", so without a base image the list is empty. In
    // "background" mode the base image replaces "estudio".
    expect(ids({ aiMode: 'fusao' })).toEqual([]);
    expect(ids({ aiMode: 'background', baseImageBase64: 'QUJD' })).toEqual([ID_FUSAO]);
  });

  it('a chosen layout in a fusion mode offers its own background or nothing', () => {
    expect(cardsFusaoDoLayout(null)).toEqual([]);
    expect(cardsFusaoDoLayout({ backgroundFusaoBase64: null } as never)).toEqual([]);
    expect(cardsFusaoDoLayout({ backgroundFusaoBase64: 'WFla' } as never)).toEqual([
      { id: ID_FUSAO, nome: 'Seu Background', imagem: 'data:image/jpeg;base64,WFla' },
    ]);
  });
});

describe('idle media', () => {
  // Any one sign makes a video: "video" in the type, or an address ending in .mp4 or .webm. The
  // ending is matched by case, so "A.MP4" with an image type stays a picture. The text 'true' and
  // the number 1 both count as enabled.
  const cases: [Record<string, unknown>, unknown][] = [
    [
      { attract_enabled: true, attract_media_url: 'https://x/a.jpg', attract_media_type: 'video/mp4' },
      { tipo: 'video', url: 'https://x/a.jpg' },
    ],
    [
      { attract_enabled: 'true', attract_media_url: 'https://x/a.webm' },
      { tipo: 'video', url: 'https://x/a.webm' },
    ],
    [
      { attract_enabled: 1, attract_media_url: 'https://x/A.MP4', attract_media_type: 'image/jpeg' },
      { tipo: 'imagem', url: 'https://x/A.MP4' },
    ],
    [{ attract_enabled: false, attract_media_url: 'https://x/a.jpg' }, null],
    [{ attract_enabled: 0, attract_media_url: 'https://x/a.jpg' }, null],
    [{ attract_enabled: true, attract_media_url: '' }, null],
    [{ attract_enabled: true, attract_media_url: 'javascript:alert(1)' }, null],
  ];
  it.each(cases)('%o', (customization, midia) => {
    expect(montarCatalogo(ev({ customization }), CATALOGO, '').midia).toEqual(midia);
  });
});

describe('the text an effect needs', () => {
  it('"Meu Efeito" asks for its prompt and every sticker effect for a name; the booth\'s rules and messages hold', () => {
    const casos: [string, string | null][] = [
      ['custom', 'prompt'],
      ['studio_figurinha_copa_sticker2', 'nome'],
      ['studio_figurinha_copa_brasil_1', 'nome'],
      ['studio_copa_individual', null],
      ['anime', null],
      [ID_FUSAO, null],
    ];
    for (const [chave, texto] of casos) expect(textoDoEfeito(chave), chave).toBe(texto);
    expect(conferirTexto('prompt', '   ')).toEqual({ ok: false, mensagem: 'Digite como você quer a foto!' });
    expect(conferirTexto('nome', ' \t')).toEqual({ ok: false, mensagem: 'Digite seu nome para a figurinha!' });
    // The prompt's maximum is 0, meaning no cut, so it is only trimmed. A name is trimmed, cut to
    // 18 characters and trimmed again, so a cut just after a space leaves none at the end.
    expect(conferirTexto('prompt', '  um astronauta  ')).toEqual({ ok: true, texto: 'um astronauta' });
    // The sticker's field takes 18 characters, as the booth's does.
    expect(conferirTexto('nome', 'Maria Eduarda da Silva')).toEqual({ ok: true, texto: 'Maria Eduarda da S' });
  });
});
