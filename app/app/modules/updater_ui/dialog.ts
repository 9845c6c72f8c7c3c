// The update dialog: it covers the whole operator window (kiosk cover
// included), follows the host's updater notices and sends the update requests.
import { html, render } from 'lit-html';
import type { EventoAtualizacao } from '../../../host/contract';
import { invoke } from '../../lib/host';
import { renderIcons } from '../../lib/icons';
import { byId } from '../../lib/screens';
import './icons';
import { TEXTO_FALHA_GENERICA, TEXTO_SEM_ATUALIZACAO, textoAmigavel } from './versions';

/**
 * The usual path is inicial, verificando after the click, baixando once an update is available or
 * progress arrives, then pronto. A failure leads to erro, and a retry goes from there back to
 * verificando.
 */
type EstadoVisualAtualizacao = 'inicial' | 'verificando' | 'baixando' | 'pronto' | 'erro';

/**
 * Shared by all functions here, as the window has one dialog. Apart from the test reset, estado
 * changes only in mudarEstado, which keeps it in step with the visible elements.
 */
const ui = {
  obrigatorio: false,
  estado: 'inicial' as EstadoVisualAtualizacao,
  /** An install request went out since the last failure: the restart button stays off. */
  instalacaoPedida: false,
};

/** The dialog's state, for the window's own diagnostics and tests. */
export function estadoAtualizacao(): Readonly<typeof ui> {
  // A copy, so a caller cannot change the dialog's state through it; the fields are plain values,
  // so a shallow one is enough.
  return { ...ui };
}

export function mountUpdateDialog(): void {
  // Called at load and again by abrirDialogo; the second call must not add a second set of the
  // same ids.
  if (byId('updateModal')) return;
  const host = document.createElement('div');
  host.id = 'updateModal';
  host.className = 'updater-overlay';
  // Mounting only prepares the dialog; it stays out of sight until abrirDialogo shows it.
  host.hidden = true;
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-modal', 'true');
  host.setAttribute('aria-labelledby', 'updateTitle');
  render(
    html`<div class="updater-card">
      <div class="updater-icon"><i data-lucide="download"></i></div>
      <h2 id="updateTitle">Nova atualização disponível</h2>
      <p id="updateText" class="updater-text">Uma nova versão do Lumivox está disponível.</p>
      <div class="updater-versions">
        <div><span>Versão instalada:</span> <b id="updateVersaoAtual">-</b></div>
        <div><span id="updateLabelNova">Nova versão:</span> <b id="updateVersaoNova">-</b></div>
      </div>
      <div id="updateProgress" class="updater-progress" hidden>
        <div class="updater-bar"><div id="updateProgressFill" class="updater-bar-fill"></div></div>
        <p id="updateProgressText" class="updater-progress-text">Baixando atualização... 0%</p>
      </div>
      <div id="updateErro" class="updater-error" role="alert" hidden></div>
      <div class="updater-buttons">
        <button type="button" id="btnUpdateDepois" class="updater-later" data-action="clicarDepois" hidden>DEPOIS</button>
        <button type="button" id="btnUpdateAgora" class="btn-primary" data-action="clicarAtualizarAgora" hidden>ATUALIZAR AGORA</button>
        <button type="button" id="btnUpdateReiniciar" class="btn-primary" data-action="clicarReiniciarEAtualizar" hidden>
          REINICIAR E ATUALIZAR
        </button>
        <button type="button" id="btnUpdateTentar" class="btn-primary" data-action="clicarTentarNovamente" hidden>TENTAR NOVAMENTE</button>
      </div>
    </div>`,
    host,
  );
  document.body.appendChild(host);
  renderIcons(host);
}

/**
 * Does nothing when the element is missing, so a notice that comes before the dialog is mounted
 * still updates the state without throwing.
 */
const setText = (id: string, text: string) => {
  const e = byId(id);
  if (e) e.textContent = text;
};
const show = (id: string, visible = true) => {
  const e = byId(id);
  if (e) e.hidden = !visible;
};

/**
 * Mounts first so that the ids exist, and stores obrigatorio before mudarEstado, which reads it to
 * decide on "DEPOIS". The modal is shown last, when its texts and buttons are already right. An
 * empty version appears as "-".
 */
export function abrirDialogo(obrigatorio: boolean, instalada: string, nova: string): void {
  mountUpdateDialog();
  ui.obrigatorio = obrigatorio;
  setText('updateVersaoAtual', instalada || '-');
  setText('updateVersaoNova', nova || '-');
  setText('updateLabelNova', obrigatorio ? 'Versão necessária:' : 'Nova versão:');
  setText('updateTitle', obrigatorio ? 'Atualização necessária' : 'Nova atualização disponível');
  setText(
    'updateText',
    obrigatorio
      ? 'Uma nova versão do Lumivox precisa ser instalada para continuar utilizando o sistema.'
      : 'Uma nova versão do Lumivox está disponível.',
  );
  const modal = byId('updateModal');
  modal?.classList.toggle('obrigatorio', obrigatorio);
  // A mandatory update leaves nothing behind the dialog reachable, not even by the keyboard.
  if (obrigatorio) for (const other of Array.from(document.body.children)) if (other !== modal) (other as HTMLElement).inert = true;
  mudarEstado('inicial');
  show('updateModal');
}

/**
 * Hides every state-dependent element first and then shows those of the new state, so nothing of
 * the previous one can linger. The erro text is used only by the state of that name; an optional
 * update in it ends with the message, "TENTAR NOVAMENTE" and "DEPOIS".
 */
function mudarEstado(estado: EstadoVisualAtualizacao, erro?: string): void {
  ui.estado = estado;
  for (const id of ['btnUpdateDepois', 'btnUpdateAgora', 'btnUpdateReiniciar', 'btnUpdateTentar', 'updateProgress', 'updateErro'])
    show(id, false);
  const agora = byId<HTMLButtonElement>('btnUpdateAgora');
  // Undoes the disabling done by verificando, or the button would come back dead in inicial.
  if (agora) agora.disabled = false;
  switch (estado) {
    case 'inicial':
      show('btnUpdateAgora');
      show('btnUpdateDepois', !ui.obrigatorio);
      break;
    case 'verificando':
      show('btnUpdateAgora');
      // The button stays visible but disabled, so a second click cannot start another check.
      if (agora) agora.disabled = true;
      break;
    case 'baixando':
      show('updateProgress');
      // A download begun after a failure must not open with the percentage the earlier one had
      // reached.
      definirProgresso(0);
      break;
    case 'pronto': {
      show('btnUpdateReiniciar');
      const reiniciar = byId<HTMLButtonElement>('btnUpdateReiniciar');
      // Taken from the flag, not from the button: a repeated "downloaded" notice after the install
      // request must not enable it again.
      if (reiniciar) reiniciar.disabled = ui.instalacaoPedida;
      break;
    }
    case 'erro':
      // A refused install ends here: a later download may be installed again.
      ui.instalacaoPedida = false;
      // Covers both a missing and an empty message.
      setText('updateErro', erro || TEXTO_FALHA_GENERICA);
      show('updateErro');
      show('btnUpdateTentar');
      show('btnUpdateDepois', !ui.obrigatorio);
      break;
  }
}

/**
 * Accepts whatever the notice carries and clamps it to 0 to 100: 40 gives 40%, 150 gives 100%, and
 * undefined becomes NaN and gives 0%. Fractions are not rounded.
 */
function definirProgresso(percent: unknown): void {
  const n = Number(percent);
  const p = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
  const fill = byId('updateProgressFill');
  if (fill) fill.style.width = `${p}%`;
  setText('updateProgressText', `Baixando atualização... ${p}%`);
}

/**
 * Turns a failed request into the erro state and so never rejects. Success changes nothing here:
 * the next state comes with a notice through tratarAviso.
 */
async function pedir(method: 'updater.checar' | 'updater.baixar'): Promise<void> {
  try {
    await invoke(method, null);
  } catch (err) {
    mudarEstado('erro', textoAmigavel(err));
  }
}

export async function clicarAtualizarAgora(): Promise<void> {
  // Set before the request, since a failure or a notice arriving during it must have the last
  // word.
  mudarEstado('verificando');
  await pedir('updater.checar');
}

/**
 * A retry starts again from the check, even after a failed download; the download follows from the
 * next availability notice.
 */
export const clicarTentarNovamente = clicarAtualizarAgora;

export function clicarReiniciarEAtualizar(): void {
  const botao = byId<HTMLButtonElement>('btnUpdateReiniciar');
  if (ui.instalacaoPedida || botao?.disabled) return;
  // Set before the request goes out, so a second click returns above. It is cleared on entering
  // erro, which is also where a refused install leads.
  ui.instalacaoPedida = true;
  if (botao) botao.disabled = true;
  // The host quits and installs: no answer comes back unless it refused.
  invoke('updater.instalar', null)?.catch((err: unknown) => mudarEstado('erro', textoAmigavel(err)));
}

export function clicarDepois(): void {
  // Hiding the button is not enough, as this handler is also offered as an operation. Closing an
  // optional dialog leaves its state alone, so a running download goes on being tracked.
  if (ui.obrigatorio) return;
  show('updateModal', false);
}

/** One updater notice: it changes the dialog's state, never whether it shows. */
export function tratarAviso(aviso: EventoAtualizacao | null | undefined): void {
  if (!aviso || typeof aviso !== 'object') return;
  // The kind of notice is told by the key it has, with status tested first. A status other than
  // the two below is ignored and does not fall through to the other keys.
  if ('status' in aviso) {
    if (aviso.status === 'update-available') {
      mudarEstado('baixando');
      // Not awaited, which is fine because pedir handles its own failure.
      void pedir('updater.baixar');
    } else if (aviso.status === 'update-not-available') {
      mudarEstado('erro', TEXTO_SEM_ATUALIZACAO);
    }
  } else if ('percent' in aviso) {
    // Entered again at each progress notice, so one that overtakes the availability notice still
    // shows the bar. The reset to 0 is overwritten in the same turn.
    mudarEstado('baixando');
    definirProgresso(aviso.percent);
  } else if ('downloaded' in aviso) {
    mudarEstado('pronto');
  } else if ('message' in aviso) {
    mudarEstado('erro', textoAmigavel(aviso.message));
  }
}

/** Test helper: the dialog's memory back to a fresh window's. */
export function resetUpdaterForTests(): void {
  // Changed in place, because the functions here hold this one object.
  Object.assign(ui, { obrigatorio: false, estado: 'inicial', instalacaoPedida: false });
  byId('updateModal')?.remove();
}
