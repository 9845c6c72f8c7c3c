// The error log terminal: the 50 newest records of the backend's error log,
// each tagged by `classificarLog` and named by its customer and event, and the
// confirmed purge. Records hold provider errors and customer texts, so every
// value is bound as text only.
import { byId, errorMessage } from '../../lib/screens';
import { html, render } from 'lit-html';
import { onActions } from '../../lib/actions';
import { renderIcons } from '../../lib/icons';
import { provide } from '../../lib/registry';
import { clienteConsole, gravarConfirmado, lerPorIds, tabela, type Escrita } from './api';
import { dialogos } from './dialogs';
import { fmtData, fmtHora } from './format';
import {
  classificarLog,
  comoTexto,
  detalhesDe,
  linhaCliente,
  linhaEvento,
  linhasTecnicas,
  type EventoLog,
  type PerfilLog,
  type RegistroLog,
} from './logs-rules';
import { linhaUnica, tabelaDe } from './table-view';
import './icons';
import './sections.css';

/**
 * Declaration merging adds these two names to the shared `Ops` type, which is what lets `provide`
 * below accept them. `carregarLogs` is provided too, but its signature already stands in `ops.ts`.
 */
declare module '../../lib/registry' {
  interface Ops {
    classificarLog(log: RegistroLog): string;
    limparLogs(): Promise<void>;
  }
}

/**
 * Caps the read only. The purge takes no limit, so it can delete records far beyond the 50 on
 * screen.
 */
const LIMITE_LOGS = 50;

/** How many records the table shows now: a purge that deletes none of them was refused. */
let exibidos = 0;

/**
 * Redraws the whole panel, buttons included, around the given body: either one message row or the
 * list of record rows. Does nothing when the panel is not on the page, so a load can finish
 * without it.
 */
function desenhar(corpo: unknown): void {
  const alvo = byId('painelLogsCorpo');
  if (!alvo) return;
  render(
    html`<div class="dc-acoes-linha">
        <button type="button" class="btn-ghost dc-btn" data-action="carregarLogs"><i data-lucide="refresh-cw"></i> Atualizar Agora</button>
        <button type="button" class="btn-ghost dc-btn dc-perigo" data-action="limparLogs">
          <i data-lucide="eraser"></i> Limpar Logs Antigos
        </button>
      </div>
      ${tabelaDe('tabelaLogs', ['Data / Hora', 'Nível', 'Módulo', 'Mensagem / Erro Técnico'], corpo)}`,
    alvo,
  );
  // Has to follow the render, because the `data-lucide` placeholders are in the panel only after
  // it.
  renderIcons(alvo);
}

/**
 * Builds one table row from a record and the two lookup maps. Only the exact level `ERROR` gets
 * the red badge and cross; any other level gets the amber triangle. The customer cell shows the
 * first of `texto`, `nome` and `email` that is not null or undefined, and repeats the e-mail
 * beneath only when name and e-mail are both filled. With a name and no e-mail, for example, there
 * is just one line.
 */
function linhaLog(log: RegistroLog, perfis: Map<string, PerfilLog>, eventos: Map<string, EventoLog>): unknown {
  const erro = log.level === 'ERROR';
  const evento = linhaEvento(log, eventos);
  const cliente = linhaCliente(log, perfis, eventos);
  const d = detalhesDe(log);
  const tecnicas = linhasTecnicas(log);
  return html`<tr data-testid="log">
    <td>
      <div>${fmtData(log.created_at)}</div>
      <div class="dc-fraco">${fmtHora(log.created_at, true)}</div>
    </td>
    <td>
      <span class="dc-selo ${erro ? 'dc-vermelho' : 'dc-ambar'}" data-testid="log-tag"
        ><i data-lucide=${erro ? 'circle-x' : 'triangle-alert'}></i> ${classificarLog(log)}</span
      >
    </td>
    <td>
      <div>[${comoTexto(log.module)}]</div>
      ${evento === null ? '' : html`<div class="dc-fraco" data-testid="log-evento"><i data-lucide="party-popper"></i> ${evento}</div>`}
    </td>
    <td>
      <div class="dc-fraco" data-testid="log-cliente">
        <i data-lucide="building"></i>
        ${cliente.texto ?? cliente.nome ?? cliente.email}
        ${cliente.nome && cliente.email ? html`<div class="dc-fraco">${cliente.email}</div>` : ''}
      </div>
      <div data-testid="log-mensagem">${comoTexto(log.message)}</div>
      ${d.erro !== undefined ? html`<div class="dc-mono">${comoTexto(d.erro)}</div>` : ''}
      ${tecnicas.length ? html`<div class="dc-mono" data-testid="log-tecnico">${tecnicas.join('\n')}</div>` : ''}
    </td>
  </tr>`;
}

/**
 * Indexes rows by `id` for the row builder. A failed read gives an empty map instead of an error,
 * so the table is still drawn; if an id came twice, the later row would win.
 */
function mapa<T extends { id: string }>(r: { ok: true; rows: T[] } | { ok: false }): Map<string, T> {
  return new Map(r.ok ? r.rows.map((x) => [x.id, x]) : []);
}

/**
 * Shows a loading row, reads the newest records, then resolves events and profiles before drawing
 * the final rows. Each outcome redraws the panel, and `exibidos` is updated on success and failure
 * alike because `limparLogs` depends on it.
 */
async function carregarLogs(): Promise<void> {
  desenhar(linhaUnica('Buscando logs confidenciais...', 4));
  const sb = clienteConsole();
  let logs: RegistroLog[];
  try {
    // Throwing here sends a missing client down the same path as a failed query, so both end in
    // the error row.
    if (!sb) throw new Error('Sem conexão com o banco.');
    const { data, error } = await sb.from('system_logs').select('*').order('created_at', { ascending: false }).limit(LIMITE_LOGS);
    // Supabase hands query errors back in the result instead of throwing them, so this line moves
    // them into the catch.
    if (error) throw error;
    logs = (data ?? []) as RegistroLog[];
  } catch (err) {
    // After a failed read no record is on screen, so a later purge that deletes nothing must not
    // be judged against an old count.
    exibidos = 0;
    desenhar(linhaUnica(`Erro ao buscar logs: ${errorMessage(err)}`, 4));
    return;
  }
  // Set before the lookups, so the purge check already has the right count while names are still
  // being fetched.
  exibidos = logs.length;
  if (!logs.length) {
    desenhar(linhaUnica(html`<i data-lucide="circle-check"></i> Nenhum erro registrado recentemente!`, 4));
    return;
  }
  // Only the shown records' customers and events are looked up; a failed lookup leaves its fallbacks.
  const eventos = mapa(
    await lerPorIds<EventoLog>(
      'events',
      'id, name, user_id',
      'id',
      logs.map((l) => l.event_id),
    ),
  );
  // Event owners join the profile lookup so that a record carrying an event but no user can still
  // be matched to a customer. This is why the events must be read before the profiles.
  const donos = [...eventos.values()].map((e) => e.user_id);
  const perfis = mapa(await lerPorIds<PerfilLog>('profiles', 'id, display_name, email', 'id', [...logs.map((l) => l.user_id), ...donos]));
  desenhar(logs.map((l) => linhaLog(l, perfis, eventos)));
}

/**
 * Asks first, deletes, then reloads so the panel shows what the table really holds. With 50
 * records shown and no row confirmed, the refusal alert appears and the list stays; with 0 shown,
 * the same answer counts as an already empty log and passes as success. An outcome of `erro`
 * alerts in both cases.
 */
async function limparLogs(): Promise<void> {
  if (!(await dialogos.confirmar('Tem certeza que deseja apagar todo o histórico de logs do servidor?'))) return;
  const t = tabela('system_logs');
  // The filter selects records whose level differs from `IMPOSSIVEL`, a value that stands for no
  // real level here, so the delete carries a condition while aiming at the full log. Without a
  // table handle, null is passed in place of the write.
  const r = await gravarConfirmado(t ? (t.delete().neq('level', 'IMPOSSIVEL') as unknown as Escrita) : null);
  // No row back while records were shown means the row policies refused the purge.
  if (!r.ok && (r.motivo === 'erro' || exibidos > 0)) {
    await dialogos.aviso('Erro ao limpar logs. Verifique se as permissões (RLS) de DELETE estão configuradas no Supabase.');
    return;
  }
  await dialogos.aviso('Logs apagados com sucesso!');
  await carregarLogs();
}

// Publishes the functions under the names other modules call, such as the frame when it opens the
// log panel.
provide({ carregarLogs, classificarLog, limparLogs });

// The keys must equal the `data-action` values of the two buttons drawn by `desenhar`.
onActions({
  carregarLogs: () => carregarLogs(),
  limparLogs: () => limparLogs(),
});
