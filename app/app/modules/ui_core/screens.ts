// Screen switching, the message bar, the unsaved mark of the event panel and
// the page's own full-screen toggle.
import { ops, state } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { activeScreenName } from '../../lib/screens';
import { every, type Loop } from '../../lib/timers';
import { showConfirm } from '../../lib/dialog';

// The flag lives in the window state so the event panel's load and save can
// read and clear it too.
function hasUnsaved(): boolean {
  return state().hasUnsavedConfigChanges === true;
}

/** Back to the panel's first tab ("Motor IA") and its content. */
function resetPanelTabs(): void {
  const panel = document.getElementById('s-event-detail');
  if (!panel) return;
  panel.querySelectorAll('[data-tab], [data-tab-content]').forEach((el) => el.classList.remove('active'));
  panel.querySelector('[data-tab="0"]')?.classList.add('active');
  panel.querySelector('[data-tab-content="0"]')?.classList.add('active');
}

export function goTo(name: string): void {
  const o = ops();
  if (activeScreenName() === 'event-detail' && name === 'events' && hasUnsaved()) {
    void showConfirm('Atenção!\nVocê tem alterações não salvas.\nDeseja sair e perder as alterações?', { okLabel: 'Sair' }).then((ok) => {
      if (!ok || activeScreenName() !== 'event-detail') return;
      resetUnsaved();
      goTo(name);
    });
    return;
  }
  if (name === 'events') {
    resetPanelTabs();
    o.limparAbaTelaInicial?.();
    o.cancelarTimerDescanso?.();
    const st = state();
    st.activeEvent = null;
    st.editingEvent = null;
  }
  document.querySelectorAll('.screen').forEach((el) => el.classList.remove('active'));
  document.getElementById(`s-${name}`)?.classList.add('active');
  window.scrollTo?.(0, 0);
  // A message still showing moves clear of the new screen's controls.
  if (toastEl?.classList.contains('show')) placeToast(toastEl);
  if (name === 'events' && state().authToken) void o.loadEventsList?.();
  o.resetarTimerDescanso?.();
}

let toastEl: HTMLElement | null = null;

/** One message, low and clear of the window's controls; each call hides the bar 3.5 s after itself. */
export function toast(message: string): void {
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    el.className = 'toast';
    document.body.appendChild(el);
  }
  toastEl = el;
  el.textContent = String(message ?? '');
  placeToast(el);
  el.classList.add('show');
  // While it shows, the screen under it may still move (a photo loading, a box opening).
  toastFollow ??= every(TOAST_FOLLOW_MS, () => {
    if (toastEl?.classList.contains('show')) placeToast(toastEl);
    else {
      toastFollow?.stop();
      toastFollow = null;
    }
  });
  setTimeout(() => toastEl?.classList.remove('show'), 3500);
}

const TOAST_FOLLOW_MS = 150;
let toastFollow: Loop | null = null;

const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [data-action]';
/** Texts the bar must not hide either: a field's label, a heading, a line of help. */
const TEXTS = 'label, h1, h2, h3, h4, p, small, span, b, strong';
const TOAST_GAP = 8;

/**
 * Puts the message bar as low as it can go without covering any control or
 * text the window shows (the shutter, the review's buttons, a prompt box, a
 * docked bar, a form's labels): it rises past them to the first free band, and
 * keeps its place at the foot when there is none.
 */
function placeToast(el: HTMLElement): void {
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  const vh = window.innerHeight;
  const left = (window.innerWidth - w) / 2;
  const right = left + w;
  const controls: DOMRect[] = [];
  const texts: DOMRect[] = [];
  for (const c of document.querySelectorAll<HTMLElement>(`${CONTROLS}, ${TEXTS}`)) {
    if (el.contains(c)) continue;
    const control = c.matches(CONTROLS);
    if (!control && !c.textContent?.trim()) continue;
    const r = c.getBoundingClientRect();
    if (r.width && r.height && r.right > left && r.left < right && r.bottom > 0 && r.top < vh) (control ? controls : texts).push(r);
  }
  // A band clear of controls and texts; on a crowded screen, one clear of controls at least.
  for (const taken of [[...controls, ...texts], controls]) {
    for (let bottom = 24; bottom + h + TOAST_GAP <= vh; bottom += TOAST_GAP) {
      const top = vh - bottom - h;
      if (!taken.some((r) => r.top < top + h + TOAST_GAP && r.bottom > top - TOAST_GAP)) {
        el.style.bottom = `${bottom}px`;
        return;
      }
    }
  }
  el.style.bottom = '';
}

function saveButton(): HTMLElement | null {
  return document.getElementById('btnSaveConfig');
}

function setSaveButton(icon: string, label: string, pending: boolean): void {
  const btn = saveButton();
  if (!btn) return;
  const i = document.createElement('i');
  i.setAttribute('data-lucide', icon);
  btn.replaceChildren(i, document.createTextNode(` ${label}`));
  btn.classList.toggle('btn-save-pending', pending);
  btn.classList.toggle('btn-save-clean', !pending);
  renderIcons(btn);
}

export function markUnsaved(): void {
  state().hasUnsavedConfigChanges = true;
  setSaveButton('triangle-alert', 'Salvar (Pendente)', true);
}

export function resetUnsaved(): void {
  state().hasUnsavedConfigChanges = false;
  setSaveButton('save', 'Salvar', false);
}

export function toggleFullScreen(): void {
  try {
    if (!document.fullscreenElement) {
      const root = document.documentElement;
      if (!root.requestFullscreen) {
        toast('Navegador não suporta tela cheia automática.');
        return;
      }
      root.requestFullscreen().catch((err: unknown) => console.error('Erro ao tentar tela cheia:', err));
      toast('Modo Tela Cheia Ativado');
    } else {
      document.exitFullscreen?.().catch((err: unknown) => console.error('Erro ao tentar tela cheia:', err));
    }
  } catch (err) {
    console.error('Erro ao tentar tela cheia:', err);
  }
}
