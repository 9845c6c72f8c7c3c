// Module events: the event list and new-event screen, the event panel, the
// rest screen and the settings screen, with the event record's rules.
import './events.css';
import { Activity, CircleHelp, LayoutGrid, MessageCircle, Monitor, Power, RefreshCw, Save, Store, TriangleAlert, Upload } from 'lucide';
import { addIcons } from '../../lib/icons';
import { onActions } from '../../lib/actions';
import { ops, provide } from '../../lib/registry';
import type { EventConfig } from '../../lib/records';
import { salvarConfiguracaoEvento, type ConfigChange, type SaveResult } from './config';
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
import { whenReady } from './shared';

export * from './config';

declare module '../../lib/registry' {
  interface Ops {
    // Event list and creation
    loadEventsList(): Promise<void>;
    selectNewAiMode(mode: string): void;
    saveEvent(): Promise<void>;
    excluirEvento(id: string): Promise<void>;
    openEventDetail(id: string): void;
    /** The one configuration save of this window (panel save, wall switch). */
    salvarConfiguracaoEvento(change: ConfigChange): Promise<SaveResult>;
    // Panel
    loadEvConfig(ev: import('../../lib/records').EventRecord): void;
    saveEvConfig(): Promise<void>;
    renderFiltrosAdmin(allowed?: readonly string[] | null): void;
    filtrarTemaAdmin(theme: string, bar?: 'arte' | 'cenario'): void;
    toggleEvEfx(on: boolean): void;
    openNeoTab(num: number, button?: HTMLElement | null): void;
    openAdminGallery(): void;
    // Rest screen
    atualizarInstrucoesTelaInicial(): void;
    fazerUploadTelaInicial(input: HTMLInputElement | null): Promise<void>;
    exibirPreviewTelaInicial(url: string, type: string): void;
    atualizarAvisoStatusTelaInicial(): void;
    removerMidiaTelaInicial(): void;
    salvarStatusTelaInicial(value: unknown): void;
    abrirTelaDescanso(): void;
    fecharTelaDescanso(): void;
    // Settings
    salvarWhiteLabel(): Promise<void>;
    abrirModalExcluirConta(): void;
    confirmarExclusaoConta(): Promise<void>;
    forceUpdateApp(): void;
    mostrarVersaoApp(version: string): void;
    // Neighbours this module calls when they exist.
    renderMosaicoUI(doc: EventConfig): void;
    carregarGradeDeFotos(): unknown;
    adminDownloadAllZip(): unknown;
    copyGaleriaLink(): unknown;
    limparMonitor(): unknown;
    atualizarMonitor(): unknown;
    obterAjusteImpressao(base: string, profile: string, def: number, lo: number, hi: number): number;
    obterPastaBackupAtual(): string | null | undefined;
    atualizarDisplayContador(): void;
    salvarOpcaoOcultarImpressao(on: boolean): void;
    carregarImpressorasLocal(): unknown;
    abrirPreferenciasImpressora(profile: string): unknown;
    resetarContadorPapel(): void;
    escolherPastaBackupLocal(): unknown;
  }
}

addIcons({ Activity, CircleHelp, LayoutGrid, MessageCircle, Monitor, Power, RefreshCw, Save, Store, TriangleAlert, Upload });

provide({
  loadEventsList,
  selectNewAiMode,
  saveEvent,
  excluirEvento,
  openEventDetail,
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
  openSettings: () => void openSettings(),
  aplicarWhiteLabel,
  salvarWhiteLabel,
  carregarWhiteLabel,
  abrirModalExcluirConta,
  confirmarExclusaoConta,
  forceUpdateApp,
  mostrarVersaoApp,
});

onActions({
  selectNewAiMode: (el) => selectNewAiMode(el.dataset.mode ?? ''),
  saveEvent: () => void saveEvent(),
  excluirEvento: (el) => void excluirEvento(el.dataset.id ?? ''),
  openEventDetail: (el) => openEventDetail(el.dataset.id ?? ''),
  ...panelActions(),
  salvarStatusTelaInicial: (el) => salvarStatusTelaInicial((el as HTMLInputElement).checked),
  atualizarInstrucoesTelaInicial: () => atualizarInstrucoesTelaInicial(),
  escolherArquivoTelaInicial: () => escolherArquivoTelaInicial(),
  fazerUploadTelaInicial: (el) => void fazerUploadTelaInicial(el as HTMLInputElement),
  removerMidiaTelaInicial: () => removerMidiaTelaInicial(),
  // The overlay is looked up by name so that kiosk mode's replacement runs.
  fecharTelaDescanso: () => ops().fecharTelaDescanso?.(),
  salvarWhiteLabel: () => void salvarWhiteLabel(),
  abrirCentralAjuda: () => abrirCentralAjuda(),
  abrirSuporteWhatsApp: () => abrirSuporteWhatsApp(),
  forceUpdateApp: () => forceUpdateApp(),
  sairDaConta: () => void ops().doLogout?.(),
  abrirModalExcluirConta: () => abrirModalExcluirConta(),
  fecharModalExcluirConta: () => fecharModalExcluirConta(),
  confirmarExclusaoConta: () => void confirmarExclusaoConta(),
});

whenReady(() => {
  mountListScreens();
  mountPanel();
  mountSettings();
  ensureOverlay();
});
