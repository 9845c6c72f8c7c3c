// The layer list: every layer of the open layout, the topmost first, with its
// lock, copy, one step up or down, dragging to another place and selection.
import { html, render } from 'lit-html';
import { ops, provide } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { byId } from '../../lib/screens';
import { canCopy, copyLabel, copyPrefix, newLayerId } from './document';
import type { LayerInfo } from './canvas';
import { fixedMode, theCanvas } from './designer';

/** Icon and name of a layer's row, by the start of its id. */
export function rowOf(info: Pick<LayerInfo, 'id' | 'customLabel'>): { icon: string; name: string } {
  // The two studio and fusion backgrounds match by their whole id and ignore the label. Other rows
  // prefer the label: id ia_1 with label Efeito IA gives the sparkles icon and that label, and
  // without a label the id itself is the name.
  const { id, customLabel: label } = info;
  if (id.startsWith('moldura')) return { icon: 'image', name: label || 'Moldura PNG' };
  if (id === 'fundo_studio') return { icon: 'image', name: 'Fundo Studio' };
  if (id === 'fundo_fusao') return { icon: 'wand-sparkles', name: 'Background Fusão' };
  const byPrefix: [string, string][] = [
    ['orig', 'camera'],
    ['ia', 'sparkles'],
    ['assinatura', 'pen-tool'],
    ['texto', 'type'],
    ['nome_convidado', 'user-plus'],
  ];
  // An id that matches no prefix still gets a row, with the general layers icon.
  const icon = byPrefix.find(([p]) => id.startsWith(p))?.[1] ?? 'layers';
  return { icon, name: label || id || 'Camada' };
}

/**
 * Position of the row being dragged, shared by the three drag handlers; null when no row drag is
 * under way.
 */
let dragSrcIndex: number | null = null;

/**
 * Rebuilds the whole list from the canvas, which holds the real order. Row positions are fixed
 * into the handlers and data attributes at this moment, so each change of order or number of
 * layers needs a new call, or the buttons would act on the wrong layer.
 */
function updateLayerList(): void {
  const list = byId('layers-list');
  const canvas = theCanvas();
  if (!list || !canvas) return;
  try {
    // A fresh container each time: the icon set replaces the icon elements,
    // so a template updated in place would keep the old icons.
    const box = document.createElement('div');
    box.className = 'layers-rows';
    list.replaceChildren(box);
    const n = canvas.count;
    if (n === 0) {
      render(html`<p class="layers-empty">Nenhuma camada</p>`, box);
      return;
    }
    const rows = [];
    // The highest index is the topmost layer, so counting down puts it first. With 3 layers, index
    // 2 is shown as number 1 and index 0 as number 3.
    for (let index = n - 1; index >= 0; index--) {
      const info = canvas.info(index);
      if (!info) continue;
      const { icon, name } = rowOf(info);
      rows.push(
        html`<div
          class="layer-row ${info.selected ? 'selected' : ''} ${info.locked ? 'locked' : ''}"
          draggable="true"
          data-index=${index}
          data-action="selecionarCamada"
          @dragstart=${(ev: DragEvent) => dragStart(ev, index)}
          @dragover=${(ev: DragEvent) => ev.preventDefault()}
          @drop=${(ev: DragEvent) => drop(ev, index)}
          @dragend=${dragEnd}
        >
          <span class="layer-num">${n - index}</span>
          <i class="layer-icon" data-lucide=${icon}></i>
          <span class="layer-name" title=${name}>${name}</span>
          <button
            type="button"
            class="layer-btn ${info.locked ? 'on' : ''}"
            title="Travar/Destravar"
            data-action="toggleLock"
            data-index=${index}
          >
            <i data-lucide=${info.locked ? 'lock' : 'lock-open'}></i>
          </button>
          ${
            canCopy(info.id)
              ? html`<button type="button" class="layer-btn" title="Duplicar Camada" data-action="duplicateObj" data-index=${index}>
                  <i data-lucide="copy"></i>
                </button>`
              : html`<span class="layer-btn-space"></span>`
          }
          <button
            type="button"
            class="layer-btn"
            title="Trazer para Frente"
            data-action="moverCamada"
            data-from=${index}
            data-to=${index + 1}
          >
            ▲
          </button>
          <button
            type="button"
            class="layer-btn"
            title="Enviar para Trás"
            data-action="moverCamada"
            data-from=${index}
            data-to=${index - 1}
          >
            ▼
          </button>
        </div>`,
      );
    }
    render(html`${rows}`, box);
    // Comes after the render because it works on the icon placeholders the rows have just put in
    // the box.
    renderIcons(box);
  } catch (err) {
    // The error ends here, so a failed list does not interrupt the canvas operation that asked for
    // it.
    console.error('Erro lista:', err);
  }
}

/**
 * Remembers the source row for drop, which reads dragSrcIndex and not the text put in the
 * transfer. That text is set because some browsers start no drag without data.
 */
function dragStart(ev: DragEvent, index: number): void {
  dragSrcIndex = index;
  if (ev.dataTransfer) {
    ev.dataTransfer.effectAllowed = 'move';
    ev.dataTransfer.setData('text/plain', String(index));
  }
  (ev.currentTarget as HTMLElement).classList.add('dragging');
}

function drop(ev: DragEvent, index: number): void {
  ev.preventDefault();
  const from = dragSrcIndex;
  // A null source means the drag did not begin on a row, for example a file from outside; a row
  // dropped on itself needs no move.
  if (from === null || from === index) return;
  moveObjTo(from, index);
}

function dragEnd(ev: DragEvent): void {
  (ev.currentTarget as HTMLElement).classList.remove('dragging');
  dragSrcIndex = null;
}

function toggleLock(index: number): void {
  // If the canvas changes nothing, the list and the selection controls are left alone.
  if (!theCanvas()?.toggleLock(index)) return;
  updateLayerList();
  ops().syncSelection?.();
}

/**
 * Does no range check of its own and relies on the answer of the canvas. With 3 layers, the up
 * button of the top row asks for place 3 and the down button of the bottom row for place -1.
 */
function moveObjTo(from: number, to: number): void {
  if (!theCanvas()?.moveTo(from, to)) return;
  updateLayerList();
}

async function duplicateObj(index: number): Promise<void> {
  const canvas = theCanvas();
  const copy = canvas?.copyOf(index);
  // The row hides the copy button for such layers, but the operation is also in the registry and
  // can be called without a row, so the rule is tested again.
  if (!canvas || !copy || !canCopy(copy.layer.id)) return;
  const { layer } = copy;
  // The ids in use are passed along because a copy needs an id of its own; it starts with the
  // prefix derived from the source, and rowOf picks the icon by that start.
  const id = newLayerId(copyPrefix(layer.id), Date.now(), canvas.ids());
  // The copy is shifted so that it does not cover its source exactly: a layer at left 100, top 50
  // gives a copy at 120, 70.
  await canvas.addCopy(
    { ...layer, id, customLabel: copyLabel(layer.id, layer.customLabel), left: layer.left + 20, top: layer.top + 20 },
    fixedMode(),
    index,
  );
  updateLayerList();
}

/** A press on a row selects its layer unless it is locked. */
function selecionarCamada(index: number): void {
  // A refused selection leaves the fields and the list as they were.
  if (!theCanvas()?.select(index)) return;
  ops().syncSelection?.();
}

/**
 * Data attributes are text, so "2" becomes 2 before it is used as a position. The key chooses the
 * attribute, since the move buttons carry from and to in place of index.
 */
const indexOf = (el: HTMLElement, key = 'index'): number => Number(el.dataset[key]);

export function installLayers(): void {
  provide({ updateLayerList, toggleLock, duplicateObj, moveObjTo });
}

/** The row actions, by name, for the page's delegated listener. */
export const layerActions = {
  selecionarCamada: (el: HTMLElement) => selecionarCamada(indexOf(el)),
  toggleLock: (el: HTMLElement, ev: Event) => {
    // The button lies inside a row that has a select action of its own, so the press is kept from
    // travelling further up.
    ev.stopPropagation();
    ops().toggleLock?.(indexOf(el));
  },
  duplicateObj: (el: HTMLElement) => ops().duplicateObj?.(indexOf(el)),
  moverCamada: (el: HTMLElement) => ops().moveObjTo?.(indexOf(el, 'from'), indexOf(el, 'to')),
};
