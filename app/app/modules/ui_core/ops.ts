// Operations and window values the shell owns: screens, the message bar, the
// shared readers, the system log and the window-wide handlers.
import type { EventConfig, EventRecord } from '../../lib/records';

declare module '../../lib/registry' {
  interface Ops {
    /** Shows the screen `s-<name>`; "events" drops the event in use and reloads the list when signed in. */
    goTo(name: string): void;
    /** One message at the bottom of the window, hidden 3.5 s after this call. */
    toast(message: string): void;
    slugify(text: string): string;
    /** "2025-03-07" → "07 de mar. de 2025"; empty → "-". */
    fmtDate(date: string | null | undefined): string;
    /** The record's `customization` as an object, stored back into the record. */
    getSafelyCustomization(record: EventRecord | { customization?: unknown } | null | undefined): EventConfig;
    parseCustomizationSeguro(record: EventRecord | { customization?: unknown } | null | undefined): EventConfig;
    /** A separate copy of a document given as object or JSON text; unreadable → {}. */
    safeParseJSON<T = Record<string, unknown>>(data: unknown): T;
    markUnsaved(): void;
    resetUnsaved(): void;
    toggleFullScreen(): void;
    manterTelaAcordada(): Promise<void>;
    /** Never throws and never needs awaiting; queues the record while offline. */
    registrarLogDeSistema(level: string, module: string, message: string, details?: Record<string, unknown> | null): Promise<void>;
    salvarBackupSeguro(): void;
    initStatusMonitor(): void;
  }
  interface State {
    hasUnsavedConfigChanges: boolean;
    lockDeTela: unknown;
  }
}

export {};
