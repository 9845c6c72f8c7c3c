// The standalone kiosk page: its own backend client, the kiosk module, and
// kiosk mode started as soon as the page has loaded (no event, no booth).
import './index';
import { windowClient } from '../../lib/backend';
import { renderIcons } from '../../lib/icons';
import { whenReady } from '../../lib/screens';
import { kiosk } from './estado';

export function iniciarPaginaKiosk(): void {
  windowClient();
  whenReady(() => {
    renderIcons();
    void kiosk().init?.();
  });
}
