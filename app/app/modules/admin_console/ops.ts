// The console's named operations in the page registry. The frame and the
// dashboard provide theirs; the sections that later parts of the console add
// (client list, sales, live feed, live alerts, log terminal, suggestions,
// vouchers) provide the rest under these names, and the frame calls them
// only when present.
import type { ClienteConsole, EventoConsole, FotoConsole, LoteCredito, PagamentoPix } from './types';

declare module '../../lib/registry' {
  interface Ops {
    // Frame
    checarPrivilegioAdmin(uid: string): Promise<boolean>;
    verificarSessao(): Promise<void>;
    fazerLoginAdmin(): Promise<void>;
    alternarVisibilidadeSenha(): void;
    liberarPainel(): void;
    bloquearPainel(): void;
    fazerLogout(): Promise<void>;
    escaparTexto(valor: unknown): string;
    deletarCliente(id: string): Promise<void>;
    abrirPainelDeLogs(): void;
    fecharModalEventos(): void;
    fecharTimeline(): void;
    fecharGaleria(): void;
    fecharDetalhesFoto(): void;
    fecharPainelDeLogs(): void;
    fecharModalResgates(): void;
    fecharPrateleiraLotes(): void;

    // Dashboard
    carregarDashboard(): Promise<void>;
    botaoAtualizar(btn: HTMLButtonElement): Promise<void>;
    renderizarEstatisticasGlobais(entradas: ClienteConsole[], fotos24h: FotoConsole[]): void;
    renderizarRadar(eventos: EventoConsole[], entradas: ClienteConsole[], fotos24h: FotoConsole[]): void;

    // Sections started at unlock or fed by the dashboard load
    carregarFeedGlobal(): Promise<void>;
    ativarRealtime(): unknown;
    iniciarEscutaPixRealtime(): unknown;
    carregarSugestoesAdmin(): Promise<void>;
    carregarVouchersAdmin(): Promise<void>;
    carregarLogs(): Promise<void>;
    renderizarListas(entradas: ClienteConsole[], eventos: EventoConsole[], fotos24h: FotoConsole[]): void;
    renderizarUltimasVendas(pagamentos?: PagamentoPix[], entradas?: ClienteConsole[], lotes?: LoteCredito[]): void;
  }
}

export {};
