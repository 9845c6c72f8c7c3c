// Seams for the kiosk's files that act when kiosk mode starts or ends (the
// window lock, the payment's resume): each registers what it does. Hooks run
// in registration order; a failing hook is logged and the others still run.

interface GanchosKiosk {
  /** Kiosk mode started (after the cover, the first screen and the takeover). */
  aoIniciar?(): void;
  /** The administrator's exit ended kiosk mode (after the visit reset). */
  aoDesativar?(): void;
}

const lista: GanchosKiosk[] = [];

/** Registers hooks once; registering the same object again changes nothing. */
export function registrarGanchosKiosk(ganchos: GanchosKiosk): void {
  if (!lista.includes(ganchos)) lista.push(ganchos);
}

export function dispararGancho(nome: keyof GanchosKiosk): void {
  for (const g of lista) {
    try {
      g[nome]?.();
    } catch (err) {
      console.error('[KIOSK]', nome, err);
    }
  }
}
