// The client panel: search, credit filter, view switch, the table and the
// cards, and the actions on one customer. Stored texts are bound as text;
// every button carries its customer's values as data.
import { html, render } from 'lit-html';
import { onActions } from '../../../lib/actions';
import { renderIcons } from '../../../lib/icons';
import { ops, provide } from '../../../lib/registry';
import { CUSTOMER_ACCESS_PARAM, CUSTOMER_ACCESS_VALUE } from '../../../lib/backend';
import { gravarConfirmado, tabela, type Escrita } from '../api';
import { dialogos } from '../dialogs';
import type { ClienteConsole, EventoConsole } from '../tipos';
import { $ } from '../view';
import { passaFiltroCredito as passa, sugestaoNome, valoresCliente, type FiltroCredito, type ValoresCliente } from './rules';
import './ops';
import './clientes.css';
import '../icons';

let modoVisualizacaoAtual: 'tabela' | 'cards' = 'tabela';
let filtroCreditoAtual: FiltroCredito = 'todos';

const COLUNAS = [
  'Empresa / Nome',
  'Status',
  'Créditos Restantes',
  'Créditos Gastos Hoje',
  'Efeito Favorito',
  'Último Evento',
  'Ações Administrativas',
];
const FILTROS: [FiltroCredito, string][] = [
  ['todos', 'Todos'],
  ['ativos', 'Ativos com Saldo'],
  ['sem', 'Sem Créditos'],
];

const COR_STATUS = { BLOQUEADO: 'dc-ambar', ATIVO: 'dc-verde', 'SEM CRÉDITO': 'dc-vermelho' } as const;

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
                class="btn-ghost dc-btn dc-cli-filtro ${v === filtroCreditoAtual ? 'dc-marcado' : ''}"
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
      <div id="gradeClientes" class="dc-cli-grade" hidden></div>`,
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
  renderIcons(alvo);
}

function acoes(c: ClienteConsole, v: ValoresCliente): unknown {
  const b = (acao: string, icone: string, rotulo: string, extra: { classe?: string; dica?: string } = {}) =>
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
      <i data-lucide=${icone}></i> ${rotulo}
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

function linha(c: ClienteConsole, v: ValoresCliente): unknown {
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

function cartao(c: ClienteConsole, v: ValoresCliente): unknown {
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

export function renderizarListas(entradas: ClienteConsole[], eventos: EventoConsole[]): void {
  if (!$('tabelaClientesCorpo')) montarClientes();
  const corpo = $('tabelaClientesCorpo');
  const grade = $('gradeClientes');
  if (!corpo || !grade) return;
  if (entradas.length === 0) {
    render(
      html`<tr>
        <td colspan="7">Nenhum cliente cadastrado.</td>
      </tr>`,
      corpo,
    );
    render(html`<div class="dc-mudo">Nenhum cliente cadastrado.</div>`, grade);
    return;
  }
  const valores = entradas.map((c) => [c, valoresCliente(c, eventos)] as const);
  render(
    valores.map(([c, v]) => linha(c, v)),
    corpo,
  );
  render(
    valores.map(([c, v]) => cartao(c, v)),
    grade,
  );
  renderIcons(corpo);
  renderIcons(grade);
  filtrarClientes(($('buscaClientes') as HTMLInputElement | null)?.value ?? '');
}

export function passaFiltroCredito(saldo: unknown): boolean {
  return passa(saldo, filtroCreditoAtual);
}

export function filtrarClientes(texto: string): void {
  const busca = String(texto ?? '').toLowerCase();
  for (const el of document.querySelectorAll<HTMLElement>('#secaoClientesCorpo .dc-cli-item')) {
    const visivel = (el.textContent ?? '').toLowerCase().includes(busca) && passaFiltroCredito(el.dataset.saldo);
    el.hidden = !visivel;
  }
}

export function filtrarPorCredito(valor: FiltroCredito, btn?: HTMLElement | null): void {
  filtroCreditoAtual = valor;
  for (const b of document.querySelectorAll<HTMLElement>('.dc-cli-filtro')) b.classList.remove('dc-marcado');
  btn?.classList.add('dc-marcado');
  filtrarClientes(($('buscaClientes') as HTMLInputElement | null)?.value ?? '');
}

export function alternarVisualizacao(): void {
  modoVisualizacaoAtual = modoVisualizacaoAtual === 'tabela' ? 'cards' : 'tabela';
  const tabela = $('clientesTabelaCaixa');
  const grade = $('gradeClientes');
  if (tabela) tabela.hidden = modoVisualizacaoAtual !== 'tabela';
  if (grade) grade.hidden = modoVisualizacaoAtual !== 'cards';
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
  return new Promise((resolve) => {
    const inicio = Date.now();
    const tentar = (): void => {
      try {
        if (janela.closed) return resolve(false);
        const doc = janela.document;
        const tela = doc.getElementById('s-login');
        const campo = doc.getElementById('loginEmail') as HTMLInputElement | null;
        if (tela?.classList.contains('active') && campo && doc.readyState === 'complete') {
          campo.value = email;
          campo.dispatchEvent(new Event('input', { bubbles: true }));
          (doc.getElementById('loginPass') as HTMLInputElement | null)?.focus();
          return resolve(true);
        }
      } catch {
        /* not loaded yet */
      }
      if (Date.now() - inicio > ESPERA_FORMULARIO_MS) return resolve(false);
      setTimeout(tentar, 100);
    };
    tentar();
  });
}

/** Opens a page of this system in a new window, cut off from this one. */
function abrirJanela(pagina: string): Window | null {
  const janela = window.open(pagina, '_blank');
  // The customer's window never reaches the console's page (and its signed-in client).
  if (janela) janela.opener = null;
  return janela;
}

export async function loginMagico(email: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(email);
  } catch (err) {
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
  await dialogos.aviso(
    titulo +
      (preenchido
        ? '1. Uma nova janela do sistema foi aberta no formulário de entrada, com esse e-mail preenchido.\n'
        : '1. Uma nova janela do sistema foi aberta.\n2. Cole esse e-mail lá.\n') +
      `${preenchido ? '2' : '3'}. ${senha}\n` +
      'A entrada nessa janela vale só para ela: sair de lá não encerra a sua sessão neste painel.',
  );
}

const atualizarPerfil = (id: string, valores: Record<string, unknown>) => {
  const t = tabela('profiles');
  return gravarConfirmado(t ? (t.update(valores).eq('id', id) as unknown as Escrita) : null);
};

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
  await ops().carregarDashboard?.();
}

export async function editarNome(id: string, nomeMostrado: string): Promise<void> {
  const resposta = await dialogos.perguntar('Digite o nome da empresa ou cliente:', sugestaoNome(nomeMostrado));
  const nome = resposta?.trim();
  if (!nome) return;
  const r = await atualizarPerfil(id, { display_name: nome });
  if (!r.ok) {
    await dialogos.aviso('Não foi possível renomear este cliente. Nada foi alterado.');
    return;
  }
  await ops().carregarDashboard?.();
}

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

const dado = (el: HTMLElement, k: string): string => el.dataset[k] ?? '';

onActions({
  filtrarClientesCampo: (el) => ops().filtrarClientes?.((el as HTMLInputElement).value),
  filtrarPorCredito: (el) => ops().filtrarPorCredito?.(dado(el, 'valor') as FiltroCredito, el),
  alternarVisualizacao: () => ops().alternarVisualizacao?.(),
  loginMagico: (el) => ops().loginMagico?.(dado(el, 'email')),
  toggleBloqueio: (el) => ops().toggleBloqueio?.(dado(el, 'id'), dado(el, 'bloqueado') === '1'),
  editarNome: (el) => ops().editarNome?.(dado(el, 'id'), dado(el, 'nome')),
  abrirGaleria: (el) => ops().abrirGaleria?.(dado(el, 'id'), dado(el, 'nome')),
  abrirExtrato: (el) => ops().abrirExtrato?.(dado(el, 'id'), dado(el, 'nome')),
  abrirModalEventos: (el) => ops().abrirModalEventos?.(dado(el, 'id'), dado(el, 'nome')),
  adicionarCreditos: (el) => ops().adicionarCreditos?.(dado(el, 'id')),
});
