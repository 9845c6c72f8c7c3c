// After a reload that kiosk mode itself caused, the operator window resumes
// kiosk mode on the same event once the sign-in is back; it never stays on the
// operator's event list unattended.
import { ops, state } from '../../lib/registry';
import { whenReady } from '../../lib/screens';
import { kiosk } from './estado';
import { tomarMarcadorDeRetomada } from './teclas';

const ESPERA_SESSAO_MS = 20_000;
const PASSO_MS = 200;

async function esperar(condicao: () => boolean, ms: number): Promise<boolean> {
  const fim = Date.now() + ms;
  while (!condicao()) {
    if (Date.now() > fim) return false;
    await new Promise((r) => setTimeout(r, PASSO_MS));
  }
  return true;
}

/** Honours the resume marker of the operator window, once. */
export function retomarSeMarcado(): void {
  const marcador = tomarMarcadorDeRetomada();
  if (!marcador) return;
  whenReady(() => {
    void (async () => {
      if (marcador.eventId) {
        if (!(await esperar(() => !!state().currentUser, ESPERA_SESSAO_MS))) {
          console.warn('[KIOSK] Retomada do autoatendimento sem sessão: permanece no login.');
          return;
        }
        await ops().openEventDetail?.(marcador.eventId);
      }
      await kiosk().init?.();
    })().catch((err: unknown) => console.error('[KIOSK] Falha ao retomar o autoatendimento:', err));
  });
}
