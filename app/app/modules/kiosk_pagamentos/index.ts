// The kiosk settings and monitor page: publishes the tab switch, wires the
// tab selectors and opens the frame under the stored sign-in. Each tab's
// file registers its content with the frame when it loads.
import { onActions } from '../../lib/actions';
import { ops, provide } from '../../lib/registry';
import { whenReady } from '../../lib/screens';
import { alternarAba, iniciarPainel } from './frame';
import './monitor-panel';
import './ops';
import './settings-tab';
import './painel.css';

provide({ alternarAba });

onActions({
  alternarAba: (el) => ops().alternarAba?.(el.dataset.aba ?? ''),
});

whenReady(() => {
  const raiz = document.getElementById('app');
  if (raiz) void iniciarPainel(raiz).catch((err: unknown) => console.error('[PAINEL KIOSK]', err));
});
