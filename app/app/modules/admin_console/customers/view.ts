// The client panel: search, credit filter, view switch and pages around the
// list (list.ts), and the actions on one customer. Stored texts are bound as text;
// every button carries its customer's values as data.
import { byId } from '../../../lib/screens';
import { html, render } from 'lit-html';
import { onActions } from '../../../lib/actions';
import { renderIcons } from '../../../lib/icons';
import { ops, provide } from '../../../lib/registry';
import { CUSTOMER_ACCESS_PARAM, CUSTOMER_ACCESS_VALUE } from '../../../lib/backend';
import { gravarConfirmado, tabela, type Escrita } from '../api';
import { dialogos } from '../dialogs';
import type { ClienteConsole, EventoConsole } from '../types';
import {
  alternarModo,
  definirFiltro,
  filtrarClientes,
  filtroAtual,
  mudarPagina,
  passaFiltroCredito,
  renderizarListas as desenharListas,
} from './list';
import { sugestaoNome, type FiltroCredito } from './rules';
import './ops';
import './customers.css';
import '../icons';

/**
 * The seven headings set the table's width, and the loading row in montarClientes spans them with
 * colspan 7, so a column added here needs that number raised too.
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
 * The first item of each pair travels through the button's data-valor and comes back as a plain
 * cast to FiltroCredito, so it must be a value the filter rule knows. In passaFiltroCredito of
 * rules.ts, a value other than "ativos" or "sem" lets each customer through.
 */
const FILTROS: [FiltroCredito, string][] = [
  ['todos', 'Todos'],
  ['ativos', 'Ativos com Saldo'],
  ['sem', 'Sem Créditos'],
];

/** Draws the panel's controls and the resting table; called once the frame is on the page. */
export function montarClientes(): void {
  const alvo = byId('secaoClientesCorpo');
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
  const corpo = byId('tabelaClientesCorpo');
  if (corpo)
    render(
      html`<tr>
        <td colspan="7">Carregando dados reais...</td>
      </tr>`,
      corpo,
    );
  // Runs after the render because the icon placeholder in the switch button exists in the page
  // only from then on.
  renderIcons(alvo);
}

/**
 * The filter is stored before the list is filtered again, since filtrarClientes receives just the
 * search text. The mark is moved by hand on the buttons because the controls are not rendered
 * again here.
 */
function filtrarPorCredito(valor: FiltroCredito, btn?: HTMLElement | null): void {
  definirFiltro(valor);
  for (const b of document.querySelectorAll<HTMLElement>('.dc-cli-filtro')) b.classList.remove('dc-marcado');
  btn?.classList.add('dc-marcado');
  // Passing the text still in the search box keeps search and credit filter in force together; a
  // missing box counts as an empty search.
  filtrarClientes((byId('buscaClientes') as HTMLInputElement | null)?.value ?? '');
}

function alternarVisualizacao(): void {
  const modo = alternarModo();
  // This local name hides the imported tabela function inside the method. Both boxes stay in the
  // page and one is hidden, so ids such as tabelaClientesCorpo can still be found in card mode.
  const tabela = byId('clientesTabelaCaixa');
  const grade = byId('gradeClientes');
  if (tabela) tabela.hidden = modo !== 'tabela';
  if (grade) grade.hidden = modo !== 'cards';
}

/**
 * The dashboard load calls this through the registry and may come before the panel is drawn, so
 * the controls are put up first when the table body is absent. The load also passes the photos as
 * a third argument, which is ignored here.
 */
function renderizarListas(entradas: ClienteConsole[], eventos: EventoConsole[]): void {
  if (!byId('tabelaClientesCorpo')) montarClientes();
  desenharListas(entradas, eventos);
}

/** The main page in customer access: a session-only sign-in of its own, apart from this console's and the booth's. */
const PAGINA_DO_CLIENTE = `index.html?${CUSTOMER_ACCESS_PARAM}=${CUSTOMER_ACCESS_VALUE}`;
/** How long the new window may take to show its sign-in form before the e-mail is left to be pasted. */
const ESPERA_FORMULARIO_MS = 15_000;

/**
 * Waits for the window's sign-in form and fills the e-mail in (the window is
 * of this origin, so its page is reachable); answers whether it was filled.
 */
function preencherEmail(janela: Window, email: string): Promise<boolean> {
  // The promise is only ever resolved, with true or false, so loginMagico needs no catch around
  // it.
  return new Promise((resolve) => {
    const inicio = Date.now();
    const tentar = (): void => {
      try {
        // A window the user has closed ends the wait at once instead of running to the time limit.
        if (janela.closed) return resolve(false);
        const doc = janela.document;
        const tela = doc.getElementById('s-login');
        const campo = doc.getElementById('loginEmail') as HTMLInputElement | null;
        // Finding the field is not enough: the login screen must be the active one and the
        // document complete. A new window's blank first page can also report itself complete, but
        // it has no such elements, so polling goes on.
        if (tela?.classList.contains('active') && campo && doc.readyState === 'complete') {
          campo.value = email;
          // Setting a value from code fires no input event, so one is sent for whatever listens in
          // that page; it bubbles to reach listeners on parent elements as well.
          campo.dispatchEvent(new Event('input', { bubbles: true }));
          (doc.getElementById('loginPass') as HTMLInputElement | null)?.focus();
          return resolve(true);
        }
      } catch {
        /* not loaded yet */
      }
      // The limit is checked after a failed try and before the next is planned. With 100 ms
      // pauses, 15,000 ms allow roughly 150 tries.
      if (Date.now() - inicio > ESPERA_FORMULARIO_MS) return resolve(false);
      setTimeout(tentar, 100);
    };
    tentar();
  });
}

/** Opens a page of this system in a new window, cut off from this one. */
function abrirJanela(pagina: string): Window | null {
  // The result is null when the browser blocks the window. The noopener feature is not used
  // because window.open would then return null even on success, and preencherEmail needs the
  // handle.
  const janela = window.open(pagina, '_blank');
  // The customer's window never reaches the console's page (and its signed-in client).
  if (janela) janela.opener = null;
  return janela;
}

/**
 * The steps depend on their order: copy the e-mail, open the window, wait for the form, then
 * explain. The dialog comes last because its wording depends on whether the field was filled.
 */
async function loginMagico(email: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(email);
  } catch (err) {
    // Without the copy the flow stops before a window opens, since the later messages tell the
    // user that the e-mail was copied.
    console.warn('[CONSOLE] cópia do e-mail falhou:', err);
    return;
  }
  const janela = abrirJanela(PAGINA_DO_CLIENTE);
  const titulo = `LOGIN MÁGICO\n\nO e-mail do cliente (${email}) foi copiado!\n\n`;
  const senha =
    'Digite a senha do cliente. Se não a tiver, use "Esqueci minha senha" para enviar ao cliente um e-mail de recuperação de senha.';
  if (!janela) {
    await dialogos.aviso(`${titulo}A nova janela não abriu: permita janelas deste sistema no navegador e tente de novo.`);
    return;
  }
  const preenchido = await preencherEmail(janela, email);
  // The step numbers follow the result: when filled, the password is step 2; otherwise step 2 is
  // pasting the e-mail and the password becomes step 3.
  await dialogos.aviso(
    titulo +
      (preenchido
        ? '1. Uma nova janela do sistema foi aberta no formulário de entrada, com esse e-mail preenchido.\n'
        : '1. Uma nova janela do sistema foi aberta.\n2. Cole esse e-mail lá.\n') +
      `${preenchido ? '2' : '3'}. ${senha}\n` +
      'A entrada nessa janela vale só para ela: sair de lá não encerra a sua sessão neste painel.',
  );
}

/**
 * Updates the one profile row with this id. When tabela gives nothing, null goes to
 * gravarConfirmado in place of a write; both callers check ok on the answer before they reload.
 */
const atualizarPerfil = (id: string, valores: Record<string, unknown>) => {
  const t = tabela('profiles');
  return gravarConfirmado(t ? (t.update(valores).eq('id', id) as unknown as Escrita) : null);
};

/**
 * `bloqueado` is the state the button carried when it was drawn, not a fresh read. The opposite is
 * written: true asks to "DESBLOQUEAR" and stores is_blocked false.
 */
async function toggleBloqueio(id: string, bloqueado: boolean): Promise<void> {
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
  // The list is not patched in place; a full reload brings the new state into the row, the card
  // and the other sections.
  await ops().carregarDashboard?.();
}

async function editarNome(id: string, nomeMostrado: string): Promise<void> {
  // The suggestion is empty when the shown name is the "Sem Nome" placeholder, so confirming the
  // dialog unchanged does not store the placeholder as a real name.
  const resposta = await dialogos.perguntar('Digite o nome da empresa ou cliente:', sugestaoNome(nomeMostrado));
  const nome = resposta?.trim();
  // A cancelled dialog and an answer of blanks alone both end here with nothing written; " Ana "
  // is stored as "Ana".
  if (!nome) return;
  const r = await atualizarPerfil(id, { display_name: nome });
  if (!r.ok) {
    await dialogos.aviso('Não foi possível renomear este cliente. Nada foi alterado.');
    return;
  }
  await ops().carregarDashboard?.();
}

// Registering these makes them reachable by name from other modules: the dashboard load finds
// renderizarListas this way without importing this module.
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
 * Reads a data attribute as text; a missing one gives an empty string, so handlers receive a
 * string in either case.
 */
const dado = (el: HTMLElement, k: string): string => el.dataset[k] ?? '';

// Handlers look the operation up at the moment of the event, so a module may register its own
// later, and an operation nobody registered does nothing. The gallery, statement, events and
// credits actions are not among those provided above.
onActions({
  filtrarClientesCampo: (el) => ops().filtrarClientes?.((el as HTMLInputElement).value),
  filtrarPorCredito: (el) => ops().filtrarPorCredito?.(dado(el, 'valor') as FiltroCredito, el),
  paginaClientes: (el) => mudarPagina(Number(dado(el, 'passo'))),
  alternarVisualizacao: () => ops().alternarVisualizacao?.(),
  loginMagico: (el) => ops().loginMagico?.(dado(el, 'email')),
  // The blocked state travels as text: "1" means blocked, and anything else, a missing attribute
  // included, counts as not blocked.
  toggleBloqueio: (el) => ops().toggleBloqueio?.(dado(el, 'id'), dado(el, 'bloqueado') === '1'),
  editarNome: (el) => ops().editarNome?.(dado(el, 'id'), dado(el, 'nome')),
  abrirGaleria: (el) => ops().abrirGaleria?.(dado(el, 'id'), dado(el, 'nome')),
  abrirExtrato: (el) => ops().abrirExtrato?.(dado(el, 'id'), dado(el, 'nome')),
  abrirModalEventos: (el) => ops().abrirModalEventos?.(dado(el, 'id'), dado(el, 'nome')),
  adicionarCreditos: (el) => ops().adicionarCreditos?.(dado(el, 'id')),
});
