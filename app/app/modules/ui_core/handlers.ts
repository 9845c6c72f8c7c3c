// Window-wide handlers that keep the booth running: errors never stop the
// window, the screen stays awake, the camera comes back after the window was
// hidden, and any input re-arms the rest timer.
import { ops, state } from '../../lib/registry';
import { toast } from './screens';

interface WakeLockSentinelLike {
  released?: boolean;
  release?: () => Promise<void>;
}

type Pedido = 'inicio' | 'gesto' | 'visivel';

// A refused lock is asked for again only when it can succeed: the window was
// shown again, or (once) at the next gesture after a refusal that came
// without one. A refusal during a gesture waits for the window to be shown.
let recusado = false;
let gestoUsado = false;
let pedindo: Promise<void> | null = null;

export function manterTelaAcordada(origem: Pedido = 'inicio'): Promise<void> {
  const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
  if (!wl?.request) return Promise.resolve();
  const held = state().lockDeTela as WakeLockSentinelLike | null | undefined;
  if (held && held.released === false) return Promise.resolve(); // still held: nothing to renew
  if (pedindo) return pedindo;
  if (recusado) {
    if (origem === 'gesto') {
      if (gestoUsado) return Promise.resolve();
    } else if (origem !== 'visivel') return Promise.resolve();
  }
  if (origem === 'gesto') gestoUsado = true;
  pedindo = (async () => {
    try {
      state().lockDeTela = await wl.request('screen');
      recusado = false;
      gestoUsado = false;
    } catch (err) {
      recusado = true;
      gestoUsado = origem === 'gesto';
      console.warn('Wake Lock bloqueado', err);
    } finally {
      pedindo = null;
    }
  })();
  return pedindo;
}

function liveStreamIsDead(): boolean {
  const video = document.getElementById('liveVideo') as HTMLVideoElement | null;
  const stream = video?.srcObject as MediaStream | null | undefined;
  if (!stream || typeof stream.getTracks !== 'function') return true;
  const tracks = stream.getTracks();
  return tracks.length === 0 || tracks.every((t) => t.readyState === 'ended');
}

export function onVisible(): void {
  if (document.visibilityState !== 'visible') return;
  void manterTelaAcordada('visivel');
  if (document.getElementById('s-camera')?.classList.contains('active') && liveStreamIsDead()) {
    const facing = state().facingMode ?? 'user';
    void ops().startCam?.(facing);
  }
}

function restOverlayHidden(): boolean {
  const overlay = document.getElementById('totemAttractScreen');
  if (!overlay) return false;
  return overlay.hidden || overlay.classList.contains('hidden') || getComputedStyle(overlay).display === 'none';
}

function onRestInput(): void {
  if (restOverlayHidden()) ops().resetarTimerDescanso?.();
}

let installed = false;

export function installWindowHandlers(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (ev) => {
    console.error('Erro fatal capturado:', ev.message || ev.error);
    toast('Ocorreu um erro inesperado. Verifique a conexão.');
    ev.preventDefault();
  });
  window.addEventListener('unhandledrejection', (ev) => {
    console.error('Promessa rejeitada não tratada:', ev.reason);
    ev.preventDefault();
  });
  document.addEventListener('visibilitychange', onVisible);
  for (const type of ['click', 'touchstart'] as const) {
    document.addEventListener(type, () => void manterTelaAcordada('gesto'), { passive: true });
  }
  for (const type of ['click', 'touchstart', 'pointermove'] as const) {
    document.addEventListener(type, onRestInput, { passive: true });
  }
}
