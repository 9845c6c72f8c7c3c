// The lot shelf (a customer's credit statement), the manual grant and
// deduction of credits, and the sales table of the last 30 days.
import { byId, errorMessage } from '../../../lib/screens';
import { html, render } from 'lit-html';
import { onActions } from '../../../lib/actions';
import { renderIcons } from '../../../lib/icons';
import { ops, provide } from '../../../lib/registry';
import { clienteConsole, gravarConfirmado, lerTudo, tabela, type Escrita } from '../api';
import { dialogos } from '../dialogs';
import { fmtBRL, fmtData, fmtHora } from '../format';
import type { ClienteConsole, LoteCredito, LoteSaldo, PagamentoPix } from '../types';
import { mostrar } from '../view';
import { lerDias, lerQuantidade, calcularVendas, mensagemDesconto, precoDe, rotuloSemPix, statusLote, validadeEm } from './rules';
import { desenhar } from '../customers/draw';
import '../customers/ops';
import { contagem } from '../../../lib/text';

// ── Lot shelf ─────────────────────────────────────────────────────────────

function prateleira(conteudo: unknown): void {
  const corpo = byId('modalLotesCorpo');
  if (!corpo) return;
  render(
    html`<table class="dc-tabela" id="tabelaLotes">
      <thead>
        <tr>
          <th>Status / Vencimento</th>
          <th>Pacote Total</th>
          <th>Saldo Restante</th>
        </tr>
      </thead>
      <tbody>
        ${conteudo}
      </tbody>
    </table>`,
    corpo,
  );
  // Runs after render, since the data-lucide placeholders must already be inside corpo when
  // renderIcons goes through it.
  renderIcons(corpo);
}

/**
 * Carries the waiting, failure and empty messages; the colspan of 3 matches the three headers of
 * the shelf table.
 */
const umaLinha = (conteudo: unknown) =>
  html`<tr>
    <td colspan="3">${conteudo}</td>
  </tr>`;

/**
 * Title and modal go up before the read, so the waiting row shows while it runs. Each later call
 * to prateleira replaces the rows of the same table, and the failure and empty cases return with
 * their own message in place of lots.
 */
async function abrirExtrato(id: string, nome: string): Promise<void> {
  desenhar('modalLotesTitulo', html`<i data-lucide="package"></i> Prateleira de Lotes: ${nome}`);
  mostrar(byId('modalLotes'), true);
  prateleira(umaLinha('Buscando lotes na prateleira...'));
  const r = await lerTudo<LoteCredito>('credit_lots', '*', { filtro: (q) => q.eq('user_id', id) });
  if (!r.ok) {
    prateleira(umaLinha(html`<i data-lucide="triangle-alert"></i> Erro ao puxar os dados. Certifique-se de estar conectado.`));
    return;
  }
  if (r.rows.length === 0) {
    prateleira(umaLinha('Nenhum pacote de crédito encontrado.'));
    return;
  }
  // Sorts a copy, latest expiry first. A lot without expires_at counts as time 0 (1970), so it
  // lands after lots with present-day dates.
  const lotes = [...r.rows].sort((a, b) => new Date(b.expires_at ?? 0).getTime() - new Date(a.expires_at ?? 0).getTime());
  // Read once so that every lot in the list is judged against the same instant.
  const agora = Date.now();
  prateleira(
    lotes.map((l) => {
      const s = statusLote(l, agora);
      // 'cinza' becomes the muted class alone; another colour makes a pair, so 'verde' would give
      // "dc-verde dc-cor".
      const cor = s.cor === 'cinza' ? 'dc-mudo' : `dc-${s.cor} dc-cor`;
      return html`<tr class="dc-lote ${s.desbotado ? 'dc-desbotado' : ''}" data-lote=${String(l.id)}>
        <td class=${cor}><i data-lucide=${s.icone}></i> ${s.texto}</td>
        <td>${l.amount_total} crs.</td>
        <td class="dc-num ${cor}">${l.amount_remaining}</td>
      </tr>`;
    }),
  );
}

// ── Manual credits ────────────────────────────────────────────────────────

const VALOR_INVALIDO = 'Por favor, insira um valor válido e diferente de zero.';

/** Writes the account's usable balance into its cached `credits`; a failed read leaves it as it was. */
async function gravarSaldoEmCache(id: string): Promise<void> {
  const agora = new Date().toISOString();
  const r = await lerTudo<LoteSaldo>('credit_lots', 'id, amount_remaining', {
    // The same cut as a usable lot: something left and an expiry strictly after now. In SQL a null
    // expires_at fails the comparison, so such a lot adds nothing to the sum.
    filtro: (q) => q.eq('user_id', id).gt('amount_remaining', 0).gt('expires_at', agora),
  });
  if (!r.ok) return;
  // Amounts that arrive as text are converted and unreadable ones count as 0: 3, "2" and null add
  // up to 5.
  const saldo = r.rows.reduce((s, l) => s + (Number(l.amount_remaining) || 0), 0);
  const t = tabela('profiles');
  const g = await gravarConfirmado(t ? (t.update({ credits: saldo }).eq('id', id) as unknown as Escrita) : null);
  // Only logged, because the lots themselves are already stored and this column is a sum that the
  // next successful run computes afresh.
  if (!g.ok) console.warn('[CONSOLE] saldo em cache não gravado:', g.motivo, g.erro?.message ?? '');
}

/**
 * Asks for the validity, inserts one lot with its full amount remaining, then reports it and
 * refreshes the cached balance and the dashboard. Any failure before or during the insert ends in
 * the error dialog, with neither refresh.
 */
async function conceder(id: string, n: number): Promise<void> {
  const resposta = await dialogos.perguntar(`Qual a validade ${n === 1 ? 'desse crédito' : `desses ${n} créditos`} em dias?`, '30');
  // A null answer ends the grant before anything is written.
  if (resposta === null) return;
  const d = lerDias(resposta);
  const validade = validadeEm(new Date(), d);
  const sb = clienteConsole();
  // A very large number of days can go past the last date JavaScript can hold. The check has to
  // come before toISOString, which throws a RangeError on an invalid date.
  let erro: string | null = Number.isNaN(validade.getTime()) ? 'validade fora do calendário.' : null;
  if (!erro) {
    try {
      const ins = sb
        ? await sb
            .from('credit_lots')
            .insert({ user_id: id, amount_total: n, amount_remaining: n, expires_at: validade.toISOString(), origem: 'manual' })
            .select('id')
        : { data: null, error: { message: 'Sem conexão com o banco.' } };
      // The select('id') on the insert asks for the written rows back, so a reply with no error
      // and no row is still reported as a failure.
      if (ins.error) erro = ins.error.message;
      else if (!Array.isArray(ins.data) || ins.data.length === 0) erro = 'o lote não foi gravado.';
    } catch (err) {
      erro = errorMessage(err);
    }
  }
  if (erro) {
    await dialogos.aviso(`Erro no banco de dados ao criar lote: ${erro}`);
    return;
  }
  await dialogos.aviso(`Sucesso! Lote de ${contagem(n, 'crédito', 'créditos')} adicionado com validade de ${contagem(d, 'dia', 'dias')}.`);
  // Must follow the insert, because it sums the stored lots: with 4 usable credits and a valid
  // grant of 10, it writes 14.
  await gravarSaldoEmCache(id);
  // The optional call does nothing while no module has provided carregarDashboard.
  await ops().carregarDashboard?.();
}

/**
 * Data of the descontar_creditos reply. The type is given by a cast, with no check at run time, so
 * both fields go through Number before they reach the message.
 */
interface Desconto {
  descontado: number;
  saldo: number;
}

/**
 * Takes the amount in one backend transaction (earliest expiry first, the
 * record and the cached balance with it), so a generation debiting the same
 * lots meanwhile can neither lose nor add credits; a failure changes nothing.
 * The record and the message hold what was taken, which is less than asked
 * when the valid lots held less.
 */
async function descontar(id: string, n: number): Promise<void> {
  // The amount arrives negative from adicionarCreditos and the backend function is given its size:
  // -5 is sent as 5.
  const quanto = Math.abs(n);
  const sb = clienteConsole();
  let falha: string | null = null;
  let r: Desconto | null = null;
  try {
    const resp = sb ? await sb.rpc('descontar_creditos', { p_user_id: id, p_quantidade: quanto }) : null;
    if (!resp) falha = 'Sem conexão com o banco.';
    else if (resp.error) falha = resp.error.message;
    else r = resp.data as Desconto;
  } catch (err) {
    falha = errorMessage(err);
  }
  // The second test catches a reply with neither error nor data, which is shown as 'sem
  // resposta.'.
  if (falha || !r) {
    await dialogos.aviso(`Erro no banco de dados ao descontar créditos: ${falha ?? 'sem resposta.'}\nNenhum crédito foi descontado.`);
    await ops().carregarDashboard?.();
    return;
  }
  // Gets the asked and the taken amounts separately: asking for 10 when the valid lots held 6
  // passes 10 and 6.
  await dialogos.aviso(mensagemDesconto(quanto, Number(r.descontado), Number(r.saldo)));
  await ops().carregarDashboard?.();
}

async function adicionarCreditos(id: string): Promise<void> {
  const resposta = await dialogos.perguntar(
    'Digite a quantidade de créditos:\n(Use números positivos para ADICIONAR ou negativos para DESCONTAR)',
  );
  const n = lerQuantidade(resposta);
  if (n === null) {
    await dialogos.aviso(VALOR_INVALIDO);
    return;
  }
  // The sign picks the path: 20 creates a lot of 20, while -5 takes 5 from the existing lots.
  if (n > 0) await conceder(id, n);
  else await descontar(id, n);
}

// ── Sales table ───────────────────────────────────────────────────────────

let globalPagamentosPix: PagamentoPix[] = [];
/**
 * The last lists received are kept in the module, so a new row count can redraw the table without
 * reading the database again.
 */
let globalLotes: LoteCredito[] = [];
let globalClientes: ClienteConsole[] = [];
let linhasVisiveis: number | 'todos' = 10;

/**
 * The values are strings because they are compared with String(linhasVisiveis) here and come back
 * as the select's value in escolherQtd.
 */
const ESCOLHAS: [string, string][] = [
  ['10', 'Mostrar 10 itens'],
  ['30', 'Mostrar 30 itens'],
  ['50', 'Mostrar 50 itens'],
  ['todos', 'Mostrar Todos'],
];

/** Draws the sales panel's row-count choice and resting table; called once the frame is on the page. */
export function montarVendas(): void {
  const alvo = byId('secaoVendasCorpo');
  if (!alvo) return;
  render(
    html`<div class="dc-cli-controles">
        <select id="qtdVendas" class="field" data-change="escolherQtdVendas">
          ${ESCOLHAS.map(([v, t]) => html`<option value=${v} ?selected=${String(linhasVisiveis) === v}>${t}</option>`)}
        </select>
      </div>
      <div class="dc-cli-tabela-caixa">
        <table class="dc-tabela" id="tabelaVendas">
          <thead>
            <tr>
              <th>CLIENTE / AGÊNCIA</th>
              <th>DATA E HORA</th>
              <th>USO E VALIDADE</th>
              <th>PACOTE COMPRADO</th>
              <th>CRÉDITOS RESTANTES</th>
            </tr>
          </thead>
          <tbody id="tabelaVendasCorpo"></tbody>
        </table>
      </div>`,
    alvo,
  );
  // This body exists only after the render above. It has no bindings in the outer template, so lit
  // treats it as a separate place, and later row drawings leave the select alone.
  const corpo = byId('tabelaVendasCorpo');
  if (corpo)
    render(
      html`<tr>
        <td colspan="5">Carregando histórico...</td>
      </tr>`,
      corpo,
    );
}

/**
 * A list that is missing or empty leaves the one already held in use. That is what lets
 * escolherQtd call this with no arguments.
 */
function renderizarUltimasVendas(pagamentos?: PagamentoPix[], entradas?: ClienteConsole[], lotes?: LoteCredito[]): void {
  if (pagamentos?.length) globalPagamentosPix = pagamentos;
  if (entradas?.length) globalClientes = entradas;
  if (lotes?.length) globalLotes = lotes;
  // Builds the frame when it is not there yet, so a load may arrive before montarVendas was
  // called. If its container is missing too, the lists stay stored for a later call.
  if (!byId('tabelaVendasCorpo')) montarVendas();
  const corpo = byId('tabelaVendasCorpo');
  if (!corpo) return;
  const v = calcularVendas(globalLotes, globalPagamentosPix);
  if (v.linhas.length === 0) {
    render(
      html`<tr>
        <td colspan="5">Nenhuma recarga encontrada.</td>
      </tr>`,
      corpo,
    );
    return;
  }
  const porId = new Map(globalClientes.map((c) => [c.id, c]));
  // Cuts only the rows. v.total was computed before the cut, so choosing 10 of 40 sales shows 10
  // rows above an unchanged total.
  const mostradas = linhasVisiveis === 'todos' ? v.linhas : v.linhas.slice(0, linhasVisiveis);
  render(
    html`${mostradas.map(({ lote: l, pix }) => {
        const c = l.user_id ? porId.get(l.user_id) : undefined;
        return html`<tr class="dc-venda">
          <td>
            <b>${c ? c.display_name || 'Sem Nome' : 'Desconhecido'}</b>
            <div class="dc-mudo">${c?.email || '--'}</div>
          </td>
          <td>
            ${fmtData(l.created_at)}
            <div class="dc-mudo">${fmtHora(l.created_at)}</div>
          </td>
          <td>
            <span class="dc-badge ${pix ? 'dc-verde' : 'dc-ambar'}">${pix ? 'PIX' : rotuloSemPix(l)}</span>
            <div class="dc-mudo">Validade: ${fmtData(l.expires_at)}</div>
          </td>
          <td>${l.amount_total} Crs <span class="dc-mudo">${pix ? `(${fmtBRL(precoDe(pix))})` : '(Manual)'}</span></td>
          <td class=${Number(l.amount_remaining) > 0 ? 'dc-verde dc-cor' : 'dc-mudo'}>${l.amount_remaining} Crs.</td>
        </tr>`;
      })}
      <tr class="dc-venda-total">
        <td colspan="3"><b>TOTAL FATURADO (30 DIAS):</b></td>
        <td colspan="2" id="totalVendas"><b>${fmtBRL(v.total)}</b></td>
      </tr>`,
    corpo,
  );
}

function escolherQtd(valor: string): void {
  const n = Number(valor);
  linhasVisiveis = valor === 'todos' || !Number.isInteger(n) || n <= 0 ? 'todos' : n;
  renderizarUltimasVendas();
}

provide({ abrirExtrato, adicionarCreditos, renderizarUltimasVendas });

// The key must equal the data-change value on the select in montarVendas, which is how a change
// reaches escolherQtd.
onActions({
  escolherQtdVendas: (el) => escolherQtd((el as HTMLSelectElement).value),
});
