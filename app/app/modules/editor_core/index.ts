// Module editor_core: the layout designer window. It draws the page, sets up
// the canvas, publishes the designer's operations and starts the guard and
// the event load. The layout options, the picture uploads and the save are
// looked up in the registry when their controls are used.
import { onActions } from '../../lib/actions';
import { windowClient } from '../../lib/backend';
import { addIcons } from '../../lib/icons';
import { ops, state } from '../../lib/registry';
import { DesignerCanvas, type LoadPicture } from './canvas';
import { isBusy, pictureAddress, setCanvas } from './designer';
import { installEditing } from './editing';
import { guard, loadEvent } from './entry';
import { printFormatOf } from '../../lib/records';
import { byId } from '../../lib/screens';
import { SLOT_KINDS, type SlotKind } from './slots';
import * as icons from './icon-set';
import { installLayers, layerActions } from './layers';
import { installLayoutIo } from './layout-io';
import { installOptions } from './options';
import { installPictures } from './pictures';
import { installSave } from './save';
import { mountScreen } from './screen';
import './editor.css';

let listUpdate = false;
/** Many layers come and go at once (a read, a format); the list is rebuilt once for them. */
function scheduleLayerList(): void {
  if (listUpdate) return;
  listUpdate = true;
  queueMicrotask(() => {
    listUpdate = false;
    ops().updateLayerList?.();
  });
}

function installActions(): void {
  onActions({
    ...layerActions,
    applyFormat: (el) => {
      const f = printFormatOf(el.dataset.format);
      if (f && !isBusy()) ops().applyFormat?.(f.id, f.w, f.h);
    },
    addManual: (el) => {
      const kind = el.dataset.kind as SlotKind;
      const k = SLOT_KINDS[kind];
      if (k) ops().addManual?.(kind, k.color, k.label);
    },
    addTextLayer: () => ops().addTextLayer?.(),
    addGuestNameLayer: () => ops().addGuestNameLayer?.(),
    deleteSelected: () => ops().deleteSelected?.(),
    changeBackgroundColor: () => ops().changeBackgroundColor?.(),
    changeTextColor: () => ops().changeTextColor?.(),
    updateProportion: () => ops().updateProportion?.(),
    manualAdjust: () => ops().manualAdjust?.(),
    marcarComoPendente: () => ops().marcarComoPendente?.(),
    escolherArquivo: (el) => byId<HTMLInputElement>(el.dataset.inputId ?? '')?.click(),
    uploadMoldura: (_el, ev) => ops().handleMolduraUpload?.(ev),
    uploadStudio: (_el, ev) => ops().handleStudioUpload?.(ev),
    uploadFusao: (_el, ev) => ops().handleFusaoUpload?.(ev),
    uploadMosaico: (_el, ev) => ops().handleMosaicoUpload?.(ev),
    salvarPromptFusao: () => ops().salvarPromptFusao?.(),
    renomearPrincipal: (el) => ops().renomearPrincipal?.((el as HTMLInputElement).value),
    abrirPrincipal: () => {
      if (!isBusy()) void ops().selecionarLayout?.(-1);
    },
    adicionarLayout: () => {
      if (!isBusy()) void ops().adicionarLayout?.();
    },
    saveLayout: () => {
      if (!isBusy() && !state().dadosCustomizationCorrompidos) void ops().saveLayout?.();
    },
  });
  // While the prompt box shows, every press outside its text stores the prompt.
  document.addEventListener('mousedown', (ev) => {
    const box = byId('caixa-prompt-fusao');
    if (!box || box.hidden || ev.target === byId('prompt-fusao')) return;
    ops().salvarPromptFusao?.();
  });
  byId('prompt-fusao')?.addEventListener('blur', () => ops().salvarPromptFusao?.());
}

/** Draws the designer, sets up its canvas and publishes its operations. */
export function mountDesigner(root: HTMLElement, opts: { loadPicture?: LoadPicture } = {}): void {
  addIcons(icons);
  state().LOGICAL_W = 1200;
  state().LOGICAL_H = 1800;
  state().layoutAtivoIndex = -1;
  state().layoutsExtras = [];
  state().dadosCustomizationCorrompidos = false;
  state().counts = { orig: 0, ia: 0, assinatura: 0, texto: 0 };
  mountScreen(root);
  const el = byId<HTMLCanvasElement>('editor-canvas');
  if (el) {
    setCanvas(
      new DesignerCanvas(
        el,
        { selection: () => ops().syncSelection?.(), transform: () => ops().updateInputs?.(), layers: scheduleLayerList },
        { pictureAddress, loadPicture: opts.loadPicture },
      ),
    );
  }
  installLayoutIo();
  installEditing();
  installLayers();
  installOptions();
  installPictures();
  installSave();
  installActions();
  ops().updateLayerList?.();
}

/** Draws the designer and starts it; the guard and the event load run side by side. */
export function startDesigner(root: HTMLElement): void {
  mountDesigner(root);
  const sb = windowClient();
  void guard(sb);
  const load = () => void loadEvent(sb).catch((err: unknown) => console.error('[EDITOR] falha ao abrir o evento', err));
  if (document.readyState === 'complete') load();
  else window.addEventListener('load', load, { once: true });
}
