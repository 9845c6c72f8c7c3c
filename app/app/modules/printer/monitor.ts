// The print monitor: the panel's "Monitor" tab, which counts and lists the
// print jobs of the event in use and can delete them.
import { html, render } from 'lit-html';
import { onActions } from '../../lib/actions';
import { fillPanelTab } from '../../lib/panel-tabs';
import { callOp, provide, state } from '../../lib/registry';
import { byId, errorMessage } from '../../lib/screens';
import { showConfirm } from '../../lib/dialog';
import { horaBR } from '../../lib/pt-br';
import './monitor.css';

const LIST_SIZE = 20;
const EMPTY_LIST = 'Aguardando impressões...';

interface MonitorLine {
  created_at: string;
  status: string;
  error_message: string | null;
}

/** One line of the list: the time of day, the status and what happened. */
function monitorLineText(row: MonitorLine): string {
  const time = horaBR(row.created_at, true, '--:--:--');
  // Only a printed job says "Sucesso"; a waiting one says nothing more than its status.
  const what = row.error_message || (row.status === 'impresso' ? 'Sucesso' : '');
  return `${time} - [${String(row.status).toUpperCase()}] ${what}`;
}

/** The colour class of a line: red for a failure, green for a print, muted otherwise. */
function monitorLineTone(status: string): 'mon-erro' | 'mon-ok' | 'mon-outro' {
  return status === 'erro' ? 'mon-erro' : status === 'impresso' ? 'mon-ok' : 'mon-outro';
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function line(text: string, tone: string): HTMLElement {
  const div = document.createElement('div');
  div.className = `mon-line ${tone}`;
  // Failure texts come from other desktops and the engine: plain text only.
  div.textContent = text;
  return div;
}

function showLines(rows: MonitorLine[]): void {
  const list = byId('mon-log-list');
  if (!list) return;
  if (rows.length === 0) list.replaceChildren(line(EMPTY_LIST, 'mon-outro'));
  else list.replaceChildren(...rows.map((r) => line(monitorLineText(r), monitorLineTone(r.status))));
}

/** The refresh now running; an older one that answers later drops its answers. */
let refreshSeq = 0;

export async function atualizarMonitor(): Promise<void> {
  const st = state();
  const ev = st.activeEvent;
  const sb = st.sb;
  if (!ev || !sb) return;
  const seq = ++refreshSeq;
  const current = () => seq === refreshSeq;
  try {
    const count = async (status: string): Promise<number> => {
      const { count: n, error } = await sb
        .from('print_jobs')
        .select('id', { count: 'exact', head: true })
        .eq('event_id', ev.id)
        .eq('status', status);
      return error ? 0 : (n ?? 0);
    };
    const pending = await count('pendente');
    const printed = await count('impresso');
    const failed = await count('erro');
    if (!current()) return;
    setText('mon-pendentes', String(pending));
    setText('mon-sucessos', String(printed));
    setText('mon-erros', String(failed));
    setText('evDetailPrints', String(printed));

    const { data, error } = await sb
      .from('print_jobs')
      .select('created_at, status, error_message')
      .eq('event_id', ev.id)
      .order('created_at', { ascending: false })
      .limit(LIST_SIZE);
    if (!current()) return;
    showLines(error || !Array.isArray(data) ? [] : (data as MonitorLine[]));
  } catch (err) {
    console.error('[PRINTER] Falha ao atualizar o monitor de impressão:', err);
  }
}

export async function limparMonitor(): Promise<void> {
  const st = state();
  const ev = st.activeEvent;
  const sb = st.sb;
  if (!ev || !sb) return;
  if (!(await showConfirm('Zerar logs?'))) return;
  const button = byId<HTMLButtonElement>('btnZerarMonitor');
  if (button) button.disabled = true;
  try {
    const { error } = await sb.from('print_jobs').delete().eq('event_id', ev.id);
    if (error) callOp('toast', `Erro: ${error.message}`);
    else {
      callOp('toast', 'Logs zerados!');
      await atualizarMonitor();
    }
  } catch (err) {
    callOp('toast', `Erro: ${errorMessage(err)}`);
  } finally {
    if (button) button.disabled = false;
  }
}

function monitorTab(): unknown {
  return html`<div class="panel-counters">
      <div class="counter"><span>Pendentes</span><b id="mon-pendentes">0</b></div>
      <div class="counter"><span>Impressas</span><b id="mon-sucessos">0</b></div>
      <div class="counter"><span>Falhas</span><b id="mon-erros">0</b></div>
    </div>
    <div class="mon-box">
      <div class="mon-head">
        <h4>Últimas Tentativas</h4>
        <button type="button" id="btnZerarMonitor" class="btn-danger" data-action="limparMonitor">Zerar Estatísticas</button>
      </div>
      <div id="mon-log-list" class="mon-list"><div class="mon-line mon-outro">Carregando logs...</div></div>
    </div>`;
}

export function installMonitor(): void {
  provide({ atualizarMonitor, limparMonitor });
  onActions({ limparMonitor: () => limparMonitor() });
  fillPanelTab('monitor', {
    render(container) {
      render(monitorTab(), container);
    },
    // The tab shows the event's jobs as they are when it opens.
    onOpen: () => void atualizarMonitor(),
  });
}
