// The client panel: search, credit filter, view switch and pages around the
// list (lista.ts), and the actions on one customer. Stored texts are bound as text;
// every button carries its customer's values as data.
import { html, render } from 'lit-html';
import { onActions } from '../../../lib/actions';
import { renderIcons } from '../../../lib/icons';
import { ops, provide } from '../../../lib/registry';
import { gravarConfirmado, tabela, type Escrita } from '../api';
import { dialogos } from '../dialogs';
import type { ClienteConsole, EventoConsole } from '../tipos';
import { $ } from '../view';
import {
  alternarModo,
  definirFiltro,
  filtrarClientes,
  filtroAtual,
  mudarPagina,
  passaFiltroCredito,
  renderizarListas as desenharListas,
} from './lista';
import { sugestaoNome, type FiltroCredito } from './rules';
import './ops';
import './clientes.css';
import '../icons';

/**
 * The resting row in `montarClientes` spans the table with a fixed `colspan` of 7, one for each
 * heading here, so a change in the number of headings needs the same change there.
 */
const COLUNAS = [
  'Empresa / Nome',
  'Status',
  'Créditos Restantes',
  'Créditos Gastos Hoje',
  'Efeito Favorito',
  'Último Evento',
  'Ações Administrativas',
];
/**
 * The first value of each pair goes into the button's `data-valor` and comes back through the
 * `filtrarPorCredito` action as the filter; the second is only the label shown.
 */
const FILTROS: [FiltroCredito, string][] = [
  ['todos', 'Todos'],
  ['ativos', 'Ativos com Saldo'],
  ['sem', 'Sem Créditos'],
];

/** Draws the panel's controls and the resting table; called once the frame is on the page. */
export function montarClientes(): void {
  const alvo = $('secaoClientesCorpo');
  if (!alvo) return;
  render(
    html`<div class="dc-cli-controles">
        <input
          id="buscaClientes"
          class="field dc-cli-busca"
          type="search"
          placeholder="Buscar por nome ou e-mail..."
          data-input="filtrarClientesCampo"
        />
        <div class="dc-cli-filtros">
          ${FILTROS.map(
            ([v, rotulo]) =>
              html`<button
                type="button"
                class="btn-ghost dc-btn dc-cli-filtro ${v === filtroAtual() ? 'dc-marcado' : ''}"
                data-action="filtrarPorCredito"
                data-valor=${v}
              >
                ${rotulo}
              </button>`,
          )}
        </div>
        <button type="button" class="btn-ghost dc-btn" data-action="alternarVisualizacao">
          <i data-lucide="layout-grid"></i> Mudar Visualização
        </button>
      </div>
      <div id="clientesTabelaCaixa" class="dc-cli-tabela-caixa">
        <table class="dc-tabela" id="tabelaClientes">
          <thead>
            <tr>
              ${COLUNAS.map((c) => html`<th>${c}</th>`)}
            </tr>
          </thead>
          <tbody id="tabelaClientesCorpo"></tbody>
        </table>
      </div>
      <div id="gradeClientes" class="dc-cli-grade" hidden></div>
      <div id="paginasClientes" class="dc-cli-paginas" hidden></div>`,
    alvo,
  );
  // The rows are lit's own from the start, so every rebuild replaces them whole.
  const corpo = $('tabelaClientesCorpo');
  if (corpo)
    render(
      html`<tr>
        <td colspan="7">Carregando dados reais...</td>
      </tr>`,
      corpo,
    );
  // Must follow the render, since the `data-lucide` placeholder has to be in the panel before an
  // icon can be drawn for it.
  renderIcons(alvo);
}

/**
 * `filtrarClientes` is handed only the search text, so the new credit filter has to be stored
 * before it runs. The button mark is moved by hand on the page because the panel's template is not
 * rendered again here; without `btn`, no button stays marked.
 */
export function filtrarPorCredito(valor: FiltroCredito, btn?: HTMLElement | null): void {
  definirFiltro(valor);
  for (const b of document.querySelectorAll<HTMLElement>('.dc-cli-filtro')) b.classList.remove('dc-marcado');
  btn?.classList.add('dc-marcado');
  // Reuses what is typed in the search field, so switching the credit filter keeps the search; a
  // missing field counts as an empty one.
  filtrarClientes(($('buscaClientes') as HTMLInputElement | null)?.value ?? '');
}

/**
 * Both containers stay on the page and only their `hidden` flags change. With mode `cards` the
 * table box is hidden and the grid shown; with `tabela` it is the reverse.
 */
export function alternarVisualizacao(): void {
  const modo = alternarModo();
  const tabela = $('clientesTabelaCaixa');
  const grade = $('gradeClientes');
  if (tabela) tabela.hidden = modo !== 'tabela';
  if (grade) grade.hidden = modo !== 'cards';
}

/**
 * Registered below in place of the list's own drawing function: it mounts the panel first when the
 * table body is missing. Later calls find the body and skip the mount, which would put the resting
 * row back.
 */
function renderizarListas(entradas: ClienteConsole[], eventos: EventoConsole[]): void {
  if (!$('tabelaClientesCorpo')) montarClientes();
  desenharListas(entradas, eventos);
}

/** Opens a page of this system in a new window; a test may replace it. */
let abrirJanela = (pagina: string): void => void window.open(pagina, '_blank');

/**
 * Nothing here signs in: the e-mail goes to the clipboard and the notice leaves the password to be
 * typed. A failed copy ends the action with a console warning, because the notice states that the
 * e-mail was copied.
 */
export async function loginMagico(email: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(email);
  } catch (err) {
    console.warn('[CONSOLE] cópia do e-mail falhou:', err);
    return;
  }
  await dialogos.aviso(
    `LOGIN MÁGICO\n\nO e-mail do cliente (${email}) foi copiado!\n\n` +
      '1. Uma nova aba do sistema foi aberta.\n' +
      '2. Cole esse e-mail lá.\n' +
      '3. Digite a senha do cliente. Se não a tiver, use "Esqueci minha senha" para enviar ao cliente um e-mail de recuperação de senha.',
  );
  abrirJanela('index.html');
}

/**
 * Without a client, `tabela` gives null and `gravarConfirmado` turns that into a failure; an
 * update that touches no row is a failure too. Callers therefore need to check only `ok`.
 */
const atualizarPerfil = (id: string, valores: Record<string, unknown>) => {
  const t = tabela('profiles');
  return gravarConfirmado(t ? (t.update(valores).eq('id', id) as unknown as Escrita) : null);
};

/**
 * `bloqueado` is the customer's present state, not the wanted one: true asks to DESBLOQUEAR and
 * writes `is_blocked: false`. Declining the question writes nothing.
 */
export async function toggleBloqueio(id: string, bloqueado: boolean): Promise<void> {
  const acao = bloqueado ? 'DESBLOQUEAR' : 'BLOQUEAR';
  if (!(await dialogos.confirmar(`Tem certeza que deseja ${acao} o acesso deste cliente?`))) return;
  const r = await atualizarPerfil(id, { is_blocked: !bloqueado });
  if (!r.ok) {
    await dialogos.aviso(
      'AVISO: O banco de dados recusou a ação.\n' +
        'Para essa função funcionar 100%, você precisa ir no Supabase, na tabela "profiles", e adicionar uma nova coluna chamada "is_blocked" do tipo "boolean".',
    );
    return;
  }
  // Reached only after a confirmed write, so the reload is not spent on a refused one; it is
  // skipped when no such operation is registered.
  await ops().carregarDashboard?.();
}

export async function editarNome(id: string, nomeMostrado: string): Promise<void> {
  const resposta = await dialogos.perguntar('Digite o nome da empresa ou cliente:', sugestaoNome(nomeMostrado));
  // A cancelled dialog and an answer of spaces both end up falsy, so neither can blank the stored
  // name; ' Foto Sul ' is saved as 'Foto Sul'.
  const nome = resposta?.trim();
  if (!nome) return;
  const r = await atualizarPerfil(id, { display_name: nome });
  if (!r.ok) {
    await dialogos.aviso('Não foi possível renomear este cliente. Nada foi alterado.');
    return;
  }
  await ops().carregarDashboard?.();
}

/** Test helper: where the magic login opens its page. */
export function definirAbridor(fn?: (pagina: string) => void): void {
  abrirJanela = fn ?? ((p) => void window.open(p, '_blank'));
}

// The click handlers below reach these by name through `ops()` instead of calling them directly,
// so a name changed here must change there as well.
provide({
  renderizarListas,
  alternarVisualizacao,
  filtrarClientes,
  filtrarPorCredito,
  passaFiltroCredito,
  loginMagico,
  toggleBloqueio,
  editarNome,
});

/**
 * A missing data attribute reads as an empty string, so handlers get a string, not undefined.
 */
const dado = (el: HTMLElement, k: string): string => el.dataset[k] ?? '';

// Keys must equal the `data-action` and `data-input` values in the markup. The optional calls make
// a click do nothing when its operation is not registered, which matters for the gallery,
// statement, events and credits, none of which this module provides.
onActions({
  filtrarClientesCampo: (el) => ops().filtrarClientes?.((el as HTMLInputElement).value),
  filtrarPorCredito: (el) => ops().filtrarPorCredito?.(dado(el, 'valor') as FiltroCredito, el),
  paginaClientes: (el) => mudarPagina(Number(dado(el, 'passo'))),
  alternarVisualizacao: () => ops().alternarVisualizacao?.(),
  loginMagico: (el) => ops().loginMagico?.(dado(el, 'email')),
  // Only '1' means blocked; any other value, a missing one included, reads as not blocked and
  // leads to the question about blocking.
  toggleBloqueio: (el) => ops().toggleBloqueio?.(dado(el, 'id'), dado(el, 'bloqueado') === '1'),
  editarNome: (el) => ops().editarNome?.(dado(el, 'id'), dado(el, 'nome')),
  abrirGaleria: (el) => ops().abrirGaleria?.(dado(el, 'id'), dado(el, 'nome')),
  abrirExtrato: (el) => ops().abrirExtrato?.(dado(el, 'id'), dado(el, 'nome')),
  abrirModalEventos: (el) => ops().abrirModalEventos?.(dado(el, 'id'), dado(el, 'nome')),
  adicionarCreditos: (el) => ops().adicionarCreditos?.(dado(el, 'id')),
});
