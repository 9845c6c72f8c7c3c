// Editing on the canvas: the fit, the selection and its pixel fields, the
// keyboard, the colours, the text layers, deleting and the pending mark.
import { ops, provide, state } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { fitZoom, hexColor, newLayerId, pixelFieldsOf, readPixelFields, type PixelFields } from './document';
import { fixedMode, logicalSize, nextCount, theCanvas } from './designer';
import { showPending } from './screen';

/**
 * Ties each pixel field to the id of its input. updateInputs walks these keys to show the layer's
 * values and manualAdjust reads the same inputs back. The Record type makes a new key in
 * PixelFields a compile error until it has an input here.
 */
const FIELDS: Readonly<Record<keyof PixelFields, string>> = { x: 'inp-x', y: 'inp-y', w: 'inp-w', h: 'inp-h', angle: 'inp-angle' };

const field = (k: keyof PixelFields) => byId<HTMLInputElement>(FIELDS[k]);

/**
 * Fits the logical page into the workspace. loadFromJson and applyFormat store the new LOGICAL_W
 * and LOGICAL_H before they call it, and it runs again on each window resize. Without a canvas or
 * workspace element it changes nothing.
 */
function initCanvas(): void {
  const canvas = theCanvas();
  const ws = byId('workspace');
  if (!canvas || !ws) return;
  const { w, h } = logicalSize();
  const zoom = fitZoom(ws.clientWidth, ws.clientHeight, w, h);
  canvas.setLogicalSize(w, h);
  canvas.setZoom(zoom);
  state().canvasFactor = zoom;
}

/**
 * Copies the selected layer's box into the inputs, the opposite direction to manualAdjust. With no
 * selection every field is emptied, so the values of an earlier layer do not linger.
 */
function updateInputs(): void {
  const layer = theCanvas()?.selectedLayer();
  const shown = layer ? pixelFieldsOf(layer) : undefined;
  for (const k of Object.keys(FIELDS) as (keyof PixelFields)[]) {
    const input = field(k);
    if (input) input.value = shown ? shown[k] : '';
  }
  const fixed = theCanvas()?.selectedFixed();
  const chk = byId<HTMLInputElement>('chk-proporcao');
  // The test is against undefined because false is a real answer that must untick the box;
  // undefined leaves it as it was.
  if (chk && fixed !== undefined) chk.checked = fixed;
}

/**
 * Runs when the canvas reports a new selection, and after a lock or a row press in the layer list.
 * The list is rebuilt too, because its rows carry the selected mark.
 */
function syncSelection(): void {
  const canvas = theCanvas();
  ops().updateLayerList?.();
  updateInputs();
  const group = byId('text-color-group');
  const isText = canvas?.selectedIsText() ?? false;
  if (group) group.hidden = !isText;
  const color = byId<HTMLInputElement>('text-color');
  // Only a selected text writes to the picker. With another layer selected it keeps its last
  // colour, which addTextLayer gives to the next text.
  if (isText && color && canvas) color.value = hexColor(canvas.selectedFill(), color.value);
}

/**
 * Sends all five fields together, whichever one was edited; an input missing from the page is read
 * as empty text.
 */
function manualAdjust(): void {
  const canvas = theCanvas();
  if (!canvas?.selectedLayer()) return;
  const read = (k: keyof PixelFields) => field(k)?.value ?? '';
  canvas.setSelectedBox(readPixelFields({ x: read('x'), y: read('y'), w: read('w'), h: read('h'), angle: read('angle') }));
}

function updateProportion(): void {
  theCanvas()?.setSelectedFixed(fixedMode());
}

function changeBackgroundColor(): void {
  const color = byId<HTMLInputElement>('bg-color')?.value;
  if (color) theCanvas()?.setBackground(color);
  marcarComoPendente();
}

function changeTextColor(): void {
  const canvas = theCanvas();
  // Leaving here also skips the pending mark, so the picker can be changed without a selected text
  // and nothing counts as edited.
  if (!canvas?.selectedIsText()) return;
  canvas.setSelectedFill(byId<HTMLInputElement>('text-color')?.value ?? '#ffffff');
  marcarComoPendente();
}

async function addTextLayer(): Promise<void> {
  const canvas = theCanvas();
  if (!canvas) return;
  const n = nextCount('texto');
  // The add is awaited so that the list rebuilt below already has the new layer.
  await canvas.addText(
    {
      kind: 'text',
      guest: false,
      id: newLayerId('texto', Date.now(), canvas.ids()),
      label: `Texto ${n}`,
      text: 'Clique 2x para editar',
      fill: byId<HTMLInputElement>('text-color')?.value ?? '#ffffff',
      fontSize: 60,
      fontWeight: '800',
      x: 0,
      y: 0,
      w: 0,
      h: 0,
      angle: 0,
    },
    fixedMode(),
    { centre: true, select: true, scaled: false },
  );
  ops().updateLayerList?.();
}

async function addGuestNameLayer(): Promise<void> {
  const canvas = theCanvas();
  if (!canvas) return;
  // Unlike addTextLayer, this uses a fixed colour and label and takes no number from the counters.
  await canvas.addText(
    {
      kind: 'text',
      guest: true,
      id: newLayerId('nome_convidado', Date.now(), canvas.ids()),
      label: 'Nome do Convidado',
      text: '[NOME DO CONVIDADO]',
      fill: '#ec4899',
      fontSize: 55,
      fontWeight: '800',
      x: 0,
      y: 0,
      w: 0,
      h: 0,
      angle: 0,
    },
    fixedMode(),
    { centre: true, select: true, scaled: false },
  );
  ops().updateLayerList?.();
}

function deleteSelected(): void {
  // The fields and the list are refreshed only when the canvas reports that something was removed.
  if (!theCanvas()?.removeSelected()) return;
  updateInputs();
  ops().updateLayerList?.();
}

function marcarComoPendente(): void {
  showPending();
}

/** Keys that belong to a form control or to a text being edited on the canvas. */
function keyIsForAControl(ev: KeyboardEvent): boolean {
  const t = ev.target as HTMLElement | null;
  // Without this test, typing q or pressing Delete in a field would turn or remove the selected
  // layer.
  if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable)) return true;
  return theCanvas()?.isEditingText() ?? false;
}

function onKey(ev: KeyboardEvent): void {
  const canvas = theCanvas();
  if (!canvas || keyIsForAControl(ev) || !canvas.selectedLayer()) return;
  const step = ev.shiftKey ? 10 : 1;
  // Shift turns q into Q, so single characters are lowered to match the table; names such as
  // ArrowUp stay whole. Shift+Q therefore finds q with a step of 10 and gives [0, 0, -10], while a
  // plain ArrowLeft gives [-1, 0, 0].
  const key = ev.key.length === 1 ? ev.key.toLowerCase() : ev.key;
  const moves: Record<string, [number, number, number]> = {
    ArrowUp: [0, -step, 0],
    ArrowDown: [0, step, 0],
    ArrowLeft: [-step, 0, 0],
    ArrowRight: [step, 0, 0],
    q: [0, 0, -step],
    e: [0, 0, step],
  };
  const move = moves[key];
  if (move) {
    // Keeps the arrow keys from scrolling the page while they move the layer.
    ev.preventDefault();
    canvas.nudgeSelected(...move);
  } else if (key === 'Delete') {
    ev.preventDefault();
    deleteSelected();
  }
  canvas.refresh();
  updateInputs();
}

export function installEditing(): void {
  provide({
    initCanvas,
    updateInputs,
    syncSelection,
    manualAdjust,
    updateProportion,
    changeBackgroundColor,
    changeTextColor,
    addTextLayer,
    addGuestNameLayer,
    deleteSelected,
    marcarComoPendente,
  });
  document.addEventListener('keydown', onKey);
  // The operation is looked up at each resize, so the one then in the registry is used.
  window.addEventListener('resize', () => ops().initCanvas?.());
}
