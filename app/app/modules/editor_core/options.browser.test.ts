/*
 * Exercises the layout options of a mounted designer in a real browser: adding, copying,
 * switching, deleting, renaming and disabling them, then saving while one is open. The designer is
 * mounted once, so the registry state and the page carry over from test to test; each test
 * therefore loads its own event through `load`, which replaces the option list and takes off the
 * pending mark. Tests act through `ops()` or through clicks and change events, then compare the
 * state, the cards in the grid and the ids on the canvas. Replies to dialogs come from a queue
 * that is emptied before each test.
 */
import '../../styles/base.css';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EventRecord, LayoutConfig, LayoutElement, LayoutOption } from '../../lib/records';
import { ops, state } from '../../lib/registry';
import { installActionListener } from '../../lib/actions';
import { theCanvas } from './designer';
import { fakeEventsClient } from '../../../../tests/fakes/events-client';
import { mountDesigner } from './index';
import { answerDialogs } from '../../lib/dialog-answers';

/**
 * Resolves only after decoding, so the designer receives an image whose size is already known; a
 * source that cannot be decoded rejects.
 */
async function loadPicture(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

/**
 * Elements are partial and cast, so a test names just the fields it needs. `extra` is spread last
 * and overrides the defaults, for example with a landscape canvas of 1800 × 1200.
 */
const doc = (elements: Partial<LayoutElement>[], extra: Partial<LayoutConfig> = {}): LayoutConfig => ({
  canvas_w: 1200,
  canvas_h: 1800,
  bg_color: '#000000',
  elements: elements as LayoutElement[],
  ...extra,
});
const slot = (id: string, x = 0): Partial<LayoutElement> => ({ id, x, y: 0, w: 300, h: 300, angle: 0 });
/**
 * The id is built from the name, so options within one test need different names to have different
 * ids. Without a document the option counts as not drawn yet.
 */
const option = (nome: string, layout_config: unknown = null, more: Partial<LayoutOption> = {}): LayoutOption =>
  ({
    id: `layout_${nome}`,
    nome_opcao: nome,
    url_moldura: '',
    url_fundo: '',
    url_base_fusao: '',
    prompt_fusao: '',
    layout_config,
    ...more,
  }) as LayoutOption;

/** Loads an event the way the designer's start does. */
async function load(layout: LayoutConfig, extras: unknown, customization: Record<string, unknown> = {}): Promise<EventRecord> {
  // The returned event is the same object that is put in the state, which lets a test read later
  // writes to `customization` from it.
  const ev = {
    id: 'ev1',
    user_id: 'u1',
    name: 'Festa',
    event_date: null,
    type: 'other',
    slug: 'festa',
    layout_config: layout,
    layouts_extras: extras,
    customization,
  } as EventRecord;
  // The event has to be in the state first, because `initMultiLayouts` reads the options and the
  // principal's name from there.
  state().activeEvent = ev;
  ops().initMultiLayouts!();
  // `initMultiLayouts` does not fill the prompt box. Left alone, it would keep the previous test's
  // text, and the next switch would store that text into this event.
  (document.getElementById('prompt-fusao') as HTMLTextAreaElement).value = String(customization.fusaoPrompt ?? '');
  await ops().loadFromJson!(layout);
  document.getElementById('btn-salvar')!.classList.remove('pendente');
  return ev;
}

const cards = () => [...document.querySelectorAll<HTMLElement>('#layouts-opcoes .layout-card')];
const badges = () => cards().map((c) => c.querySelector('.layout-badge')!.textContent);
const names = () => cards().map((c) => c.querySelector<HTMLInputElement>('.layout-nome')!.value);
const openCard = () => document.querySelector('.layout-card.ativo .layout-badge')?.textContent;
const layerIds = () => [...theCanvas()!.ids()];
/**
 * A timer task runs only after the waiting promise callbacks are done, so this lets work started
 * by a click move on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const saveLabel = () => document.getElementById('btn-salvar')!.textContent!.trim();
let answers: boolean[] = [];
let said: string[] = [];

beforeAll(async () => {
  // Canvas text is drawn with whatever font is loaded at that moment, so the font is requested
  // before the designer draws anything.
  await document.fonts.load('800 60px Inter');
  const root = document.createElement('div');
  root.style.height = '1000px';
  document.body.append(root);
  installActionListener();
  mountDesigner(root, { loadPicture });
  // The designer's dialogs are answered through their own buttons.
  answerDialogs((message, kind) => {
    // Alerts are recorded and accepted without using up an answer, so the queue holds replies to
    // confirmations only. An empty queue accepts.
    if (kind === 'alert') said.push(message);
    return kind === 'alert' ? true : (answers.shift() ?? true);
  });
});
beforeEach(() => {
  // The dialog callback reads these variables on each call, so putting new arrays in them is
  // enough to reset it.
  answers = [];
  said = [];
});

describe('layout options', () => {
  it('adds an empty white option of the principal size, copies copies to the end, and badges by position', async () => {
    // Landscape, red and with a printer choice, so the checks below can tell what a new option
    // takes over (size and printer choice) from what it does not (the colour).
    await load(doc([slot('orig_1')], { canvas_w: 1800, canvas_h: 1200, bg_color: '#ff0000', printerChoice: 'secundaria' }), null);
    expect(cards()).toEqual([]);
    document.getElementById('btn-add-layout')!.click();
    // The click hands back no promise to wait for, hence the two timer turns.
    await settle();
    await settle();
    // The principal counts as 1, so list position 0 carries badge 2.
    expect(badges()).toEqual(['Opção 2']);
    expect(names()).toEqual(['Nova Opção']);
    expect(openCard()).toBe('Opção 2');
    expect(layerIds()).toEqual([]);
    expect((document.getElementById('bg-color') as HTMLInputElement).value).toBe('#ffffff');
    expect(saveLabel()).toBe('SALVAR E FECHAR (PENDENTE)');
    // A new option's document is null until the canvas is stored into it, so it is stored here
    // before being examined.
    ops().salvarEstadoCanvasAtual!();
    expect(state().layoutsExtras![0].layout_config).toMatchObject({
      canvas_w: 1800,
      canvas_h: 1200,
      bg_color: '#ffffff',
      printerChoice: 'secundaria',
    });

    // Copying position 0 opens the copy at 1, and copying that one opens 2. This gives the doubled
    // suffix and the open badge 4.
    await ops().duplicarLayout!(0);
    await ops().duplicarLayout!(1);
    expect(names()).toEqual(['Nova Opção', 'Nova Opção (Cópia)', 'Nova Opção (Cópia) (Cópia)']);
    const list = state().layoutsExtras!;
    // Both copies may be made within one millisecond, and their ids must differ even then.
    expect(new Set(list.map((o) => o.id)).size).toBe(3);
    expect(list[1].layout_config).not.toBe(list[0].layout_config);
    expect(openCard()).toBe('Opção 4');
  });

  it('keeps each layout’s drawing and prompt across switches and reads null and text documents', async () => {
    // Three forms of document meet here: an object for the principal, JSON text for the first
    // option and null for the second.
    const ev = await load(
      doc([slot('orig_1')]),
      [option('Texto', JSON.stringify(doc([slot('ia_1'), slot('orig_2', 400)]))), option('Vazia')],
      {
        fusaoPrompt: 'principal',
      },
    );
    await ops().selecionarLayout!(0);
    expect(layerIds()).toEqual(['ia_1', 'orig_2']);
    // The prompt and the canvas are changed without storing either; the switch that follows has to
    // store both into position 0.
    (document.getElementById('prompt-fusao') as HTMLTextAreaElement).value = 'na praia';
    ops().addManual!('assinatura', '#000', 'Assinatura');
    await ops().selecionarLayout!(1);
    expect(layerIds()).toEqual([]);
    expect((document.getElementById('prompt-fusao') as HTMLTextAreaElement).value).toBe('');
    await ops().selecionarLayout!(-1);
    expect(layerIds()).toEqual(['orig_1']);
    expect((document.getElementById('prompt-fusao') as HTMLTextAreaElement).value).toBe('principal');
    await ops().selecionarLayout!(0);
    // The two loaded layers plus the signature added before switching away.
    expect(layerIds()).toHaveLength(3);
    expect((document.getElementById('prompt-fusao') as HTMLTextAreaElement).value).toBe('na praia');
    expect((ev.customization as Record<string, unknown>).fusaoPrompt).toBe('principal');
    // The open layout again changes nothing.
    const before = JSON.stringify(state().layoutsExtras);
    await ops().selecionarLayout!(0);
    expect(JSON.stringify(state().layoutsExtras)).toBe(before);
  });

  it('deletes with confirmation, keeping the open option open one position lower', async () => {
    await load(doc([slot('orig_1')]), [option('A', doc([slot('orig_a')])), option('B', doc([slot('orig_b')])), option('C')]);
    await ops().selecionarLayout!(1);
    answers = [false];
    await ops().excluirLayout!(0);
    expect(names()).toEqual(['A', 'B', 'C']);
    answers = [true];
    // Position 0 goes while position 1 is open: B stays open, but is now position 0 with badge 2.
    await ops().excluirLayout!(0);
    expect(names()).toEqual(['B', 'C']);
    expect(state().layoutAtivoIndex).toBe(0);
    expect(openCard()).toBe('Opção 2');
    expect(layerIds()).toEqual(['orig_b']);
    // The answer queue is empty, so this is accepted. The open option itself goes, and the
    // principal opens, not C, which has moved into position 0.
    await ops().excluirLayout!(0);
    expect(names()).toEqual(['C']);
    expect(state().layoutAtivoIndex).toBe(-1);
    expect(document.getElementById('card-principal')!.classList.contains('ativo')).toBe(true);
    expect(layerIds()).toEqual(['orig_1']);
  });

  it('renames, disables (kept in place, dimmed at the next drawing) and renames the principal', async () => {
    const ev = await load(doc([slot('orig_1')]), [option('A'), option('B')], { principalName: 'Meu Layout' });
    expect((document.getElementById('input-nome-principal') as HTMLInputElement).value).toBe('Meu Layout');
    const sw = cards()[0].querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(sw.checked).toBe(true);
    // The click records `ativo: false` without a new drawing, so the dimmed look is checked only
    // after the grid is drawn again below.
    sw.click();
    const name = cards()[1].querySelector<HTMLInputElement>('.layout-nome')!;
    name.value = '<b>Praia</b>';
    // Setting `value` from script fires no event, so the change is dispatched by hand, bubbling as
    // a real one does.
    name.dispatchEvent(new Event('change', { bubbles: true }));
    const principal = document.getElementById('input-nome-principal') as HTMLInputElement;
    principal.value = 'Moldura A';
    principal.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state().layoutsExtras!.map((o) => [o.nome_opcao, o.ativo])).toEqual([
      ['A', false],
      ['<b>Praia</b>', undefined],
    ]);
    expect((ev.customization as Record<string, unknown>).principalName).toBe('Moldura A');
    expect(saveLabel()).toBe('SALVAR E FECHAR (PENDENTE)');
    ops().renderLayoutsGrid!();
    expect(badges()).toEqual(['Opção 2', 'Opção 3']);
    expect(cards()[0].classList.contains('inativo')).toBe(true);
    expect(cards()[1].querySelector('b')).toBeNull();
  });
});

/**
 * Yields a real PNG, so the background element has a picture that can be decoded.
 */
function solid(): string {
  const c = document.createElement('canvas');
  c.width = c.height = 10;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#00ff00';
  ctx.fillRect(0, 0, 10, 10);
  return c.toDataURL('image/png');
}

describe('saving with an option open', () => {
  it('stores the canvas into the option only, and decides the background keys by the principal document', async () => {
    const principal = doc([slot('orig_1'), { id: 'fundo_studio', x: 0, y: 0, w: 1200, h: 1800, src: solid() }], {
      printerChoice: 'principal',
    });
    await load(principal, [option('A', doc([slot('orig_a')]))], { studioBgBase64: 'data:image/jpeg;base64,S', baseImageBase64: 'S' });
    await ops().selecionarLayout!(0);
    (document.getElementById('printer-choice') as HTMLSelectElement).value = 'secundaria';
    // The stored row has keys that the event in memory lacks. Both sets are expected in the body,
    // so the save has to merge them.
    const sb = fakeEventsClient({ aiMode: 'cenario', colunas: 7 });
    state().sb = sb as never;
    // Saving may close the window, which would take the test page with it; `finally` puts the real
    // function back even when the save throws.
    const close = window.close;
    window.close = () => {};
    try {
      await ops().saveLayout!();
    } finally {
      window.close = close;
    }
    expect(sb.updates).toHaveLength(1);
    const body = sb.updates[0] as { layout_config: LayoutConfig; layouts_extras: LayoutOption[]; customization: Record<string, unknown> };
    expect(body.layout_config).toMatchObject({ printerChoice: 'principal' });
    // The document lists the background second, yet it is stored first, at the bottom of the
    // stack.
    expect(body.layout_config.elements!.map((e) => e.id)).toEqual(['fundo_studio', 'orig_1']);
    expect(body.layouts_extras[0].layout_config).toMatchObject({ printerChoice: 'secundaria' });
    expect(body.customization).toMatchObject({
      aiMode: 'cenario',
      colunas: 7,
      studioBgBase64: 'data:image/jpeg;base64,S',
      baseImageBase64: 'S',
    });
  });

  it('counts a save answered with no row as a failure and keeps the work', async () => {
    await load(doc([slot('orig_1')]), []);
    ops().marcarComoPendente!();
    state().sb = fakeEventsClient({}, 'none') as never;
    await ops().saveLayout!();
    // Polled, because the alert need not be on the page yet when the save resolves.
    await expect.poll(() => said).toEqual(['Erro ao salvar: O servidor não confirmou a gravação deste evento.']);
    expect(saveLabel()).toBe('SALVAR E FECHAR (PENDENTE)');
    expect((document.getElementById('btn-salvar') as HTMLButtonElement).disabled).toBe(false);
  });
});
