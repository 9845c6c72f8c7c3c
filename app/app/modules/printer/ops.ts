// Operations and window values the printing module owns (print assistant,
// cloud print queue, print monitor, paper counter and printer tools). Callers
// test each operation before calling it.
import type { ResultadoOperacao } from '../../../host/contract';
import type { PrintAdjustment } from '../../lib/stored-keys';

declare module '../../lib/registry' {
  interface Ops {
    /** Prepares the print job (picture, shot, format or profile hint) and prints or opens the assistant. */
    sendToPrintAssistant(picture?: string | null, shot?: string | null, hint?: string | null, ref?: string): unknown;
    /** Writes a visit's automatic print down with the host the moment the visit is saved. */
    reservarImpressao(ref: string, picture: string, hint: string | null): Promise<void>;
    /** Drops such a reservation when the print will not be sent. */
    cancelarReservaImpressao(ref: string, picture: string, hint: string | null): Promise<void>;
    /** The print assistant's send step. */
    doSendToPrint(): unknown;
    /** Adds a step (+1 or -1) to the assistant's copies, within its limits. */
    changeCopies(step: number): void;
    /** Hides the print assistant and drops its job. */
    closePrintAssist(): void;
    /** The assistant's status line: plain text, red for an error, green for a started print. */
    setAssistStatus(text: string, isError?: boolean): void;
    /** Prints the automatic print of a visit saved only after a restart, once (keyed by its generation id). */
    imprimirVisitaRecuperada(generationId: string, montagem: string, shot: string | null, hint: string | null): unknown;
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
    /** The print engine's full path, or none. */
    obterCaminhoMotor(): Promise<string | null>;
    /** The printer profile folder the host names, or none. */
    obterPastaPerfisImpressora(): Promise<string | null>;
    /** What an engine run's environment gains (the profile folder), or none. */
    montarEnvComPastaPerfis(): Promise<Record<string, string> | null>;
    /** Prints one copy of a temporary print file of the host; never throws. */
    imprimirComMotorNativo(file: string, printer: string, profile: string): Promise<ResultadoOperacao>;
    resetarContadorPapel(): void;
    /** The store key of the backup folder for the event in use. */
    getBackupFolderStorageKey(): string;
    /** Copies the principal printer in the operating system under the clone dialog's name. */
    clonarImpressoraNoWindows(): Promise<void>;
    abrirClonarImpressora(): void;
    fecharClonarImpressora(): void;
  }
}

export {};
