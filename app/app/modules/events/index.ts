// Module events: the event list and new-event screen, the event panel, the
// rest screen and the settings screen, with the event record's rules.
// May import lib/, config.ts, the styles and the effect catalog (data); other
// modules only through the registry (and as types).
import './ops';
import './events.css';
import {
  Activity,
  ChevronLeft,
  ChevronRight,
  CircleHelp,
  LayoutGrid,
  MessageCircle,
  Monitor,
  Power,
  RefreshCw,
  Save,
  Store,
  TriangleAlert,
  Upload,
} from 'lucide';
import { addIcons } from '../../lib/icons';
import { onActions } from '../../lib/actions';
import { ops, provide } from '../../lib/registry';
import { abrirLinksEmJanelas } from '../../lib/app-window';
import { salvarConfiguracaoEvento, type ConfigChange } from './config';
import { excluirEvento, loadEventsList, mountListScreens, openEventDetail, saveEvent, selectNewAiMode } from './list';
import {
  filtrarTemaAdmin,
  loadEvConfig,
  mountPanel,
  openAdminGallery,
  openNeoTab,
  panelActions,
  renderFiltrosAdmin,
  saveEvConfig,
  toggleEvEfx,
} from './panel';
import {
  abrirTelaDescanso,
  atualizarAvisoStatusTelaInicial,
  atualizarInstrucoesTelaInicial,
  cancelarTimerDescanso,
  ensureOverlay,
  escolherArquivoTelaInicial,
  exibirPreviewTelaInicial,
  fazerUploadTelaInicial,
  fecharTelaDescanso,
  limparAbaTelaInicial,
  removerMidiaTelaInicial,
  resetarTimerDescanso,
  salvarStatusTelaInicial,
} from './rest-screen';
import {
  abrirCentralAjuda,
  abrirModalExcluirConta,
  abrirSuporteWhatsApp,
  aplicarWhiteLabel,
  carregarWhiteLabel,
  confirmarExclusaoConta,
  fecharModalExcluirConta,
  forceUpdateApp,
  mostrarVersaoApp,
  mountSettings,
  openSettings,
  salvarWhiteLabel,
} from './settings';
import { whenReady } from '../../lib/screens';

export * from './config';

addIcons({
  Activity,
  ChevronLeft,
  ChevronRight,
  CircleHelp,
  LayoutGrid,
  MessageCircle,
  Monitor,
  Power,
  RefreshCw,
  Save,
  Store,
  TriangleAlert,
  Upload,
});

// Each name here has its signature in the `Ops` interface that ops.ts adds to the registry, so a
// new operation needs both the declaration there and the entry here.
provide({
  loadEventsList,
  selectNewAiMode,
  saveEvent,
  excluirEvento,
  openEventDetail,
  // The wrapper drops the optional `client` parameter: a save that comes through the registry uses
  // `state().sb`.
  salvarConfiguracaoEvento: (change: ConfigChange) => salvarConfiguracaoEvento(change),
  loadEvConfig,
  saveEvConfig,
  renderFiltrosAdmin,
  filtrarTemaAdmin,
  toggleEvEfx,
  openNeoTab,
  openAdminGallery,
  atualizarInstrucoesTelaInicial,
  fazerUploadTelaInicial,
  exibirPreviewTelaInicial,
  atualizarAvisoStatusTelaInicial,
  removerMidiaTelaInicial,
  salvarStatusTelaInicial,
  resetarTimerDescanso,
  cancelarTimerDescanso,
  abrirTelaDescanso,
  fecharTelaDescanso: () => fecharTelaDescanso(),
  limparAbaTelaInicial,
  // `Ops` declares this one as returning nothing, so the promise is discarded here and callers
  // cannot wait for the screen.
  openSettings: () => void openSettings(),
  aplicarWhiteLabel,
  salvarWhiteLabel,
  carregarWhiteLabel,
  abrirModalExcluirConta,
  confirmarExclusaoConta,
  forceUpdateApp,
  mostrarVersaoApp,
});

// The keys are the `data-action` names written in the templates, such as `openEventDetail` on a
// card in list.ts. Renaming one side alone leaves the button without its handler.
onActions({
  // A missing `data-mode` becomes an empty string, which `selectNewAiMode` ignores because it
  // takes three exact values.
  selectNewAiMode: (el) => selectNewAiMode(el.dataset.mode ?? ''),
  // The promise can be dropped because `createEvent` catches failures of the sign-in check and the
  // insert and shows them as a toast.
  saveEvent: () => void saveEvent(),
  excluirEvento: (el) => void excluirEvento(el.dataset.id ?? ''),
  // With no `data-id` the empty string matches no listed event, so `openEventDetail` returns
  // before it reads anything.
  openEventDetail: (el) => void openEventDetail(el.dataset.id ?? ''),
  loadEventsList: () => void loadEventsList(),
  ...panelActions(),
  salvarStatusTelaInicial: (el) => salvarStatusTelaInicial((el as HTMLInputElement).checked),
  atualizarInstrucoesTelaInicial: () => atualizarInstrucoesTelaInicial(),
  escolherArquivoTelaInicial: () => escolherArquivoTelaInicial(),
  fazerUploadTelaInicial: (el) => void fazerUploadTelaInicial(el as HTMLInputElement),
  removerMidiaTelaInicial: () => void removerMidiaTelaInicial(),
  // The overlay is looked up by name so that kiosk mode's replacement runs.
  fecharTelaDescanso: () => ops().fecharTelaDescanso?.(),
  salvarWhiteLabel: () => void salvarWhiteLabel(),
  abrirCentralAjuda: () => abrirCentralAjuda(),
  abrirSuporteWhatsApp: () => abrirSuporteWhatsApp(),
  forceUpdateApp: () => forceUpdateApp(),
  // Logging out is not among the operations provided above. The optional call makes the press do
  // nothing while no such operation is registered.
  sairDaConta: () => void ops().doLogout?.(),
  abrirModalExcluirConta: () => abrirModalExcluirConta(),
  fecharModalExcluirConta: () => fecharModalExcluirConta(),
  confirmarExclusaoConta: () => void confirmarExclusaoConta(),
});

abrirLinksEmJanelas();

// `mountListScreens` draws the loading state and fills in missing state but reads no events. The
// first read starts with a call to `loadEventsList`.
whenReady(() => {
  mountListScreens();
  mountPanel();
  mountSettings();
  ensureOverlay();
});
