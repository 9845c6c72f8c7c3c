// The kiosk's error dialog: one failure at a time, with a title, a message and
// at most one action; the failure is kept as the kiosk's current error, which
// the state reports carry to the remote monitor.
import { byId } from '../../lib/screens';
import { provide } from '../../lib/registry';
import type { OpcoesErroKiosk } from '../../lib/window-state';
import { kiosk, sessao } from './estado';

function modal(): HTMLElement | null {
  return byId('kiosk-error-modal');
}

function botao(texto: string, aoTocar: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'kiosk-btn-erro';
  b.textContent = texto;
  b.addEventListener('click', () => aoTocar(b), { once: true });
  return b;
}

function linha(texto: string, classe: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = classe;
  p.textContent = texto;
  return p;
}

function esconder(): void {
  const m = modal();
  if (m) m.hidden = true;
}

/** Records the current error and shows its dialog; before kiosk mode ever started here, nothing. */
function mostrarErroKiosk(opcoes: OpcoesErroKiosk): void {
  const m = modal();
  if (!m) return;
  const km = kiosk();
  const titulo = opcoes?.titulo ? String(opcoes.titulo) : '';
  // The monitor reads the title and, when given, the cause the guest is not shown.
  const causa = opcoes?.causa ? String(opcoes.causa) : '';
  const registrada = titulo && causa ? `${titulo} — ${causa}` : titulo || causa;
  km.currentError = { code: opcoes?.code ?? null, message: registrada || null, isBlocking: opcoes?.isBlocking !== false };
  const t = byId('kiosk-error-title');
  const msg = byId('kiosk-error-message');
  const acoes = byId('kiosk-error-actions');
  if (t) t.textContent = titulo || 'Ops!';
  if (msg) msg.textContent = opcoes?.mensagem ? String(opcoes.mensagem) : 'Ocorreu um erro inesperado.';
  if (acoes) {
    acoes.replaceChildren();
    // A retry belongs to the visit that raised it: after a reset it charges nothing.
    const carimbo = km.sessaoGeneration;
    switch (opcoes?.tipo) {
      case 'retry':
        acoes.append(
          botao('Tentar novamente', (b) => {
            b.disabled = true;
            b.textContent = 'Aguarde...';
            esconder();
            if (kiosk().sessaoGeneration === carimbo) opcoes.onRetry?.();
          }),
        );
        break;
      case 'responsible':
        acoes.append(linha('Chame um responsável pelo Totem.', 'kiosk-erro-responsavel'));
        break;
      case 'home':
        acoes.append(
          botao('Voltar ao início', () => {
            esconder();
            sessao().statusPagamento = 'concluido';
            kiosk().retornarAoEstadoInicial?.();
          }),
        );
        break;
      case 'info':
        acoes.append(linha('Aguarde...', 'kiosk-erro-info'));
        break;
      default:
        break;
    }
  }
  m.hidden = false;
}

/** Hides the dialog and forgets the current error; with a code, only when the current error has it. */
function limparErroKiosk(code?: string): void {
  const km = kiosk();
  if (code !== undefined && km.currentError?.code !== code) return;
  esconder();
  for (const id of ['kiosk-error-title', 'kiosk-error-message', 'kiosk-error-actions']) byId(id)?.replaceChildren();
  km.currentError = null;
}

/** Hides the dialog and keeps the recorded error (payment approval, manual release). */
export function esconderErroKiosk(): void {
  esconder();
}

provide({ mostrarErroKiosk, limparErroKiosk });
