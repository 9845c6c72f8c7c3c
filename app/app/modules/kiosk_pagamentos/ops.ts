// Operations of the kiosk settings and remote monitor page.

declare module '../../lib/registry' {
  interface Ops {
    /** Shows the settings tab for "tab-configuracoes", the monitor tab for any other id. */
    alternarAba(id: string): void;
  }
}

export {};
