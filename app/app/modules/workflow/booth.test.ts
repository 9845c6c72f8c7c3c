/*
 * Runs the booth module through the operation registry and the page it builds, with navigation and
 * toasts replaced by recorders and the camera start by a stub. A case usually opens an event,
 * chooses a layout or effect by state or by click, and then checks the recorded screens, the cards
 * and the event's customization. The registry state and the DOM outlive each case, so a case must
 * set whatever beforeEach does not clear.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListener } from '../../lib/actions';
import { ops, provide, state } from '../../lib/registry';
import type { EventRecord } from '../../lib/records';
import './booth';
import '../camera/camera';

/**
 * Screens and toasts in the order the booth asked for them. The recorders hold these very arrays,
 * so they are emptied in place and never replaced.
 */
const telas: string[] = [];
const toasts: string[] = [];

/**
 * The cases expect the src of a moldura_1 element to end up in overlayBase64, and that of a
 * fundo_studio element in studioBgBase64.
 */
const moldura = (src: string) => ({ id: 'moldura_1', x: 0, y: 0, w: 10, h: 10, src });
const fundo = (src: string) => ({ id: 'fundo_studio', x: 0, y: 0, w: 10, h: 10, src });

/**
 * A new event per call, because a visit writes into it. The overrides replace whole fields without
 * merging: passing a customization of only aiMode leaves no overlay, prompt or background.
 */
function evento(over: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 'e1',
    user_id: 'u1',
    name: 'Festa',
    event_date: null,
    type: 'other',
    slug: 'festa-abcde',
    customization: {
      aiMode: 'arte',
      overlayBase64: 'data:image/png;base64,UFJJTg==',
      fusaoPrompt: 'principal',
      studioBgBase64: 'data:image/jpeg;base64,QkdQ',
      baseImageBase64: 'QkdQ',
    },
    layout_config: { canvas_w: 1200, canvas_h: 1800, elements: [] },
    ...over,
  };
}

/**
 * Queried at each call, so the result reflects the grid as it is now and not as an earlier visit
 * left it.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('#layoutsGridTotem .layout-card')];
const efx = () => [...document.querySelectorAll<HTMLElement>('#efxGridTotem .efx-card')].map((c) => c.dataset.efx);
const cfg = () => state().activeEvent!.customization as Record<string, unknown>;

// The order of the effects matters: the grids are expected in this order, and the first one
// offered becomes the selected effect.
beforeAll(() => {
  installActionListener();
  (state() as Record<string, unknown>).EFX_META = {
    custom: { name: 'Meu Efeito', icon: 'pen-tool', category: 'arte' },
    anime: { name: 'Anime', icon: 'star', category: 'arte' },
    studio_copa: { name: 'Copa Studio', icon: 'trophy', category: 'cenario' },
    studio_figurinha_copa_sticker: { name: 'Sticker Copa 1', icon: 'image', category: 'cenario' },
    swap_realista: { name: 'Troca Realista', icon: 'camera', category: 'background' },
  };
  provide({ startCam: vi.fn(async () => undefined) });
  Object.assign(ops(), { goTo: (n: string) => telas.push(n), toast: (m: string) => toasts.push(m) });
});

// activeEvent is not cleared here; a case that needs none has to set it to null itself.
beforeEach(() => {
  telas.length = 0;
  toasts.length = 0;
  const s = state();
  s.editingEvent = null;
  s.selEffect = null;
  delete (s as Record<string, unknown>).layoutSelecionado;
});

/**
 * Sets only editingEvent; the assertions on activeEvent rely on openEventCam having taken it over.
 */
function abrir(ev: EventRecord): void {
  state().editingEvent = ev;
  ops().openEventCam!();
}

describe('booth start and layout choice', () => {
  // With a single layout there is nothing to choose, so the layouts screen is skipped both on the
  // way in and on the way back. The principal layout is position -1.
  it('a principal layout whose options are all disabled goes straight to the effects, and back leads to the panel', () => {
    abrir(evento({ layouts_extras: [{ id: 'x', ativo: false }] }));
    expect(telas).toEqual(['effects']);
    expect(cards()).toHaveLength(0);
    expect(state().layoutSelecionado).toBe(-1);
    ops().voltarDeEfeitos!();
    expect(telas.at(-1)).toBe('event-detail');
  });

  it('shows the principal and the enabled options only, named by position when unnamed', () => {
    abrir(evento({ layouts_extras: [{ id: 'a', ativo: false, nome_opcao: 'Oculta' }, { id: 'b' }] }));
    expect(telas).toEqual(['layouts']);
    // The position is the index in layouts_extras with disabled entries counted: "b" stays at 1
    // although "a" is hidden, and its name is 1 + 2, the principal being the first option. An
    // option without ativo counts as enabled.
    expect(cards().map((c) => [c.dataset.pos, c.textContent!.trim()])).toEqual([
      ['-1', 'Layout Principal'],
      ['1', 'Opção 3'],
    ]);
    const advance = document.getElementById('btnAvancarEfeitos')!;
    // Hidden until a card is chosen, so nobody can advance without a layout.
    expect(advance.hidden).toBe(true);
    cards()[1]!.click();
    expect(state().layoutSelecionado).toBe(1);
    expect(advance.hidden).toBe(false);
    expect(cards()[1]!.classList.contains('selected')).toBe(true);
  });

  it('a card picture that is no picture address falls back to the next one, then to the placeholder', () => {
    const ev = evento({
      layouts_extras: [
        { id: 'b', layout_config: { preview_thumbnail: 'javascript:alert(1)' }, url_moldura: 'https://cdn.exemplo.com/m.png' },
        { id: 'c', url_moldura: 'javascript:x' },
      ],
    });
    // Each card has a different way out: the principal falls back to its stored overlay, the first
    // option to its url_moldura, and the second has no usable address left and gets the
    // placeholder.
    (ev.layout_config as Record<string, unknown>).preview_thumbnail = 'javascript:alert(1)';
    abrir(ev);
    const srcs = cards().map((c) => c.querySelector('img')!.getAttribute('src'));
    expect(srcs[0]).toBe('data:image/png;base64,UFJJTg==');
    expect(srcs[1]).toBe('https://cdn.exemplo.com/m.png');
    expect(srcs[2]).toMatch(/\/400x600\/1a1a26\/d500f9\?text=Sem\+Imagem$/);
  });

  it('an option overlays its own frame and background for one visit; the next visit on the principal gets the stored ones back', () => {
    // Differs from the principal's background, so the checks can tell which of the two is in use.
    const optionBg = 'data:image/png;base64,T1BUQkc=';
    const ev = evento({
      layouts_extras: [
        {
          id: 'o',
          prompt_fusao: '',
          layout_config: { canvas_w: 1800, canvas_h: 1200, elements: [moldura('data:image/png;base64,T1BU'), fundo(optionBg)] },
        },
      ],
    });
    abrir(ev);
    state().layoutSelecionado = 0;
    ops().avancarParaEfeitos!();
    // baseImageBase64 is the option's background without its data URL prefix, and the 1800 by 1200
    // canvas gives horiz_full. The empty prompt must replace "principal", or the option would run
    // with the principal's prompt.
    expect(cfg()).toMatchObject({
      overlayBase64: 'data:image/png;base64,T1BU',
      studioBgBase64: optionBg,
      baseImageBase64: 'T1BUQkc=',
      fusaoPrompt: '',
      printFormat: 'horiz_full',
    });
    // The snapshot holds null where the customization holds the empty prompt.
    expect(state().layoutSnapshotAtual).toMatchObject({ promptFusao: null, backgroundFusaoBase64: 'T1BUQkc=' });
    // The visit changes the event's own layout_config, which is why the return to the principal
    // has to be checked as well.
    expect((ev.layout_config as { canvas_w: number }).canvas_w).toBe(1800);
    expect(state().printFormat).toBe('horiz_full');

    // Ends the first visit and starts one on the principal. The customization now holds the
    // option's values, so the expected ones can only come from a copy kept aside.
    ops().fecharResultado!();
    state().layoutSelecionado = -1;
    ops().avancarParaEfeitos!();
    // The 1200 by 1800 canvas gives vert_full.
    expect(cfg()).toMatchObject({
      overlayBase64: 'data:image/png;base64,UFJJTg==',
      studioBgBase64: 'data:image/jpeg;base64,QkdQ',
      fusaoPrompt: 'principal',
      printFormat: 'vert_full',
    });
    expect((ev.layout_config as { canvas_w: number }).canvas_w).toBe(1200);
    // The pristine copies never took the visit's values.
    expect(ev._originalCustomization).not.toHaveProperty('printFormat');
  });

  it('an option without a frame or background clears them; the principal keeps the stored ones', () => {
    const ev = evento({ layouts_extras: [{ id: 'o', prompt_fusao: 'neve', layout_config: { elements: [] } }] });
    abrir(ev);
    state().layoutSelecionado = 0;
    ops().avancarParaEfeitos!();
    // Cleared to null and not left as they were: the principal's frame and background must not
    // show up under an option that has none.
    expect(cfg()).toMatchObject({ overlayBase64: null, studioBgBase64: null, baseImageBase64: null, fusaoPrompt: 'neve' });
  });

  it('without an event the booth stays off', () => {
    // An earlier case leaves its event active, and the booth would open with that one.
    state().activeEvent = null;
    ops().openEventCam!();
    expect(toasts).toEqual(['Erro: Nenhum evento ativo selecionado!']);
    expect(telas).toEqual([]);
  });
});

describe('effect grid', () => {
  // Without a list, all effects of the mode's category are offered. A list can only narrow them:
  // studio_copa is allowed in the second row but belongs to another category, so it stays out of
  // "arte".
  it.each([
    ['arte', undefined, ['custom', 'anime']],
    ['arte', ['anime', 'studio_copa'], ['anime']],
    ['cenario', undefined, ['studio_copa', 'studio_figurinha_copa_sticker']],
  ])('mode %s with allowed %j offers exactly its effects', (mode, allowed, expected) => {
    abrir(evento({ customization: { aiMode: mode, allowedEffects: allowed } }));
    expect(state().currentAiMode).toBe(mode);
    expect(efx()).toEqual(expected);
    expect(state().selEffect).toBe(expected[0]);
  });

  it('the first "arte" effect custom opens the prompt box; a sticker opens the name box; another hides both', () => {
    abrir(evento({ customization: { aiMode: 'arte' } }));
    // Both boxes are held across the second opening, so the booth has to reuse these elements and
    // not build new ones.
    const prompt = document.getElementById('customPromptBox')!;
    const nome = document.getElementById('nomeJogadorBox')!;
    expect([prompt.hidden, nome.hidden]).toEqual([false, true]);
    document.querySelector<HTMLElement>('[data-efx="anime"]')!.click();
    expect(state().selEffect).toBe('anime');
    expect([prompt.hidden, nome.hidden]).toEqual([true, true]);
    abrir(evento({ customization: { aiMode: 'cenario' } }));
    document.querySelector<HTMLElement>('[data-efx="studio_figurinha_copa_sticker"]')!.click();
    expect([prompt.hidden, nome.hidden]).toEqual([true, false]);
  });

  it('fusion shows the layout background as the one chosen card; without one the grid is empty but the effect stays', () => {
    abrir(evento({ customization: { aiMode: 'fusao' }, layout_config: { elements: [fundo('data:image/png;base64,RlVT')] } }));
    expect(efx()).toEqual(['fusao_padrao']);
    const card = document.querySelector<HTMLElement>('.efx-card')!;
    expect(card.textContent).toContain('Seu Background');
    // The same picture data comes back under a jpeg prefix although the layout had it as png.
    expect(card.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,RlVT');
    expect(state().selEffect).toBe('fusao_padrao');

    // The effect must survive an empty grid in this mode, unlike in "arte", where an empty grid
    // clears it.
    abrir(evento({ customization: { aiMode: 'fusao' }, layout_config: { elements: [] } }));
    expect(efx()).toEqual([]);
    expect(state().selEffect).toBe('fusao_padrao');
  });

  it('with no effect offered, the effect of an earlier visit is gone and the camera refuses to open', () => {
    abrir(evento({ customization: { aiMode: 'arte' } }));
    expect(state().selEffect).toBe('custom');
    // The only allowed effect is not an "arte" one, so nothing is left to offer. Keeping "custom"
    // from the visit before would let the camera open with an effect this event does not allow.
    abrir(evento({ customization: { aiMode: 'arte', allowedEffects: ['studio_copa'] } }));
    expect(efx()).toEqual([]);
    expect(state().selEffect).toBeNull();
    expect(document.getElementById('efxVazio')!.hidden).toBe(false);
    // Emptied so that the check below sees only what the click itself did.
    telas.length = 0;
    document.getElementById('btnLigarCamera')!.click();
    expect(telas).toEqual([]);
    expect(toasts.at(-1)).toMatch(/Nenhum efeito disponível/);
  });
});
