// Clearing the processing and result screens of one visit, for the kiosk's
// reset between guests.
import { provide, state } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { limparResultado } from './generation-result';

/** Stops the processing loops and puts the processing and result screens back. */
function limparProcessamentoDaVisita(): void {
  const s = state();
  if (s.loaderTextInterval) clearInterval(s.loaderTextInterval);
  s.loaderTextInterval = null;
  if (s.fakeProgressInterval) clearInterval(s.fakeProgressInterval);
  s.fakeProgressInterval = null;
  const bar = byId('procBar');
  if (bar) bar.style.width = '0%';
  const pct = byId('procPercent');
  if (pct) pct.textContent = '0%';
  const sub = byId('procSub');
  if (sub) sub.textContent = '';
  byId<HTMLImageElement>('procOriginalImg')?.removeAttribute('src');
  byId('aiBody')?.replaceChildren();
  limparResultado();
}

provide({ limparProcessamentoDaVisita });
