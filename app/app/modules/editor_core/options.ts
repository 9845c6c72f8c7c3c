// The layout options: the principal layout and the list of options guests
// choose from, kept in the designer's memory until the save. An option's
// position in the list is its identity for a visit.
import { html, render, nothing } from 'lit-html';
import { DEPLOYMENT } from '../../config';
import { onActions } from '../../lib/actions';
import { isSafeMediaUrl } from '../../lib/escape';
import { renderIcons } from '../../lib/icons';
import { ops, provide, state } from '../../lib/registry';
import { configInUse, configView, deepCopy, readDocument, readList, type LayoutConfig, type LayoutOption } from '../../lib/records';
import { isBusy } from './designer';
import { isSaving } from './save';
import { showConfirm } from '../../lib/dialog';
import { byId } from '../../lib/screens';

const MSG_EXCLUIR = 'Tem certeza que deseja excluir esta moldura extra?';

/**
 * `texto` goes into the address as it is, so callers write a space as `+`.
 */
const placeholder = (texto: string) => `${DEPLOYMENT.PLACEHOLDER_BASE}/400x600/1a1a26/ffffff?text=${texto}`;

/** The first candidate that is a picture address we may show, else the placeholder. */
function cardPicture(candidates: unknown[], fallback: string): string {
  // Order is preference: the grid passes the saved thumbnail first and the frame second. Values
  // that are not text, are empty or are refused by `isSafeMediaUrl` are passed over.
  return candidates.find((c): c is string => typeof c === 'string' && c !== '' && isSafeMediaUrl(c)) ?? fallback;
}

/** A new option, appended at the end of the list. */
function newOption(now: number): LayoutOption {
  // There is no `ativo` key, which counts as enabled because only `false` disables. The null
  // document makes the first opening show an empty canvas.
  return {
    id: `layout_${now}`,
    nome_opcao: 'Nova Opção',
    url_moldura: '',
    url_fundo: '',
    url_base_fusao: '',
    prompt_fusao: '',
    layout_config: null,
  };
}

/** A copy sharing nothing with the option it copies. */
function copyOption(op: LayoutOption, now: number): LayoutOption {
  const copy = deepCopy(op);
  copy.id = `layout_${now}`;
  // The suffix is added to whatever the name is, so a copy of "Nova Opção (Cópia)" becomes "Nova
  // Opção (Cópia) (Cópia)".
  copy.nome_opcao = `${op.nome_opcao ?? ''} (Cópia)`;
  // An absent document becomes null, the form a new option has.
  copy.layout_config = op.layout_config == null ? null : deepCopy(op.layout_config);
  return copy;
}

/** Where the open position lands after deleting `removed` (−1 when the open option itself goes). */
function openAfterDelete(open: number, removed: number): number {
  // With 3 open, deleting 1 gives 2 and deleting 5 leaves 3. An open principal (−1) is below any
  // list position and stays −1.
  if (open === removed) return -1;
  return open > removed ? open - 1 : open;
}

let lastId = 0;
/** Creation time in ms, moved on when two options are made in the same millisecond. */
function idTime(): number {
  // If the last id was 1000 and the clock still reads 1000, this gives 1001, then 1002. Ids also
  // keep rising when the clock is set back during a visit.
  lastId = Math.max(Date.now(), lastId + 1);
  return lastId;
}

/**
 * Creates the list in the state on first use, so a push on the result is kept. Loading an event
 * replaces the array, so fetch it anew instead of holding on to it.
 */
const extras = (): LayoutOption[] => (state().layoutsExtras ??= []);
const openIndex = (): number => state().layoutAtivoIndex ?? -1;
/** The options need a loaded event, and wait while a layout is read or saved. */
const blocked = (): boolean => !state().activeEvent || isBusy() || isSaving();

function initMultiLayouts(): void {
  const ev = state().activeEvent;
  // Copied, so edits stay in the designer's list and leave the event's own `layouts_extras` as it
  // was loaded.
  state().layoutsExtras = deepCopy(readList<LayoutOption>(ev?.layouts_extras));
  state().layoutAtivoIndex = -1;
  const name = configView(ev).principalName;
  const field = byId<HTMLInputElement>('input-nome-principal');
  if (field && typeof name === 'string') field.value = name;
  renderLayoutsGrid();
}

function renderLayoutsGrid(): void {
  const ev = state().activeEvent;
  const open = openIndex();
  byId('card-principal')?.classList.toggle('ativo', open < 0);
  const thumb = byId<HTMLImageElement>('thumb-principal');
  if (thumb) {
    const doc = readDocument<LayoutConfig>(ev?.layout_config);
    thumb.src = cardPicture([doc?.preview_thumbnail, configView(ev).overlayBase64], placeholder('Sem+Moldura'));
  }
  const box = byId('layouts-opcoes');
  if (!box) return;
  // An entry that is no object draws nothing but still uses up its index, so badges and `data-pos`
  // remain true list positions. Names are set through `.value`, which keeps markup in them as
  // plain text.
  render(
    html`${extras().map((op, i) => {
      if (!op || typeof op !== 'object') return nothing;
      const doc = readDocument<LayoutConfig>(op.layout_config);
      const on = op.ativo !== false;
      return html`<div class="layout-card opcao ${i === open ? 'ativo' : ''} ${on ? '' : 'inativo'}" data-pos=${String(i)}>
        <div class="layout-actions">
          <button type="button" title="Duplicar" data-action="duplicarLayout" data-pos=${String(i)}><i data-lucide="copy"></i></button>
          <button type="button" title="Excluir" data-action="excluirLayout" data-pos=${String(i)}><i data-lucide="trash-2"></i></button>
        </div>
        <span class="layout-badge">Opção ${i + 2}</span>
        <img
          class="layout-thumb"
          src=${cardPicture([doc?.preview_thumbnail, op.url_moldura], placeholder('Nova+Opcao'))}
          alt="Layout ${i + 1}"
          data-action="abrirOpcao"
          data-pos=${String(i)}
        />
        <label class="layout-switch"
          >Habilitado <input type="checkbox" .checked=${on} data-change="toggleLayoutAtivo" data-pos=${String(i)}
        /></label>
        <input type="text" class="layout-nome" .value=${String(op.nome_opcao ?? '')} data-change="renomearLayout" data-pos=${String(i)} />
      </div>`;
    })}`,
    box,
  );
  // The `data-lucide` markers exist only after the drawing, so this has to follow it.
  renderIcons(box);
}

/**
 * Replaces the prompt and the canvas with those of the layout at `index`, a negative one meaning
 * the principal, and stores nothing first. Callers that want to keep the current work must store
 * it beforehand.
 */
async function carregarConfiguracaoLayout(index: number): Promise<void> {
  const ev = state().activeEvent;
  const op = index < 0 ? null : extras()[index];
  const prompt = index < 0 ? configView(ev).fusaoPrompt : op?.prompt_fusao;
  const box = byId<HTMLTextAreaElement>('prompt-fusao');
  // Anything but text empties the box; otherwise the former layout's prompt would stay and be
  // stored into this one at the next switch.
  if (box) box.value = typeof prompt === 'string' ? prompt : '';
  const doc = readDocument<LayoutConfig>(index < 0 ? ev?.layout_config : op?.layout_config);
  if (doc && Array.isArray(doc.elements)) await ops().loadFromJson?.(doc);
  else ops().limparCanvas?.();
}

async function selecionarLayout(novoIndex: number): Promise<void> {
  // Returning early for the open layout also keeps an idle press from marking the event as
  // pending.
  if (novoIndex === openIndex() || blocked()) return;
  if (novoIndex >= extras().length) return;
  // Both stores write into the layout at the open index, so they must run before the index moves.
  // Afterwards the old drawing would land in the newly opened option.
  salvarPromptFusao();
  ops().salvarEstadoCanvasAtual?.();
  state().layoutAtivoIndex = novoIndex;
  renderLayoutsGrid();
  await carregarConfiguracaoLayout(novoIndex);
  ops().marcarComoPendente?.();
}

async function adicionarLayout(): Promise<void> {
  if (blocked()) return;
  ops().salvarEstadoCanvasAtual?.();
  // Appended before selecting, because `selecionarLayout` refuses a position past the end.
  extras().push(newOption(idTime()));
  await selecionarLayout(extras().length - 1);
}

async function duplicarLayout(index: number): Promise<void> {
  const op = extras()[index];
  if (blocked() || !op || typeof op !== 'object') return;
  // The open option's copy takes what is on the canvas.
  salvarPromptFusao();
  ops().salvarEstadoCanvasAtual?.();
  // The copy goes to the end, not beside its source, so no existing option changes position.
  extras().push(copyOption(op, idTime()));
  await selecionarLayout(extras().length - 1);
}

async function excluirLayout(index: number): Promise<void> {
  if (blocked() || index < 0 || index >= extras().length) return;
  if (!(await showConfirm(MSG_EXCLUIR, { okLabel: 'Excluir', danger: true }))) return;
  // Read after the dialog is answered, so it is the position open at that moment.
  const open = openIndex();
  if (open === index) {
    // Nothing is stored here: the canvas belongs to the option being removed, and storing it once
    // the index is −1 would overwrite the principal.
    extras().splice(index, 1);
    state().layoutAtivoIndex = -1;
    renderLayoutsGrid();
    await carregarConfiguracaoLayout(-1);
  } else {
    // Stored before the splice, while the open index still points at its own option. With B open
    // at 1 and 0 deleted, index 1 would afterwards mean C.
    salvarPromptFusao();
    ops().salvarEstadoCanvasAtual?.();
    extras().splice(index, 1);
    state().layoutAtivoIndex = openAfterDelete(open, index);
    renderLayoutsGrid();
  }
  ops().marcarComoPendente?.();
}

function renomearLayout(index: number, novoNome: string): void {
  const op = extras()[index];
  // Allowed while a layout is being read, as neither the canvas nor the open position is touched,
  // but not during a save.
  if (!state().activeEvent || isSaving() || !op) return;
  op.nome_opcao = novoNome;
  ops().marcarComoPendente?.();
}

function toggleLayoutAtivo(index: number, on: boolean): void {
  const op = extras()[index];
  if (!state().activeEvent || isSaving() || !op) return;
  // The grid is not drawn again here, so the card takes its dimmed look at the next drawing.
  op.ativo = on;
  ops().marcarComoPendente?.();
}

function renomearPrincipal(novoNome: string): void {
  const ev = state().activeEvent;
  if (!ev || isSaving()) return;
  // The principal is not in the options list; its name is kept in the event's configuration.
  configInUse(ev).principalName = novoNome;
  ops().marcarComoPendente?.();
}

function salvarPromptFusao(): void {
  const box = byId<HTMLTextAreaElement>('prompt-fusao');
  const ev = state().activeEvent;
  if (!box || !ev) return;
  const i = openIndex();
  // The principal's prompt belongs to the event's configuration and an option's to the option
  // itself, so the open index decides where the text goes.
  if (i < 0) configInUse(ev).fusaoPrompt = box.value;
  else {
    const op = extras()[i];
    if (op) op.prompt_fusao = box.value;
  }
  ops().marcarComoPendente?.();
}

const posOf = (el: HTMLElement): number => Number.parseInt(el.dataset.pos ?? '', 10);

export function installOptions(): void {
  provide({
    initMultiLayouts,
    renderLayoutsGrid,
    selecionarLayout,
    carregarConfiguracaoLayout,
    adicionarLayout,
    duplicarLayout,
    excluirLayout,
    renomearLayout,
    toggleLayoutAtivo,
    renomearPrincipal,
    salvarPromptFusao,
  });
  // Each handler looks its operation up in the registry when the event arrives, so the one
  // registered at that time runs.
  onActions({
    abrirOpcao: (el) => void ops().selecionarLayout?.(posOf(el)),
    duplicarLayout: (el) => void ops().duplicarLayout?.(posOf(el)),
    excluirLayout: (el) => void ops().excluirLayout?.(posOf(el)),
    renomearLayout: (el) => ops().renomearLayout?.(posOf(el), (el as HTMLInputElement).value),
    toggleLayoutAtivo: (el) => ops().toggleLayoutAtivo?.(posOf(el), (el as HTMLInputElement).checked),
  });
}
