// While kiosk mode runs, a keyboard cannot reload or navigate the window
// (which would leave the operator's account open on the event list), whether
// the cover shows or a paid visit runs on the booth's screens. The operator
// window keeps a resume marker for as long as kiosk mode runs, so any reload
// or crash brings kiosk mode back on the same event.
import { readKey, removeKey, writeKey } from '../../lib/store';
import { KIOSK_RETOMAR } from '../../lib/stored-keys';
import { state } from '../../lib/registry';
import { kioskTravado } from '../../lib/window-state';

function teclaDeRecarga(e: KeyboardEvent): boolean {
  const k = e.key;
  if (k === 'F5' || k === 'BrowserRefresh' || k === 'BrowserBack' || k === 'BrowserForward') return true;
  if ((e.ctrlKey || e.metaKey) && (k === 'r' || k === 'R' || k === 'w' || k === 'W' || k === 'l' || k === 'L')) return true;
  if (e.altKey && (k === 'ArrowLeft' || k === 'ArrowRight' || k === 'Home')) return true;
  return false;
}

let instaladas = false;

export function instalarTeclasTravadas(): void {
  if (instaladas) return;
  instaladas = true;
  window.addEventListener(
    'keydown',
    (e) => {
      if (!kioskTravado() || !teclaDeRecarga(e)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
}

/** Reloads the window; the operator window's marker brings kiosk mode back on the event in use. */
export function recarregarEmModoKiosk(): void {
  location.reload();
}

/** Writes the marker: kiosk mode runs on this event. */
export function marcarModoKiosk(): void {
  writeKey(KIOSK_RETOMAR, { eventId: state().activeEvent?.id ?? null, em: Date.now() });
}

/** Kiosk mode ended by the administrator: a reload lands on the operator window again. */
export function desmarcarModoKiosk(): void {
  removeKey(KIOSK_RETOMAR);
}

/** The event kiosk mode ran on when the window was reloaded or lost, or undefined when it did not run. */
export function lerMarcadorDeRetomada(): { eventId: string | null } | undefined {
  const m = readKey(KIOSK_RETOMAR);
  if (!m || typeof m !== 'object' || typeof m.em !== 'number') return undefined;
  return { eventId: typeof m.eventId === 'string' ? m.eventId : null };
}
