// Operations and window values the printing module owns (print assistant,
// cloud print queue, print monitor, paper counter and printer tools). The
// module is not built yet; callers test each operation before calling it.
import type { HostChannel } from '../../../host/contract';
import type { PrintAdjustment } from '../../lib/stored-keys';

declare module '../../lib/registry' {
  interface Ops {
    /** Prepares the print job (picture, shot, format or profile hint) and prints or opens the assistant. */
    sendToPrintAssistant(picture: string | null, shot: string | null, hint: string | null): unknown;
    /** The print assistant's send step. */
    doSendToPrint(): unknown;
    /** The result screen's "Imprimir Foto". */
    chamarImpressaoManual(): unknown;
    /** A fine adjustment of a printer profile within its limits; never fails. */
    obterAjusteImpressao(base: PrintAdjustment, profile: string, def: number, lo: number, hi: number): number;
    atualizarDisplayContador(): void;
    atualizarMonitor(): unknown;
    limparMonitor(): unknown;
    carregarImpressorasLocal(): unknown;
    abrirPreferenciasImpressora(profile: string): unknown;
    salvarOpcaoOcultarImpressao(on: boolean): void;
    resetarContadorPapel(): void;
  }
  interface State {
    /** The desktop host's request channel; none outside the host. */
    hostChannel: HostChannel | null;
    LIMITE_ZOOM_MIN: number;
    LIMITE_ZOOM_MAX: number;
    LIMITE_OFFSET_MM: number;
  }
}

export {};
