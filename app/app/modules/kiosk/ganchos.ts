// Seams for the kiosk's other files (payment, inactivity, settings, monitor):
// each registers what it does when kiosk mode starts, ends, changes screen or
// returns to its start. Hooks run in registration order; a failing hook is
// logged and the others still run.

export interface GanchosKiosk {
  /** Kiosk mode started (after the cover, the first screen and the takeover). */
  aoIniciar?(): void;
  /** The administrator's exit ended kiosk mode (after the visit reset). */
  aoDesativar?(): void;
  /** A kiosk screen was shown (`mudarTela`, after its own steps). */
  aoMudarTela?(idDaTela: string): void;
  /** A return to the kiosk's start ran (after the idle or blocked screen showed). */
  aoVoltarAoInicio?(motivo: string): void;
}

const lista: GanchosKiosk[] = [];

/** Registers hooks once; registering the same object again changes nothing. */
export function registrarGanchosKiosk(ganchos: GanchosKiosk): void {
  if (!lista.includes(ganchos)) lista.push(ganchos);
}

export function dispararGancho<K extends keyof GanchosKiosk>(nome: K, ...args: Parameters<NonNullable<GanchosKiosk[K]>>): void {
  for (const g of lista) {
    const fn = g[nome] as ((...a: unknown[]) => void) | undefined;
    if (typeof fn !== 'function') continue;
    try {
      fn.apply(g, args);
    } catch (err) {
      console.error('[KIOSK]', nome, err);
    }
  }
}
