// The open layout and its document: the writer, the reader, the format cards
// and the slot buttons.
import { ops, provide, state } from '../../lib/registry';
import { newLayerId, planDocument, writeDocument, type PictureRole } from './document';
import { PRINT_FORMATS, configView, printFormatOf, readDocument, type LayoutConfig } from '../../lib/records';
import { byId } from '../../lib/screens';
import { SLOT_KINDS, slotKindOf } from './slots';
import { fixedMode, logicalSize, nextCount, resetCounts, setBusy, isBusy, theCanvas } from './designer';

/**
 * Pause between the end of a document read and the rebuild of the layer list.
 */
const LAYER_LIST_DELAY_MS = 300;

/** The open layout's stored document, as an object, or null. */
function openDocument(): LayoutConfig | null {
  // A missing index counts as the principal layout, as it does in the writer and the reader below.
  const i = state().layoutAtivoIndex ?? -1;
  return readDocument<LayoutConfig>(i < 0 ? state().activeEvent?.layout_config : state().layoutsExtras?.[i]?.layout_config);
}

/**
 * Sets the canvas and the picker together, because a value set by code fires no input event. The
 * writer takes bgColor from the picker, so a picker left behind would store the wrong colour.
 */
function setBackgroundControls(color: string): void {
  theCanvas()?.setBackground(color);
  const bg = byId<HTMLInputElement>('bg-color');
  if (bg) bg.value = color;
}

/**
 * Stores the canvas as a document in the window's state, on the event for the principal layout or
 * on the open option; nothing is sent from here.
 */
function salvarEstadoCanvasAtual(): void {
  const canvas = theCanvas();
  if (!canvas) return;
  if (isBusy()) {
    // The layout is still arriving: storing it now would lose the layers to come.
    console.warn('[EDITOR] leitura do layout em andamento; estado não gravado');
    return;
  }
  let preview: string;
  try {
    preview = canvas.exportJpeg(0.85, 0.6);
  } catch (err) {
    // A picture the canvas may not export: the earlier preview stays.
    console.warn('[EDITOR] prévia não gerada', err);
    // Must be read before the new document replaces the old one below. Without an earlier preview
    // it becomes empty text.
    preview = openDocument()?.preview_thumbnail ?? '';
  }
  const doc = writeDocument(canvas.layers(), logicalSize(), {
    bgColor: byId<HTMLInputElement>('bg-color')?.value,
    printerChoice: byId<HTMLSelectElement>('printer-choice')?.value,
    preview,
  });
  const i = state().layoutAtivoIndex ?? -1;
  if (i < 0) {
    const ev = state().activeEvent;
    if (ev) ev.layout_config = doc;
    return;
  }
  const option = state().layoutsExtras?.[i];
  // An index with no option behind it stores nothing.
  if (!option) return;
  option.layout_config = doc;
  option.prompt_fusao = byId<HTMLTextAreaElement>('prompt-fusao')?.value ?? '';
}

/**
 * Replaces the open layout with a stored document. Each read takes a number from beginRead, and a
 * later read, format or clearing makes that number stale, so this one stops at its next check.
 */
async function loadFromJson(config: LayoutConfig): Promise<void> {
  const canvas = theCanvas();
  if (!canvas) return;
  // Planned before anything is changed, so a document that makes the planning throw leaves the
  // size and the layers as they were.
  const plan = planDocument(config, { principal: (state().layoutAtivoIndex ?? -1) < 0, config: configView(state().activeEvent) });
  state().LOGICAL_W = plan.w;
  state().LOGICAL_H = plan.h;
  const seq = canvas.beginRead();
  setBusy(true);
  try {
    const printer = byId<HTMLSelectElement>('printer-choice');
    if (printer) printer.value = plan.printerChoice;
    setBackgroundControls(plan.bgColor);
    resetCounts();
    ops().initCanvas?.();
    // Layers are added one after another, each awaited, so they stack in the plan's order; added
    // together, a slow picture could land above layers meant to cover it.
    for (const layer of plan.layers) {
      // Checked on each turn because a newer read may have begun during the await before it.
      if (!canvas.isCurrentRead(seq)) return;
      if (layer.kind === 'slot') canvas.addSlot(layer, fixedMode());
      else if (layer.kind === 'text') await canvas.addText(layer, fixedMode(), { seq });
      else await canvas.addPicture(layer, fixedMode(), { seq });
    }
    if (!canvas.isCurrentRead(seq)) return;
    setTimeout(() => ops().updateLayerList?.(), LAYER_LIST_DELAY_MS);
  } finally {
    // Only the current read lifts the busy mark. If read 2 starts while read 1 waits for a
    // picture, read 1 ends here without touching the mark that read 2 still needs.
    if (canvas.isCurrentRead(seq)) setBusy(false);
  }
}

function highlightFormat(id: string): void {
  // An id that matches no card takes the highlight off all of them.
  for (const card of document.querySelectorAll<HTMLElement>('.format-card')) card.classList.toggle('ativo', card.dataset.format === id);
}

function applyFormat(id: string, w: number, h: number): void {
  const canvas = theCanvas();
  if (!canvas) return;
  // The size is stored before initCanvas, which fits the page to it.
  state().LOGICAL_W = w;
  state().LOGICAL_H = h;
  highlightFormat(id);
  canvas.beginRead(); // a read still placing pictures is dropped with the layers
  // The dropped read is no longer current and will not lift the mark itself, so it is lifted here.
  setBusy(false);
  setBackgroundControls('#ffffff');
  resetCounts();
  ops().initCanvas?.();
  // An unknown id has no slots and gives an empty page of the given size.
  for (const s of printFormatOf(id)?.slots ?? []) {
    addPlaceholder(s.id, SLOT_KINDS[slotKindOf(s.id)].color, s.label, s.x, s.y, s.w, s.h);
  }
  ops().updateLayerList?.();
}

/** Empties the open layout: no layers, white background; size, printer and cards stay. */
function limparCanvas(): void {
  const canvas = theCanvas();
  if (!canvas) return;
  canvas.beginRead();
  // As in applyFormat, a read cut short by beginRead leaves the busy mark to be lifted here.
  setBusy(false);
  setBackgroundControls('#ffffff');
  ops().updateLayerList?.();
}

function addPlaceholder(id: string, colour: string, label: string, x: number, y: number, w: number, h: number): void {
  // The slot's kind comes from the start of its id, so callers must pass an id that begins with
  // the kind.
  theCanvas()?.addSlot({ kind: 'slot', slot: slotKindOf(id), id, label, color: colour, x, y, w, h, angle: 0 }, fixedMode());
}

function addManual(kind: 'orig' | 'ia' | 'assinatura', colour: string, label: string): void {
  const canvas = theCanvas();
  if (!canvas) return;
  const n = nextCount(kind);
  const size = SLOT_KINDS[kind];
  // The number continues the count for that kind: label Original with count 3 gives Original 3.
  // Each new slot starts at 100, 100 in the default size of its kind.
  addPlaceholder(newLayerId(kind, Date.now(), canvas.ids()), colour, `${label} ${n}`, 100, 100, size.w, size.h);
  ops().updateLayerList?.();
}

async function colocarImagemNoCanvas(role: PictureRole, src: string): Promise<boolean> {
  const canvas = theCanvas();
  if (!canvas) return false;
  const frame = role === 'moldura';
  // A frame gets a fresh id, so several can stand together. A background uses its role as its id
  // and is placed with replace set, so a new one takes the place of its like.
  const id = frame ? newLayerId('moldura', Date.now(), canvas.ids()) : role;
  const label = frame ? 'Moldura PNG' : role === 'fundo_studio' ? 'Fundo Studio' : 'Background Fusão';
  const placed = await canvas.addPicture({ id, label, role, src, x: 0, y: 0, angle: 0 }, fixedMode(), {
    fitWidth: true,
    select: frame,
    replace: !frame,
  });
  ops().updateLayerList?.();
  return placed;
}

/** The start of the principal layout when it has no document. */
export function startFrom(formatId: string): void {
  // An unknown format id falls back to the first format in the list.
  const f = printFormatOf(formatId) ?? PRINT_FORMATS[0];
  applyFormat(f.id, f.w, f.h);
}

export function installLayoutIo(): void {
  // Marks the first card until applyFormat marks another; reading a document does not move the
  // highlight.
  highlightFormat(PRINT_FORMATS[0].id);
  provide({
    salvarEstadoCanvasAtual,
    loadFromJson,
    applyFormat,
    addPlaceholder,
    addManual,
    limparCanvas,
    colocarImagemNoCanvas,
    designerOcupado: isBusy,
  });
}
