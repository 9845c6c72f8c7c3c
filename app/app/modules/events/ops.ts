// Operations and window values the events module owns: the event list, the
// event panel, the rest screen and the settings screen.
import type { EventRecord, ModoIA } from '../../lib/records';
import type { ConfigChange, SaveResult } from './config';

declare module '../../lib/registry' {
  interface Ops {
    // Event list and creation
    loadEventsList(): Promise<void>;
    selectNewAiMode(mode: string): void;
    saveEvent(): Promise<void>;
    excluirEvento(id: string): Promise<void>;
    /** Reads the event's whole record, then opens its panel; stays on the list when it cannot. */
    openEventDetail(id: string): Promise<void>;
    /** The one configuration save of this window (panel save, wall switch). */
    salvarConfiguracaoEvento(change: ConfigChange): Promise<SaveResult>;
    // Panel
    loadEvConfig(ev: EventRecord): void;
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
    removerMidiaTelaInicial(): Promise<void>;
    salvarStatusTelaInicial(value: unknown): void;
    /** Shows the rest layer when the showing screen allows it (or none shows) and rest media is on. */
    abrirTelaDescanso(): void;
    fecharTelaDescanso(): void;
    /** Cancels `timerDescanso` and arms it again when the screen and the event allow it. */
    resetarTimerDescanso(): void;
    /** Cancels the pending rest timer without arming a new one. */
    cancelarTimerDescanso(): void;
    /** Clears the panel's rest-screen tab (preview hidden and emptied, switch off). */
    limparAbaTelaInicial(): void;
    // Settings
    openSettings(): void;
    aplicarWhiteLabel(name: string): void;
    carregarWhiteLabel(): Promise<void>;
    salvarWhiteLabel(): Promise<void>;
    abrirModalExcluirConta(): void;
    confirmarExclusaoConta(): Promise<void>;
    forceUpdateApp(): void;
    mostrarVersaoApp(version: string): void;
  }
  interface State {
    /** The operator's events, newest first, as the last load gave them. */
    events: EventRecord[];
    /** The AI mode chosen on the new-event screen; kept for the life of the window. */
    newEventAiMode: ModoIA;
    /** The pending rest-screen timer, or none. */
    timerDescanso: ReturnType<typeof setTimeout> | null;
  }
}

export {};
