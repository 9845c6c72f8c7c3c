// The print assistant: takes one job at a time from the result screen (the
// automatic print and "Imprimir Foto") and the gallery, asks for the copies in
// its dialog unless automatic printing is on, and dispatches. Jobs that come
// while a dispatch runs, or in the 2000 ms before its close, wait in order and
// are taken when it has closed; a job for the dialog then waits for its button.
import { html, render } from 'lit-html';
import { renderIcons } from '../../lib/icons';
import { mountOverlay } from './overlay';
import { onActions } from '../../lib/actions';
import { callOp, ops, state } from '../../lib/registry';
import { byId, errorMessage, setButtonLabel, whenReady } from '../../lib/screens';
import { readKey } from '../../lib/store';
import { LOCAL_AUTO_PRINT } from '../../lib/stored-keys';
import { kioskMode, kioskTravado } from '../../lib/window-state';
import { dispatch, type Outcome } from './dispatch';

interface PrintJob {
  efxUrl: string;
  origUrl: string | null;
  fmt: string | null;
  /** Copies already on paper after a send that stopped part-way; a retry prints only the rest. */
  impressas?: number;
  /** Copies asked for in all (those printed and those still owed). */
  pedidas?: number;
  /** What the job prints once (a visit's automatic print); only its first send carries it. */
  ref?: string;
}

declare module '../../lib/registry' {
  interface State {
    /** The job in the print assistant; none once it closes. */
    _printJob: PrintJob | null;
  }
}

const CLOSE_AFTER_MS = 2000;
const SEND_LABEL = 'Enviar para Impressora';
const MAX_COPIES = 10;

/** A kiosk guest paid for one print: no more copies are offered. */
function maxCopies(): number {
  return kioskMode() !== undefined && kioskTravado() ? 1 : MAX_COPIES;
}

let busy = false;
const waiting: { job: PrintJob; auto: boolean }[] = [];

const dialog = () => byId('printAssistModal');
const copiesField = () => byId<HTMLInputElement>('assistantCopies');
const sendButton = () => byId<HTMLButtonElement>('btnEnviarImpressao');
const dialogShown = () => dialog()?.hidden === false;

function readCopies(): number {
  const n = Number.parseInt(copiesField()?.value ?? '', 10);
  return Number.isFinite(n) ? n : 1;
}

function setCopies(n: number): void {
  const f = copiesField();
  if (f) f.value = String(n);
}

function setSendBusy(on: boolean): void {
  const b = sendButton();
  if (!b) return;
  b.disabled = on;
  setButtonLabel(b, on ? 'Processando...' : SEND_LABEL);
}

export function setAssistStatus(text: string, isError = false): void {
  const line = byId('assistStatus');
  if (!line) return;
  const ok = !isError && (text.includes('Iniciada') || text.includes('Enviado'));
  const kind = isError ? 'error' : ok ? 'ok' : 'info';
  line.className = `assist-status assist-status-${kind}`;
  render(
    text
      ? html`${isError ? html`<i data-lucide="circle-alert"></i>` : ok ? html`<i data-lucide="circle-check"></i>` : ''}<span>${text}</span>`
      : '',
    line,
  );
  renderIcons(line);
}

export function changeCopies(step: number): void {
  setCopies(Math.min(maxCopies(), Math.max(1, readCopies() + step)));
}

/** The next waiting job, once nothing runs and the dialog is closed. */
function takeNext(): void {
  if (busy || dialogShown()) return;
  const next = waiting.shift();
  if (next) take(next.job, next.auto);
}

function take(job: PrintJob, auto: boolean): void {
  state()._printJob = job;
  setCopies(1);
  if (auto) {
    // Through the registry, so kiosk mode counts the automatic print as it counts the dialog's.
    void (ops().doSendToPrint ?? doSendToPrint)();
    return;
  }
  setAssistStatus('');
  const d = dialog();
  if (d) d.hidden = false;
}

export function sendToPrintAssistant(picture?: string | null, shot?: string | null, hint?: string | null, ref?: string): void {
  const s = state();
  const efxUrl = picture || s.resultUrl;
  if (!efxUrl) return void callOp('toast', 'Aguarde a foto');
  const job: PrintJob = { efxUrl, origUrl: shot || s.capturedData || null, fmt: hint || s.printFormat || null };
  if (ref) job.ref = ref;
  const auto = readKey(LOCAL_AUTO_PRINT) === 'true';
  if (auto) callOp('toast', 'Enviando impressão automática...');
  // An automatic job never takes the place of one the operator has in the dialog.
  if (busy || waiting.length > 0 || (auto && dialogShown())) {
    waiting.push({ job, auto });
    // The dialog a waiting job stood behind may have been hidden without closing (the kiosk's reset).
    takeNext();
  } else take(job, auto);
}

export function closePrintAssist(): void {
  const d = dialog();
  if (d) d.hidden = true;
  state()._printJob = null;
  takeNext();
}

/** The job's picture: the composed print picture when the job is the current result and it is drawn. */
function pictureOf(job: PrintJob): string {
  const canvas = byId<HTMLCanvasElement>('resultPrintCanvas');
  if (job.efxUrl === state().resultUrl && canvas && canvas.width > 0) return canvas.toDataURL('image/jpeg', 0.95);
  return job.efxUrl;
}

/** Dispatches the current job; true once the print has started. */
export async function doSendToPrint(): Promise<boolean> {
  if (busy || sendButton()?.disabled) return false;
  busy = true;
  setSendBusy(true);
  const s = state();
  const copies = Math.min(maxCopies(), Math.max(1, readCopies()));
  const job = s._printJob ?? (s.resultUrl ? { efxUrl: s.resultUrl, origUrl: s.capturedData ?? null, fmt: s.printFormat ?? null } : null);
  let outcome: Outcome;
  // The field holds the copies still owed; those printed before a failure count towards the total.
  const before = job?.impressas ?? 0;
  if (job) job.pedidas = before + copies;
  try {
    const ref = job?.ref;
    // A send again is a print of its own: the key of what was printed once stays with that print.
    if (job) delete job.ref;
    outcome = job
      ? await dispatch(pictureOf(job), job.fmt, copies, setAssistStatus, ref)
      : { ok: false, error: 'Aguarde a foto', plain: true };
  } catch (err) {
    outcome = { ok: false, error: errorMessage(err) };
  }
  const printedNow = outcome.ok ? copies : Math.max(0, Math.min(copies, outcome.printed ?? 0));
  const total = before + printedNow;
  if (job) job.impressas = total;
  const tally = job && (before > 0 || (!outcome.ok && total > 0)) ? `${total} de ${job.pedidas} impressas` : '';
  if (outcome.ok) {
    const status = outcome.done?.status ?? 'Impressão Iniciada!';
    setAssistStatus(tally ? `${status} ${tally}.` : status);
    if (outcome.done) callOp('toast', outcome.done.toast);
    setTimeout(() => {
      busy = false;
      setSendBusy(false);
      closePrintAssist();
    }, CLOSE_AFTER_MS);
    return true;
  }
  const text = outcome.error ?? 'Falha desconhecida';
  const line = outcome.plain ? text : `Erro: ${text}`;
  setAssistStatus(tally ? `${line} — ${tally}` : line, true);
  // A send again prints only what is still owed.
  if (job && total > 0) setCopies(Math.max(1, (job.pedidas ?? copies) - total));
  busy = false;
  setSendBusy(false);
  takeNext();
  return false;
}

export function chamarImpressaoManual(): void {
  try {
    const s = state();
    if (typeof ops().sendToPrintAssistant !== 'function') return void callOp('toast', 'Função de impressão em nuvem não ativada.');
    callOp('sendToPrintAssistant', s.resultUrl ?? null, s.capturedData ?? null, s.printFormat || 'vert_full');
  } catch {
    callOp('toast', 'Erro ao enviar para impressão.');
  }
}

function mountDialog(): void {
  mountOverlay(
    'printAssistModal',
    html`<div class="modal-card print-assist" role="dialog" aria-modal="true" aria-labelledby="printAssistTitle">
      <h2 id="printAssistTitle"><i data-lucide="cloud"></i> Conexão via Nuvem Ativa</h2>
      <label class="field-label" for="assistantCopies">Número de Cópias</label>
      <div class="assist-copies">
        <button type="button" class="btn-ghost" data-action="changeCopies" data-step="-1" aria-label="Menos uma cópia">
          <i data-lucide="minus"></i>
        </button>
        <input id="assistantCopies" class="field" type="text" value="1" readonly />
        <button type="button" class="btn-ghost" data-action="changeCopies" data-step="1" aria-label="Mais uma cópia">
          <i data-lucide="plus"></i>
        </button>
      </div>
      <div id="assistStatus" class="assist-status" aria-live="polite"></div>
      <button type="button" id="btnEnviarImpressao" class="btn-primary" data-action="doSendToPrint">${SEND_LABEL}</button>
      <button type="button" class="btn-ghost" data-action="closePrintAssist">Cancelar</button>
    </div>`,
  );
}

export function installAssistant(): void {
  state()._printJob = null;
  onActions({
    changeCopies: (el) => changeCopies(Number(el.dataset.step) || 0),
    doSendToPrint: () => void ops().doSendToPrint?.(),
    closePrintAssist: () => ops().closePrintAssist?.(),
  });
  whenReady(mountDialog);
}
