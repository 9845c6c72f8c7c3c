// The administrator's exit: five quick taps in the top-left corner open the
// password prompt; the right password lifts a block on the blocked screen, or
// ends kiosk mode and gives the operator window back.
import { invoke } from '../../lib/host';
import { callOp } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { conferirSenhaKiosk } from '../../lib/kiosk-senha';
import { kioskTravado } from '../../lib/window-state';
import { onActions } from '../../lib/actions';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';
import { esconderCapa, telaAtual } from './capa';
import { dispararGancho } from './ganchos';
import { devolverOperacoes } from './controlador';

/**
 * Counts clicks near the top-left corner while the kiosk is locked, opens the password prompt on
 * the fifth, and acts on what is typed there. The functions are handed to `definirOperacoesKiosk`
 * and reached back through `kiosk()`, whose object also holds the tap count and its timer.
 * Wrong-password count, pause deadline and the check-in-progress flag are module state, so closing
 * and reopening the prompt does not reset them. Nothing is counted until `configurarRotaFuga` has
 * run. A correct password either lifts the block or goes on to `desativar`, depending on the
 * screen showing.
 */
const CANTO_PX = 120;
const JANELA_TOQUES_MS = 2000;
const TOQUES_PARA_ABRIR = 5;
const TENTATIVAS_ANTES_DA_PAUSA = 5;
const PAUSA_TENTATIVAS_MS = 30_000;
const TEXTO_SENHA_ERRADA = 'Senha incorreta!';
const TEXTO_PAUSA = 'Muitas tentativas incorretas. Aguarde 30 segundos para tentar novamente.';

let instalada = false;
let errosSeguidos = 0;
let bloqueadoAte = 0;
let conferindo = false;

function contarToque(e: MouseEvent): void {
  if (!kioskTravado()) return;
  const km = kiosk();
  if (e.clientX <= CANTO_PX && e.clientY <= CANTO_PX) {
    km.cliquesSecretos = (km.cliquesSecretos ?? 0) + 1;
    // Each corner tap restarts the window, so the 2000 ms limit is the gap between taps, not the
    // total: taps at 0, 1.5, 3, 4.5 and 6 s still open the prompt.
    if (km.timerSecretos) clearTimeout(km.timerSecretos);
    km.timerSecretos = null;
    if (km.cliquesSecretos >= TOQUES_PARA_ABRIR) {
      km.cliquesSecretos = 0;
      km.solicitarSenha?.();
    } else {
      km.timerSecretos = setTimeout(() => {
        km.cliquesSecretos = 0;
        km.timerSecretos = null;
      }, JANELA_TOQUES_MS);
    }
  } else {
    km.cliquesSecretos = 0;
  }
}

/** Installs the corner counter, once per window. */
function configurarRotaFuga(): void {
  if (instalada) return;
  instalada = true;
  // Capture on the window runs before the handlers of the element tapped, so one that stops
  // propagation cannot hide a tap from the counter.
  window.addEventListener('click', contarToque, { capture: true });
}

function linhaErro(texto: string | null): void {
  const linha = byId('kiosk-senha-erro');
  if (!linha) return;
  if (texto) linha.textContent = texto;
  linha.hidden = texto === null;
}

/** The prompt's pending focus; a closed prompt is never focused. */
let focoPendente: ReturnType<typeof setTimeout> | null = null;

function focarCampo(apos = 0): void {
  if (focoPendente !== null) clearTimeout(focoPendente);
  focoPendente = setTimeout(() => {
    focoPendente = null;
    byId<HTMLInputElement>('kiosk-input-senha')?.focus();
  }, apos);
}

/** Opens the password prompt. */
function solicitarSenha(): void {
  const botao = byId('kiosk-btn-destravar');
  if (botao) botao.textContent = telaAtual() === 'tela-bloqueado' ? 'Desbloquear Totem' : 'Destravar';
  const prompt = byId('kiosk-modal-senha');
  if (prompt) prompt.hidden = false;
  const campo = byId<HTMLInputElement>('kiosk-input-senha');
  if (campo) campo.value = '';
  // Reopening the prompt during a pause shows the pause text at once instead of a clean form.
  linhaErro(Date.now() < bloqueadoAte ? TEXTO_PAUSA : null);
  focarCampo(100);
}

function fecharPrompt(): void {
  if (focoPendente !== null) clearTimeout(focoPendente);
  focoPendente = null;
  const prompt = byId('kiosk-modal-senha');
  if (prompt) prompt.hidden = true;
  const campo = byId<HTMLInputElement>('kiosk-input-senha');
  if (campo) campo.value = '';
}

/** The typed text against the exit password: the operator's, else the installation's default (checked by the host). */
async function senhaConfere(digitada: string): Promise<boolean> {
  const armazenada = kiosk().configNuvem?.senha as unknown;
  if (armazenada !== undefined && armazenada !== null && armazenada !== '') return conferirSenhaKiosk(digitada, armazenada);
  try {
    return (await invoke('kiosk.conferirSenhaPadrao', digitada)) === true;
  } catch (err) {
    // A failed host call counts as a wrong password, so it also adds to `errosSeguidos`.
    console.warn('[KIOSK] Falha ao conferir a senha padrão:', err);
    return false;
  }
}

/** Checks the typed password (the unlock button only). */
async function verificarSenha(): Promise<void> {
  // The check is asynchronous: a second press while it runs is dropped, so one entry is not
  // counted as two errors.
  if (conferindo) return;
  const campo = byId<HTMLInputElement>('kiosk-input-senha');
  if (Date.now() < bloqueadoAte) {
    if (campo) campo.value = '';
    linhaErro(TEXTO_PAUSA);
    return;
  }
  const digitada = campo?.value ?? '';
  conferindo = true;
  let ok = false;
  try {
    ok = await senhaConfere(digitada);
  } finally {
    conferindo = false;
  }
  if (!ok) {
    errosSeguidos += 1;
    if (campo) campo.value = '';
    // The fifth error in a row sets the deadline 30 000 ms ahead and zeroes the count, which gives
    // five fresh tries after the pause.
    if (errosSeguidos >= TENTATIVAS_ANTES_DA_PAUSA) {
      errosSeguidos = 0;
      bloqueadoAte = Date.now() + PAUSA_TENTATIVAS_MS;
      linhaErro(TEXTO_PAUSA);
    } else {
      linhaErro(TEXTO_SENHA_ERRADA);
    }
    focarCampo();
    return;
  }
  errosSeguidos = 0;
  fecharPrompt();
  const km = kiosk();
  // On the blocked screen the password only lifts the block; kiosk mode keeps running and the
  // session is left alone.
  if (telaAtual() === 'tela-bloqueado') {
    km.removerBloqueioTotem?.();
    return;
  }
  const s = sessao();
  if (s.paymentId && s.statusPagamento !== 'pendente' && s.statusPagamento !== 'concluido') {
    console.warn(`[KIOSK] Saída do administrador descartou o pagamento ${String(s.paymentId)} (${String(s.statusPagamento)}).`);
  }
  // Must come before `desativar`, whose session reset carries over open statuses such as `pago`;
  // left in place, that status would make `comecar` refuse the next visit.
  s.statusPagamento = 'concluido';
  km.desativar?.();
}

/** Ends kiosk mode. */
function desativar(): void {
  const km = kiosk();
  // The observer in retomada.ts reacts to this class going away by removing the resume marker, so
  // a later reload does not bring kiosk mode back.
  document.body.classList.remove('kiosk-travado');
  callOp('cancelarTimerDescanso');
  devolverOperacoes();
  esconderCapa();
  km.resetCompletoSessao?.();
  if (km.idleTimer) clearTimeout(km.idleTimer);
  km.idleTimer = null;
  if (km.commandTimer) clearInterval(km.commandTimer);
  km.commandTimer = null;
  km.isMonitorSyncAtivo = false;
  km.pararChecagemPagamento?.();
  // Hooks run last, once the session is reset and the timers are stopped.
  dispararGancho('aoDesativar');
}

onActions({
  kioskDestravar: () => kiosk().verificarSenha?.(),
  kioskSenhaCancelar: () => fecharPrompt(),
});

definirOperacoesKiosk({ configurarRotaFuga, solicitarSenha, verificarSenha, desativar });
