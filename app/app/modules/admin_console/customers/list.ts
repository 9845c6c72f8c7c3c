// The client table and cards at the size of a real business: every load
// keeps the entries with their values as data; only the view in use is drawn,
// one page at a time; the search and the credit filter run over the data, and
// a live change redraws only when it touches the page on screen.
import { byId } from '../../../lib/screens';
import { html, nothing, render } from 'lit-html';
import { html as htmlEstatico, unsafeStatic } from 'lit-html/static.js';
import { renderIcons } from '../../../lib/icons';
import { numeroBR } from '../../../lib/pt-br';
import { loteUtilizavel } from '../dashboard/rules';
import type { ClienteConsole, EventoConsole, PerfilConsole } from '../types';
import {
  eventosPorDono,
  passaFiltroCredito as passa,
  textoBusca,
  valoresComEventos,
  type FiltroCredito,
  type ModoVisualizacao,
  type ValoresCliente,
} from './rules';

/** Customers drawn at once, in either view. */
export const POR_PAGINA = 50;

interface Item {
  c: ClienteConsole;
  v: ValoresCliente;
  /** The shown text of each view, lower-cased, made at the first search that needs it. */
  busca: Partial<Record<ModoVisualizacao, string>>;
}

let modoVisualizacaoAtual: ModoVisualizacao = 'tabela';
let filtroCreditoAtual: FiltroCredito = 'todos';
let buscaAtual = '';
let itens: Item[] = [];
let porId = new Map<string, Item>();
let eventosDe = new Map<string, EventoConsole[]>();
let filtrados: Item[] = [];
let pagina = 0;
let carregado = false;

export const filtroAtual = (): FiltroCredito => filtroCreditoAtual;

const COR_STATUS = { BLOQUEADO: 'dc-ambar', ATIVO: 'dc-verde', 'SEM CRÉDITO': 'dc-vermelho' } as const;

function acoes(c: ClienteConsole, v: ValoresCliente): unknown {
  const b = (acao: string, nomeIcone: string, rotulo: string, extra: { classe?: string; dica?: string } = {}) =>
    html`<button
      type="button"
      class="dc-cli-acao ${extra.classe ?? ''}"
      title=${extra.dica ?? rotulo}
      data-action=${acao}
      data-id=${c.id}
      data-nome=${v.nome}
      data-email=${v.email}
      data-bloqueado=${v.bloqueado ? '1' : '0'}
    >
      ${icone(nomeIcone)} ${rotulo}
    </button>`;
  return html`<div class="dc-cli-acoes">
    ${b('loginMagico', 'log-in', 'Entrar', { dica: 'Acessar painel do cliente' })} ${b('abrirGaleria', 'images', 'Galeria')}
    ${b('abrirExtrato', 'package', 'Extrato')}
    ${v.bloqueado ? b('toggleBloqueio', 'lock-open', 'Desbloq.', { classe: 'dc-perigo' }) : b('toggleBloqueio', 'lock', 'Bloquear')}
    ${b('abrirModalEventos', 'calendar', 'Eventos')} ${b('adicionarCreditos', 'coins', 'Créditos')} ${b('editarNome', 'pencil', 'Editar')}
    ${b('deletarCliente', 'trash-2', 'Excluir', { classe: 'dc-perigo' })}
  </div>`;
}

const badge = (v: ValoresCliente) => html`<span class="dc-badge ${COR_STATUS[v.status]}">${v.status}</span>`;
const corSaldo = (v: ValoresCliente) => (v.saldo > 0 ? 'dc-verde' : 'dc-vermelho');

function linha({ c, v }: Item): unknown {
  return html`<tr class="dc-cli-item" data-saldo=${String(v.saldo)}>
    <td>
      <b>${v.nome}</b>
      <div class="dc-mudo">${v.email}</div>
      <div class="dc-mudo dc-mono">UID: ${c.id.slice(0, 8)}...</div>
    </td>
    <td>${badge(v)}</td>
    <td class="dc-num ${corSaldo(v)}">${v.saldo}</td>
    <td class="dc-num">${v.gastos}</td>
    <td>${v.favorito}</td>
    <td>
      ${
        v.ultimoEvento
          ? html`<b>${v.ultimoEvento.nome}</b>
              <div class="dc-mudo">${v.ultimoEvento.data}</div>`
          : '--'
      }
    </td>
    <td>${acoes(c, v)}</td>
  </tr>`;
}

function cartao({ c, v }: Item): unknown {
  return html`<div class="dc-cli-cartao dc-cli-item" data-saldo=${String(v.saldo)}>
    <div class="dc-cli-cartao-topo">
      <div>
        <b>${v.nome}</b>
        <div class="dc-mudo">${v.email}</div>
        <div class="dc-mudo dc-mono">${c.id.slice(0, 18)}...</div>
      </div>
      ${badge(v)}
    </div>
    <div class="dc-cli-cartao-corpo">
      <div>Créditos Restantes: <b class=${corSaldo(v)}>${v.saldo}</b></div>
      <div>Créditos Gastos: <b>${v.gastos}</b></div>
      <div>Último Evento: <b>${v.ultimoEvento?.nome ?? '--'}</b></div>
      <div>Efeito Favorito: <b>${v.favorito}</b></div>
      <div>Termos de Uso: <b class=${v.termos.aceito ? 'dc-verde' : 'dc-vermelho'}>${v.termos.texto}</b></div>
    </div>
    ${acoes(c, v)}
  </div>`;
}

const fmtQtd = (n: number): string => numeroBR(n, 0);

/**
 * Each icon drawn once by the icon set and kept as a template of its own, so a
 * new row copies its icons (never parses them) and a patched row keeps them.
 */
const modelos = new Map<string, unknown>();

function icone(nome: string): unknown {
  let modelo = modelos.get(nome);
  if (modelo === undefined) {
    const caixa = document.createElement('div');
    const i = document.createElement('i');
    i.setAttribute('data-lucide', nome);
    caixa.append(i);
    renderIcons(caixa);
    modelo = htmlEstatico`${unsafeStatic(caixa.innerHTML)}`;
    modelos.set(nome, modelo);
  }
  return modelo;
}

/**
 * Draws the page on screen of the view in use; the hidden view stays empty.
 * Lit patches the page it drew: a search or a page turn changes the rows' texts, not the rows.
 */
function desenharPagina(): void {
  const corpo = byId('tabelaClientesCorpo');
  const grade = byId('gradeClientes');
  const paginas = byId('paginasClientes');
  if (!corpo || !grade) return;
  if (!carregado) return;
  if (itens.length === 0) {
    render(
      html`<tr>
        <td colspan="7">Nenhum cliente cadastrado.</td>
      </tr>`,
      corpo,
    );
    render(html`<div class="dc-mudo">Nenhum cliente cadastrado.</div>`, grade);
    if (paginas) paginas.hidden = true;
    return;
  }
  const total = Math.max(1, Math.ceil(filtrados.length / POR_PAGINA));
  pagina = Math.min(pagina, total - 1);
  const inicio = pagina * POR_PAGINA;
  const visiveis = filtrados.slice(inicio, inicio + POR_PAGINA);
  const tabela = modoVisualizacaoAtual === 'tabela';
  render(tabela ? visiveis.map(linha) : nothing, corpo);
  render(tabela ? nothing : visiveis.map(cartao), grade);
  if (!paginas) return;
  paginas.hidden = filtrados.length <= POR_PAGINA;
  render(
    html`<button type="button" class="btn-ghost dc-btn" data-action="paginaClientes" data-passo="-1" ?disabled=${pagina === 0}>
        Anterior
      </button>
      <span class="dc-mudo" data-testid="paginas-clientes"
        >Clientes ${fmtQtd(inicio + 1)}–${fmtQtd(inicio + visiveis.length)} de ${fmtQtd(filtrados.length)}</span
      >
      <button type="button" class="btn-ghost dc-btn" data-action="paginaClientes" data-passo="1" ?disabled=${pagina >= total - 1}>
        Próxima
      </button>`,
    paginas,
  );
}

function passaBusca(it: Item): boolean {
  if (!buscaAtual) return true;
  const modo = modoVisualizacaoAtual;
  const texto = (it.busca[modo] ??= textoBusca(it.c.id, it.v, modo));
  return texto.includes(buscaAtual);
}

function refiltrar(): void {
  filtrados = itens.filter((it) => passa(it.v.saldo, filtroCreditoAtual) && passaBusca(it));
}

/** Rebuilds the list from a load's entries and events; the search, filter, view and page stay. */
export function renderizarListas(entradas: readonly ClienteConsole[], eventos: readonly EventoConsole[]): void {
  eventosDe = eventosPorDono(eventos);
  itens = entradas.map((c) => ({ c, v: valoresComEventos(c, eventosDe.get(c.id) ?? []), busca: {} }));
  porId = new Map(itens.map((it) => [it.c.id, it]));
  carregado = true;
  refiltrar();
  desenharPagina();
  prepararBusca();
}

let preparo = 0;

/** The shown texts of the view in use, made while the page is idle, so the first keystroke finds them ready. */
function prepararBusca(): void {
  const vez = ++preparo;
  const lista = itens;
  let i = 0;
  const passo = (): void => {
    if (vez !== preparo || lista !== itens) return;
    const modo = modoVisualizacaoAtual;
    const ate = Math.min(lista.length, i + 2000);
    for (; i < ate; i++) {
      const it = lista[i]!;
      it.busca[modo] ??= textoBusca(it.c.id, it.v, modo);
    }
    if (i < lista.length) agendar(passo);
  };
  agendar(passo);
}

const agendar = (fn: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
};

export function passaFiltroCredito(saldo: unknown): boolean {
  return passa(saldo, filtroCreditoAtual);
}

export function filtrarClientes(texto: string): void {
  const busca = String(texto ?? '').toLowerCase();
  if (busca !== buscaAtual) pagina = 0;
  buscaAtual = busca;
  refiltrar();
  desenharPagina();
}

export function definirFiltro(valor: FiltroCredito): void {
  if (valor !== filtroCreditoAtual) pagina = 0;
  filtroCreditoAtual = valor;
}

export function alternarModo(): ModoVisualizacao {
  modoVisualizacaoAtual = modoVisualizacaoAtual === 'tabela' ? 'cards' : 'tabela';
  // The two views show different texts, so the same search may match other customers.
  if (buscaAtual) refiltrar();
  desenharPagina();
  prepararBusca();
  return modoVisualizacaoAtual;
}

export function mudarPagina(passo: number): void {
  pagina = Math.max(0, pagina + passo);
  desenharPagina();
}

/** Recomputes one entry after a live change and redraws when it is, or now falls, on screen. */
function reavaliar(it: Item): void {
  it.v = valoresComEventos(it.c, eventosDe.get(it.c.id) ?? []);
  it.busca = {};
  const antes = filtrados.indexOf(it);
  const naPagina = (i: number) => i >= pagina * POR_PAGINA && i < (pagina + 1) * POR_PAGINA;
  refiltrar();
  const depois = filtrados.indexOf(it);
  if (antes !== depois || naPagina(depois)) desenharPagina();
}

/**
 * A profile's live update, applied to its own entry: name, block flag and
 * terms (an acceptance only, as the merge of rows sharing an e-mail counts it).
 * False when no entry has that id or the change needs a full reload (an e-mail change).
 */
export function aplicarPerfilAtualizado(novo: Partial<PerfilConsole> | null | undefined): boolean {
  const it = novo?.id ? porId.get(novo.id) : undefined;
  if (!it || !novo) return false;
  if ('email' in novo && (novo.email ?? null) !== (it.c.email ?? null)) return false;
  const c = { ...it.c };
  if ('display_name' in novo) c.display_name = novo.display_name ?? null;
  if ('is_blocked' in novo) c.is_blocked = novo.is_blocked ?? null;
  if (novo.termos_aceitos === true) {
    c.termos_aceitos = true;
    if (novo.data_aceite_termos) c.data_aceite_termos = novo.data_aceite_termos;
  }
  it.c = c;
  reavaliar(it);
  return true;
}

/** A new credit lot, added to its owner's balance when it is usable now. False when no entry has that id. */
export function aplicarLoteNovo(
  lote: { user_id?: unknown; amount_remaining?: unknown; expires_at?: unknown } | null | undefined,
  agora = Date.now(),
): boolean {
  const it = typeof lote?.user_id === 'string' ? porId.get(lote.user_id) : undefined;
  if (!it || !lote) return false;
  const l = { amount_remaining: Number(lote.amount_remaining), expires_at: lote.expires_at ? String(lote.expires_at) : null };
  if (!loteUtilizavel(l, agora)) return true;
  it.c = { ...it.c, credits: Number(it.c.credits ?? 0) + l.amount_remaining };
  reavaliar(it);
  return true;
}

/** Test helper: the list as a fresh page has it. */
export function reiniciarListaParaTestes(): void {
  modoVisualizacaoAtual = 'tabela';
  filtroCreditoAtual = 'todos';
  buscaAtual = '';
  itens = [];
  porId = new Map();
  eventosDe = new Map();
  filtrados = [];
  pagina = 0;
  carregado = false;
}
