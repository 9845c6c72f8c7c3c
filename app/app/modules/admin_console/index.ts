// The administrators' console page: draws the frame, publishes the console's
// operations, wires the buttons and examines the stored sign-in.
import { onActions } from '../../lib/actions';
import { renderIcons } from '../../lib/icons';
import { ops, provide } from '../../lib/registry';
import { whenReady } from '../../lib/screens';
import { botaoAtualizar, carregarDashboard } from './dashboard/load';
import { renderizarEstatisticasGlobais, renderizarRadar } from './dashboard/view';
import { escaparTexto } from './format';
import { desenharMoldura } from './frame';
import {
  abrirPainelDeLogs,
  alternarVisibilidadeSenha,
  bloquearPainel,
  checarPrivilegioAdmin,
  deletarCliente,
  fazerLoginAdmin,
  fazerLogout,
  fechadores,
  liberarPainel,
  verificarSessao,
  vigiarSessao,
} from './gate';
import { montarClientes } from './customers/view';
import { montarVendas } from './credits/view';
import { montarFeed } from './activity/view';
import './icons';
import './sections';
import './console.css';

// The gate and the buttons reach these operations by name through ops(), so they are published
// before whenReady can start the page.
provide({
  checarPrivilegioAdmin,
  verificarSessao,
  fazerLoginAdmin,
  alternarVisibilidadeSenha,
  liberarPainel,
  bloquearPainel,
  fazerLogout,
  escaparTexto,
  deletarCliente,
  abrirPainelDeLogs,
  ...fechadores,
  carregarDashboard,
  botaoAtualizar,
  renderizarEstatisticasGlobais,
  renderizarRadar,
});

// Buttons look their operation up when pressed, so a later registration wins.
const porNome =
  (nome: string) =>
  async (el: HTMLElement): Promise<void> => {
    // A name without a registered operation does nothing.
    await ((ops() as Record<string, unknown>)[nome] as ((el: HTMLElement) => unknown) | undefined)?.(el);
  };

// The keys match the data-action names in the markup. The closers are derived from fechadores, so
// a new entry in OVERLAYS gets its handler without an edit here.
onActions({
  fazerLoginAdmin: porNome('fazerLoginAdmin'),
  alternarVisibilidadeSenha: porNome('alternarVisibilidadeSenha'),
  fazerLogout: porNome('fazerLogout'),
  abrirPainelDeLogs: porNome('abrirPainelDeLogs'),
  botaoAtualizar: porNome('botaoAtualizar'),
  carregarSugestoesAdmin: porNome('carregarSugestoesAdmin'),
  carregarFeedGlobal: porNome('carregarFeedGlobal'),
  // This operation takes an id instead of the pressed element, so porNome does not fit. Without
  // data-id it receives an empty string, on which it returns before asking anything.
  deletarCliente: async (el) => ops().deletarCliente?.(el.dataset.id ?? ''),
  ...Object.fromEntries(Object.keys(fechadores).map((n) => [n, porNome(n)])),
});

/**
 * The frame is drawn first because the later steps need its elements. Without the app element
 * nothing starts.
 */
function iniciarPagina(): void {
  const raiz = document.getElementById('app');
  if (!raiz) return;
  desenharMoldura(raiz);
  montarClientes();
  montarVendas();
  montarFeed();
  for (const id of ['adminEmail', 'adminPass']) {
    document.getElementById(id)?.addEventListener('keydown', (ev) => {
      // Enter in either field acts like the button; fazerLoginAdmin itself ignores the call while
      // a sign-in is under way.
      if (ev.key === 'Enter') void ops().fazerLoginAdmin?.();
    });
  }
  renderIcons();
  // The watcher ignores events until an account is admitted, so it can start ahead of the check
  // below.
  vigiarSessao();
  void ops()
    .verificarSessao?.()
    .catch((err: unknown) => console.error('[CONSOLE] verificação da sessão:', err));
}

whenReady(iniciarPagina);
