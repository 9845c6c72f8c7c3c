// The operator window never comes back on the operator's event list while
// kiosk mode ran: whatever reloaded it (a remote command, a key, the browser's
// menu, DevTools) or replaced it after a crash, kiosk mode resumes on the same
// event once the sign-in is back. The marker holds from kiosk start to the
// administrator's exit.
import { ops, state } from '../../lib/registry';
import { whenReady } from '../../lib/screens';
import { sleep } from '../../lib/timers';
import { kiosk } from './estado';
import { desmarcarModoKiosk, lerMarcadorDeRetomada, marcarModoKiosk } from './teclas';

const ESPERA_SESSAO_MS = 20_000;
const PASSO_MS = 200;

async function esperar(condicao: () => boolean, ms: number): Promise<boolean> {
  const fim = Date.now() + ms;
  while (!condicao()) {
    if (Date.now() > fim) return false;
    await sleep(PASSO_MS);
  }
  return true;
}

/** Follows the kiosk mark on the body: set writes the marker, removed (the exit) takes it away. */
function acompanharModoKiosk(): void {
  let travado = document.body.classList.contains('kiosk-travado');
  new MutationObserver(() => {
    const agora = document.body.classList.contains('kiosk-travado');
    if (agora === travado) return;
    travado = agora;
    if (agora) marcarModoKiosk();
    else desmarcarModoKiosk();
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
}

/** Keeps the resume marker while kiosk mode runs and honours it at load. */
export function retomarSeMarcado(): void {
  const marcador = lerMarcadorDeRetomada();
  whenReady(() => {
    acompanharModoKiosk();
    if (!marcador) return;
    void (async () => {
      if (marcador.eventId) {
        if (!(await esperar(() => !!state().currentUser, ESPERA_SESSAO_MS))) {
          console.warn('[KIOSK] Retomada do autoatendimento sem sessão: permanece no login.');
          desmarcarModoKiosk();
          return;
        }
        // The panel opens only an event of the loaded list: wait for the list the sign-in loads, else load it.
        const naLista = () => (state().events ?? []).some((e) => e.id === marcador.eventId);
        if (!(await esperar(naLista, ESPERA_SESSAO_MS))) await ops().loadEventsList?.();
        await ops().openEventDetail?.(marcador.eventId);
      }
      await kiosk().init?.();
    })().catch((err: unknown) => console.error('[KIOSK] Falha ao retomar o autoatendimento:', err));
  });
}
