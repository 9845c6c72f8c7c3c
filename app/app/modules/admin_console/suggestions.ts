// The suggestions board: every customer suggestion, newest first, with its
// progress status chosen in place and a confirmed deletion. Customer texts are
// bound as text only.
import { byId } from '../../lib/screens';
import { html, render } from 'lit-html';
import { onActions } from '../../lib/actions';
import { renderIcons } from '../../lib/icons';
import { provide } from '../../lib/registry';
import { gravarConfirmado, lerTudo, tabela, type Escrita, type Gravacao } from './api';
import { dialogos } from './dialogs';
import { linhaUnica, tabelaDe } from './table-view';
import './sections.css';

/**
 * Types the two moderation operations in the shared registry; the board's loader is already
 * declared in `ops.ts`.
 */
declare module '../../lib/registry' {
  interface Ops {
    mudarStatusSugestao(id: string, novoStatus: string): Promise<void>;
    deletarSugestao(id: string): Promise<void>;
  }
}

/**
 * Mirrors the columns named in `COLUNAS`; a field added here stays undefined at run time until
 * that list asks for it too.
 */
interface Sugestao {
  id: string;
  nome_cliente: string | null;
  email_cliente: string | null;
  titulo: string | null;
  descricao: string | null;
  tipo: string | null;
  votos_count: number | null;
  status: string | null;
  created_at: string | null;
}

/** The stored statuses in the order the choice list offers them, with their labels. */
const STATUS_SUGESTAO: readonly (readonly [string, string])[] = [
  ['pendente', 'Pendente'],
  ['analise', 'Em Análise'],
  ['planejado', 'Planejado'],
  ['desenvolvimento', 'Desenvolvendo'],
  ['concluido', 'Entregue'],
];

/**
 * Six headings, matching the six cells of `linhaSugestao` and the column span of 6 given to the
 * message rows.
 */
const CABECALHOS = ['CLIENTE / AUTOR', 'TÍTULO E DESCRIÇÃO', 'CATEGORIA', 'VOTOS', 'STATUS ATUAL', 'AÇÃO DE MODERAÇÃO'];

const COLUNAS = 'id, nome_cliente, email_cliente, titulo, descricao, tipo, votos_count, status, created_at';

/**
 * Sorts a copy, leaving the caller's array as it was. Dates are compared as text, which equals
 * time order while the timestamps share one ISO format: `2027-03-10...` comes before
 * `2027-03-09...`. A null date becomes an empty string and goes last. The voucher list uses this
 * as well.
 */
export const maisNovasPrimeiro = <T extends { created_at: string | null }>(rows: T[]): T[] =>
  [...rows].sort((a, b) => String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')));

/**
 * Builds one row. The select and the delete button both carry `data-id`, since the action handlers
 * read the id from the element that fired. Empty names and e-mails get a placeholder through `||`,
 * while title and description only replace null.
 */
function linhaSugestao(s: Sugestao): unknown {
  // A stored status outside the five selects none, so the list shows its first entry.
  return html`<tr data-testid="sugestao" data-id=${s.id}>
    <td>
      <div class="dc-forte">${s.nome_cliente || 'Desconhecido'}</div>
      <div class="dc-fraco">${s.email_cliente || '--'}</div>
    </td>
    <td>
      <div class="dc-forte">${s.titulo ?? ''}</div>
      <div class="dc-fraco dc-corte">${s.descricao ?? ''}</div>
    </td>
    <td><span class="dc-selo">${s.tipo ?? ''}</span></td>
    <td>${s.votos_count || 0}</td>
    <td>
      <select class="dc-status" data-change="mudarStatusSugestao" data-id=${s.id} aria-label="Status">
        ${STATUS_SUGESTAO.map(([valor, rotulo]) => html`<option value=${valor} ?selected=${s.status === valor}>${rotulo}</option>`)}
      </select>
    </td>
    <td>
      <button type="button" class="btn-ghost dc-btn dc-perigo" data-action="deletarSugestao" data-id=${s.id}>
        <i data-lucide="trash-2"></i> Excluir
      </button>
    </td>
  </tr>`;
}

/**
 * Replaces the board's table with the given body, or does nothing when the section is absent.
 * Icons are drawn last because their placeholders come with the render.
 */
function desenhar(corpo: unknown): void {
  const alvo = byId('secaoSugestoesCorpo');
  if (!alvo) return;
  render(tabelaDe('tabelaSugestoes', CABECALHOS, corpo), alvo);
  renderIcons(alvo);
}

/**
 * Shows the loading row, reads all suggestions, sorts them and draws the result. A failed read is
 * logged and leaves an empty list to draw, so the loading row never stays behind.
 * `deletarSugestao` calls this again to refresh the board.
 */
async function carregarSugestoesAdmin(): Promise<void> {
  desenhar(linhaUnica('Buscando sugestões...', 6));
  const r = await lerTudo<Sugestao>('app_sugestoes', COLUNAS);
  if (!r.ok) console.error('[SUGESTÕES] leitura:', r.erro.message);
  const rows = r.ok ? maisNovasPrimeiro(r.rows) : [];
  desenhar(rows.length ? rows.map(linhaSugestao) : linhaUnica('Nenhuma sugestão enviada no momento.', 6));
}

/**
 * A type cast only, with no check at run time: it fits the query builder to the type
 * `gravarConfirmado` expects.
 */
function escrita(w: unknown): Escrita {
  return w as Escrita;
}

/**
 * Saves the status chosen in a row's select. Success needs no reload, because the select already
 * shows the new value; a write that is not confirmed raises an alert.
 */
async function mudarStatusSugestao(id: string, novoStatus: string): Promise<void> {
  const t = tabela('app_sugestoes');
  const r = await gravarConfirmado(t ? escrita(t.update({ status: novoStatus }).eq('id', id)) : null);
  if (!r.ok) {
    await dialogos.aviso('Erro ao atualizar status.');
    return;
  }
  console.log('Status atualizado para:', novoStatus);
}

/** The reason a confirmed write gives for touching nothing, for an alert. */
export function motivoFalha(r: Gravacao): string {
  if (r.ok) return '';
  // A refusal has its own fixed sentence; any other reason uses the error's message, with a
  // general text when there is none.
  return r.motivo === 'recusada' ? 'o registro não foi encontrado ou o acesso foi negado.' : (r.erro?.message ?? 'falha desconhecida.');
}

/**
 * Deletes one suggestion after confirmation. The board is reloaded only once the write is
 * confirmed; on failure the alert gives the reason from `motivoFalha` and the rows stay as drawn.
 */
async function deletarSugestao(id: string): Promise<void> {
  if (!(await dialogos.confirmar('Tem certeza que deseja apagar esta sugestão do mural?'))) return;
  const t = tabela('app_sugestoes');
  const r = await gravarConfirmado(t ? escrita(t.delete().eq('id', id)) : null);
  if (!r.ok) {
    console.error('[SUGESTÕES] exclusão:', r);
    await dialogos.aviso(`Erro ao excluir a sugestão: ${motivoFalha(r)}`);
    return;
  }
  await carregarSugestoesAdmin();
}

provide({ carregarSugestoesAdmin, mudarStatusSugestao, deletarSugestao });

// Keys match the `data-change` and `data-action` values in `linhaSugestao`. The cast to a select
// holds because only the status list carries `mudarStatusSugestao`.
onActions({
  mudarStatusSugestao: (el) => mudarStatusSugestao(el.dataset.id ?? '', (el as HTMLSelectElement).value),
  deletarSugestao: (el) => deletarSugestao(el.dataset.id ?? ''),
});
