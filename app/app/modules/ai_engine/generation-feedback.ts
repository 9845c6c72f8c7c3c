// The processing screen: the guest's shot, a bar that climbs at a simulated
// pace and themed phrases. Neither follows the real work; the generation
// starts and finishes them.
import { html } from 'lit-html';
import { provide, state } from '../../lib/registry';
import { byId, mountScreen, whenReady } from '../../lib/screens';
import { FUN_PHRASES } from './generation-phrases';

export const TEXTO_FINALIZANDO = 'Finalizando e salvando na nuvem...';

function montarTelaDeProcessamento(): void {
  mountScreen(
    'processing',
    () =>
      html`<div class="proc-wrap">
        <h1 class="proc-title">A Mágica Acontece...</h1>
        <div class="proc-photo">
          <img id="procOriginalImg" alt="" />
          <span class="proc-scan"></span>
        </div>
        <p id="procSub" class="proc-sub"></p>
        <div id="procPercent" class="proc-percent">0%</div>
        <div class="proc-track"><div id="procBar" class="proc-bar"></div></div>
      </div>`,
  );
}

/**
 * Kept with its fraction between ticks, because the label shows only the whole part and could not
 * serve as the source.
 */
let progresso = 0;

/**
 * Looks the elements up on every call and skips a missing one, so a tick on a page without the bar
 * does no harm.
 */
function mostrarProgresso(p: number): void {
  const bar = byId('procBar');
  const pct = byId('procPercent');
  if (bar) bar.style.width = `${p}%`;
  if (pct) pct.textContent = `${Math.floor(p)}%`;
}

/** One step of the bar: a random amount in [1, 3), held at 96. */
export function proximoProgresso(atual: number, aleatorio: number = Math.random()): number {
  // At 96 each further step returns 96 again, so only finishing shows 100. From 95 with 0.5 the
  // sum is 97 and the result 96.
  return Math.min(96, atual + 1 + aleatorio * 2);
}

export function startProgressBar(): void {
  montarTelaDeProcessamento();
  const s = state();
  progresso = 0;
  mostrarProgresso(0);
  // A second start replaces the running timer; two at once would both advance the same value and
  // double the pace.
  if (s.fakeProgressInterval) clearInterval(s.fakeProgressInterval);
  s.fakeProgressInterval = setInterval(() => {
    progresso = proximoProgresso(progresso);
    mostrarProgresso(progresso);
  }, 500);
}

/**
 * Works without a prior start and may be repeated. The stored value is left as it is, since the
 * next start resets it to 0.
 */
export function finishProgressBar(): void {
  const s = state();
  if (s.fakeProgressInterval) clearInterval(s.fakeProgressInterval);
  s.fakeProgressInterval = null;
  mostrarProgresso(100);
}

export function startCreativeLoader(effectKey?: string | null): void {
  montarTelaDeProcessamento();
  const linha = byId('procSub');
  if (!linha) return;
  const s = state();
  // A null, empty or unlisted effect key falls back to the default phrases.
  const lista = (effectKey && FUN_PHRASES[effectKey]) || FUN_PHRASES.default!;
  let pos = 0;
  linha.textContent = lista[0]!;
  linha.style.opacity = '1';
  if (s.loaderTextInterval) clearInterval(s.loaderTextInterval);
  const handle: ReturnType<typeof setInterval> = setInterval(() => {
    // The position moves on before the fade, and the swap reads it 300 ms later, well before the
    // next tick can change it.
    pos = (pos + 1) % lista.length;
    linha.style.opacity = '0';
    setTimeout(() => {
      // Only the timer still running may swap: a stopped or replaced list never comes back.
      if (state().loaderTextInterval !== handle) return;
      linha.textContent = lista[pos]!;
      linha.style.opacity = '1';
    }, 300);
  }, 5500);
  // Storing the handle is what lets the delayed swap recognise its own timer; a restart puts
  // another handle here and the old swap gives up.
  s.loaderTextInterval = handle;
}

export function stopCreativeLoader(): void {
  const s = state();
  if (s.loaderTextInterval) clearInterval(s.loaderTextInterval);
  // Clearing the interval does not cancel a swap already waiting in its timeout. Setting null
  // makes that swap's comparison fail, so it cannot overwrite the closing text below.
  s.loaderTextInterval = null;
  const linha = byId('procSub');
  if (linha) {
    linha.style.opacity = '1';
    linha.textContent = TEXTO_FINALIZANDO;
  }
}

provide({ startProgressBar, finishProgressBar, startCreativeLoader, stopCreativeLoader });
whenReady(montarTelaDeProcessamento);
