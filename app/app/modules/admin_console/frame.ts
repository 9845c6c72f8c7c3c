// The console's page frame: the sign-in box, the hidden console with the
// places every section fills, the overlays and the toast area. Sections draw
// into their own element ids; the frame holds no stored text.
import { html, render } from 'lit-html';
import { renderIcons } from '../../lib/icons';

/** The overlays in the order of their closers, with the action that hides each. */
export const OVERLAYS = [
  { id: 'modalEventos', fechar: 'fecharModalEventos', titulo: 'Eventos do Cliente' },
  { id: 'modalTimeline', fechar: 'fecharTimeline', titulo: 'Linha do Tempo' },
  { id: 'modalGaleria', fechar: 'fecharGaleria', titulo: 'Galeria do Cliente' },
  { id: 'modalDetalhesFoto', fechar: 'fecharDetalhesFoto', titulo: 'Detalhes da Geração' },
  { id: 'painelLogs', fechar: 'fecharPainelDeLogs', titulo: 'Terminal de Logs (Tempo Real)' },
  { id: 'modalResgates', fechar: 'fecharModalResgates', titulo: 'Resgates do Cupom' },
  { id: 'modalLotes', fechar: 'fecharPrateleiraLotes', titulo: 'Prateleira de Lotes' },
] as const;

/**
 * One indicator card. The box takes the id plus Cartao and the value takes the bare id, so
 * 'kpiSaude' yields kpiSaudeCartao and kpiSaude, the two elements the dashboard colors. The "--"
 * stays until the first figures arrive. It is fixed text of the template, not a bound value, so
 * setting textContent on that element later does not disturb anything lit-html tracks.
 */
const cartao = (id: string, titulo: string, icone: string, extra: unknown = '') =>
  html`<div class="dc-kpi" id=${`${id}Cartao`}>
    <div class="dc-kpi-head"><i data-lucide=${icone}></i> ${titulo}</div>
    <div class="dc-kpi-valor" id=${id}>--</div>
    ${extra}
  </div>`;

/**
 * One titled section whose body starts empty under the id plus Corpo: 'secaoFeed' yields secaoFeed
 * and secaoFeedCorpo. The optional acoes go beside the heading, and the default adds nothing
 * visible. Ids are plain strings, so renaming one raises no type error in code that looks the
 * element up.
 */
const secao = (id: string, titulo: string, icone: string, acoes: unknown = '') =>
  html`<section class="dc-secao" id=${id}>
    <div class="dc-secao-head">
      <h2><i data-lucide=${icone}></i> ${titulo}</h2>
      ${acoes}
    </div>
    <div class="dc-secao-corpo" id=${`${id}Corpo`}></div>
  </section>`;

/**
 * Builds the whole page as one template and touches no element itself. The sign-in box starts
 * visible and the console hidden; the gate later shows one and hides the other, so both stay in
 * the document throughout. Buttons carry only an operation name in data-action, which has to match
 * a key registered through onActions in index.ts.
 */
function moldura(): unknown {
  // secaoRadar does not come from secao: it starts hidden, and its cards go into radarCartoes, the
  // id renderizarRadar looks up. The overlays are generated from OVERLAYS. The entry modalGaleria,
  // for example, yields the box modalGaleria, the heading modalGaleriaTitulo, the body
  // modalGaleriaCorpo and a close button with the action fecharGaleria. The gate builds its
  // closers from the same entries, so a new overlay needs no edit in this template.
  return html`
    <div id="loginBox" class="dc-login">
      <div class="dc-login-card">
        <div class="dc-logo">Lumivox OS</div>
        <p class="dc-login-sub">Acesso Restrito ao Administrador</p>
        <input id="adminEmail" class="field" type="email" autocomplete="username" placeholder="Seu E-mail Administrativo" />
        <div class="field-row">
          <input id="adminPass" class="field" type="password" autocomplete="current-password" placeholder="Sua Senha" />
          <button type="button" id="adminPassOlho" class="eye-btn" data-action="alternarVisibilidadeSenha" aria-label="Mostrar senha">
            <i data-lucide="eye"></i>
          </button>
        </div>
        <button type="button" id="btnLoginAdmin" class="btn-primary" data-action="fazerLoginAdmin">
          <i data-lucide="lock"></i> Acessar Painel
        </button>
        <div id="loginErroAdmin" class="form-err" role="alert" hidden>Credenciais inválidas ou acesso negado.</div>
      </div>
    </div>

    <div id="painelAdmin" class="dc-painel" hidden>
      <header class="dc-header">
        <div class="dc-logo">Lumivox OS</div>
        <div class="dc-header-acoes">
          <button type="button" class="btn-ghost dc-btn" data-action="abrirPainelDeLogs">
            <i data-lucide="square-terminal"></i> Ver Logs do Sistema
          </button>
          <button type="button" id="btnAtualizarPainel" class="btn-ghost dc-btn" data-action="botaoAtualizar">
            <i data-lucide="refresh-cw"></i> Atualizar Painel
          </button>
          <span class="dc-admin">Admin Master</span>
          <button type="button" class="btn-ghost dc-btn dc-btn-sair" data-action="fazerLogout"><i data-lucide="log-out"></i> Sair</button>
        </div>
      </header>
      <div id="avisoCarga" class="dc-aviso" role="status" hidden></div>

      <section class="dc-secao" id="secaoRadar" hidden>
        <div class="dc-secao-head">
          <h2><i data-lucide="radar"></i> Radar de Telemetria: Cabines Ativas (Últimas 24h)</h2>
        </div>
        <div class="dc-radar" id="radarCartoes"></div>
      </section>

      ${secao('secaoVouchers', 'Criador de Vouchers VIP', 'ticket')}

      <div class="dc-kpis">
        ${cartao('kpiAtivos', 'Clientes Ativos', 'users')} ${cartao('kpiCreditos', 'Créditos Gastos (Últimas 24h)', 'zap')}
        ${cartao(
          'kpiSaude',
          'Saúde da IA (Estabilidade)',
          'activity',
          html`<div class="dc-kpi-detalhe" id="kpiSaudeDetalhe">Analisando tráfego...</div>`,
        )}
        ${cartao('kpiEfeito', 'Efeito Mais Usado', 'sparkles')} ${cartao('kpiLeads', 'Leads Pendentes', 'user-plus')}
        ${cartao(
          'kpiReceita',
          'Faturamento Estimado (Últimas 24h)',
          'coins',
          html`<div class="dc-kpi-detalhe" id="kpiTicket">Ticket Médio: R$ 0,00</div>`,
        )}
      </div>

      ${secao(
        'secaoSugestoes',
        'Moderação da Comunidade e Sugestões',
        'lightbulb',
        html`<button type="button" class="btn-ghost dc-btn" data-action="carregarSugestoesAdmin">
          <i data-lucide="refresh-cw"></i> Atualizar Mural
        </button>`,
      )}
      ${secao('secaoVendas', 'Últimas Recargas e Vendas (30 Dias)', 'receipt')}
      ${secao(
        'secaoFeed',
        'Live Feed: Últimas Gerações da IA',
        'sparkles',
        html`<button type="button" class="btn-ghost dc-btn" data-action="carregarFeedGlobal">
          <i data-lucide="refresh-cw"></i> Recarregar Feed
        </button>`,
      )}
      ${secao('secaoClientes', 'Gestão de Cabines e Clientes', 'users')}
    </div>

    ${OVERLAYS.map(
      (o) =>
        html`<div class="dc-overlay" id=${o.id} hidden>
          <div class="dc-overlay-caixa">
            <div class="dc-overlay-head">
              <h3 id=${`${o.id}Titulo`}>${o.titulo}</h3>
              <button type="button" class="dc-fechar" data-action=${o.fechar} aria-label="Fechar"><i data-lucide="x"></i></button>
            </div>
            <div class="dc-overlay-corpo" id=${`${o.id}Corpo`}></div>
          </div>
        </div>`,
    )}
    <div id="toastArea" class="dc-toasts" aria-live="polite"></div>
  `;
}

/**
 * Has to run before anything looks up the console's elements, since none of them exist until then.
 * lit-html manages the content of raiz from here on, so sections should fill the inner elements
 * and leave raiz itself alone.
 */
export function desenharMoldura(raiz: HTMLElement): void {
  render(moldura(), raiz);
  // The icon placeholders are in the document only after the render, so this pass comes second.
  renderIcons(raiz);
}
