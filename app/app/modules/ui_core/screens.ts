// Screen switching, the message bar, the unsaved mark of the event panel and
// the page's own full-screen toggle.
import { ops, state } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { activeScreenName } from '../../lib/screens';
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
  if (name === 'events' && state().authToken) void o.loadEventsList?.();
  o.resetarTimerDescanso?.();
}

let toastEl: HTMLElement | null = null;

/** One message at the bottom; each call hides the bar 3.5 s after itself. */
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
  el.classList.add('show');
  setTimeout(() => toastEl?.classList.remove('show'), 3500);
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
