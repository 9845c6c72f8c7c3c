// Operations of the kiosk settings and remote monitor page.

declare module '../../lib/registry' {
  interface Ops {
    /** Shows the settings tab for "tab-configuracoes", the monitor tab for any other id. */
    alternarAba(id: string): void;
    /** One poll of the monitor's totem list. */
    fetchTotens(): Promise<void>;
    /** Draws the monitor's summary and cards anew from a totem list. */
    renderizarPainelMonitor(totens: readonly object[]): void;
    /** The relative time of a totem's last report. */
    formatarTempo(iso: string): string;
    /** Confirms and sends one remote command to one totem, showing the outcome on the button. */
    enviarComandoRemoto(comando: string, totemId: string, botao: HTMLButtonElement): Promise<void>;
  }
}

export {};
