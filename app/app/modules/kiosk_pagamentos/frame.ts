// The frame of the kiosk settings and monitor page: the sign-in gate, the two
// tabs with their selectors and one container per tab. Each tab's content
// belongs to its own file, which registers itself here; the frame mounts it
// into its container once the stored sign-in is found, and tells it when its
// tab is shown or hidden.
import { html, render } from 'lit-html';
import { storedSignIn } from '../../lib/backend';
import { showAlert } from '../../lib/dialog';
import { renderIcons } from '../../lib/icons';
import './icons';

type IdAba = 'tab-configuracoes' | 'tab-monitor';

export const ABA_CONFIGURACOES: IdAba = 'tab-configuracoes';
export const ABA_MONITOR: IdAba = 'tab-monitor';

interface ConteudoAba {
  /** Draws the tab's content into its container, once, after the sign-in gate. */
  montar(container: HTMLElement): void;
  /** The tab became the one shown. */
  aoMostrar?(): void;
  /** Another tab was shown. */
  aoOcultar?(): void;
}

const conteudos = new Map<IdAba, ConteudoAba>();
const montados = new Set<IdAba>();
let liberado = false;
let abaAtual: IdAba | null = null;

const ABAS: readonly { id: IdAba; rotulo: string; icone: string }[] = [
  { id: ABA_CONFIGURACOES, rotulo: 'Configurações', icone: 'settings' },
  { id: ABA_MONITOR, rotulo: 'Monitor Remoto', icone: 'monitor' },
];

const corpoDaAba = (id: IdAba): HTMLElement | null => document.querySelector<HTMLElement>(`[data-aba-corpo="${id}"]`);

function montarSePreciso(id: IdAba): void {
  const conteudo = conteudos.get(id);
  const corpo = corpoDaAba(id);
  if (!liberado || !conteudo || !corpo || montados.has(id)) return;
  montados.add(id);
  try {
    conteudo.montar(corpo);
  } catch (err) {
    console.error('[PAINEL KIOSK] falha ao montar a aba', id, err);
  }
}

/** A tab's content registers itself; registered after the gate opened, it is mounted at once. */
export function registrarAba(id: IdAba, conteudo: ConteudoAba): void {
  conteudos.set(id, conteudo);
  montarSePreciso(id);
  if (liberado && abaAtual === id) conteudo.aoMostrar?.();
}

function avisar(id: IdAba, como: 'aoMostrar' | 'aoOcultar'): void {
  try {
    conteudos.get(id)?.[como]?.();
  } catch (err) {
    console.error('[PAINEL KIOSK]', como, id, err);
  }
}

/** Shows one tab: "tab-configuracoes" for the settings, any other id for the monitor. */
export function alternarAba(id: string): void {
  const alvo: IdAba = id === ABA_CONFIGURACOES ? ABA_CONFIGURACOES : ABA_MONITOR;
  const anterior = abaAtual;
  abaAtual = alvo;
  for (const aba of ABAS) {
    const secao = document.getElementById(aba.id);
    if (secao) secao.hidden = aba.id !== alvo;
    const seletor = document.querySelector<HTMLElement>(`[data-aba="${aba.id}"]`);
    seletor?.classList.toggle('ativo', aba.id === alvo);
    seletor?.setAttribute('aria-selected', String(aba.id === alvo));
  }
  if (!liberado) return;
  if (anterior && anterior !== alvo) avisar(anterior, 'aoOcultar');
  // Selecting the monitor again restarts its poll, so it is told every time.
  avisar(alvo, 'aoMostrar');
}

function moldura(): unknown {
  return html`
    <header class="kp-header">
      <div class="kp-logo"><i data-lucide="monitor-smartphone"></i> Autoatendimento e Monitor</div>
    </header>
    <div id="painelSemSessao" class="kp-sem-sessao" hidden>
      <p>Nenhuma sessão encontrada. Entre na sua conta no Lumivox neste computador e abra esta página novamente.</p>
      <a class="btn-primary kp-link" href="index.html">Ir para a página principal</a>
    </div>
    <div id="painelConteudo" class="kp-conteudo" hidden>
      <nav class="kp-abas" role="tablist">
        ${ABAS.map(
          (a) =>
            html`<button type="button" class="kp-aba" role="tab" aria-selected="false" data-action="alternarAba" data-aba=${a.id}>
              <i data-lucide=${a.icone}></i> ${a.rotulo}
            </button>`,
        )}
      </nav>
      ${ABAS.map((a) => html`<section id=${a.id} class="kp-aba-secao" role="tabpanel" hidden><div data-aba-corpo=${a.id}></div></section>`)}
    </div>
  `;
}

/** The stored sign-in's access token for the maker's API; none when it is missing or unreadable. */
export async function tokenGuardado(): Promise<string | null> {
  return (await storedSignIn().catch(() => null))?.token ?? null;
}

export const MENSAGEM_OAUTH_VINCULADA = 'Conta Mercado Pago vinculada com sucesso!';

/** The provider's return notice (`?oauth=success`), read once when the page opens and kept until shown. */
let retornoOAuth = false;

/** Takes the notice out of the address (a reload must not repeat it) and keeps it for the page. */
function lerRetornoOAuth(): void {
  const url = new URL(window.location.href);
  if (url.searchParams.get('oauth') !== 'success') return;
  retornoOAuth = true;
  url.searchParams.delete('oauth');
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
}

/** Whether the provider's return notice is still to be shown; answers true once. */
export function consumirRetornoOAuth(): boolean {
  const r = retornoOAuth;
  retornoOAuth = false;
  return r;
}

/** True when the page's backend client holds a stored sign-in. */
async function temSessao(): Promise<boolean> {
  try {
    return (await storedSignIn()) !== null;
  } catch (err) {
    console.warn('[PAINEL KIOSK] sessão guardada ilegível:', err);
    return false;
  }
}

/**
 * Draws the frame, then opens it under a stored sign-in (mounting every
 * registered tab and showing the first one, or the monitor for "#monitor"),
 * or shows the line that leads to the main page.
 */
export async function iniciarPainel(raiz: HTMLElement): Promise<void> {
  // Read before the gate: the link was made at the maker's server whatever the page finds here.
  lerRetornoOAuth();
  render(moldura(), raiz);
  renderIcons(raiz);
  if (!(await temSessao())) {
    (document.getElementById('painelSemSessao') as HTMLElement).hidden = false;
    if (consumirRetornoOAuth()) await showAlert(MENSAGEM_OAUTH_VINCULADA);
    return;
  }
  liberado = true;
  // The return notice belongs to the settings, where the link shows (the settings tab takes it as it mounts).
  const comRetorno = retornoOAuth;
  (document.getElementById('painelConteudo') as HTMLElement).hidden = false;
  for (const aba of ABAS) montarSePreciso(aba.id);
  alternarAba(location.hash === '#monitor' && !comRetorno ? ABA_MONITOR : ABA_CONFIGURACOES);
}

/** Test helper: forgets the tabs and the gate. */
export function reiniciarPainelParaTestes(): void {
  conteudos.clear();
  montados.clear();
  liberado = false;
  abaAtual = null;
  retornoOAuth = false;
}
