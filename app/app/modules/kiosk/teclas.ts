// While the kiosk cover shows, a keyboard cannot reload or navigate the window
// (which would leave the operator's account open on the event list). A reload
// that kiosk mode itself causes writes a marker first, so the next load
// resumes kiosk mode on the same event, once.
import { readKey, removeKey, writeKey } from '../../lib/store';
import { KIOSK_RETOMAR } from '../../lib/stored-keys';
import { state } from '../../lib/registry';
import { capaVisivel } from './capa';
import { kioskTravado } from '../../lib/window-state';

/** A marker older than this is ignored (a reload takes seconds). */
const VALIDADE_MARCADOR_MS = 5 * 60_000;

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
      if (!kioskTravado() || !capaVisivel() || !teclaDeRecarga(e)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
}

/** Reloads the window so that the next load resumes kiosk mode on the event in use. */
export function recarregarEmModoKiosk(): void {
  writeKey(KIOSK_RETOMAR, { eventId: state().activeEvent?.id ?? null, em: Date.now() });
  location.reload();
}

/** The marker of a reload kiosk mode caused, taken once: the event to resume on, or undefined when none. */
export function tomarMarcadorDeRetomada(): { eventId: string | null } | undefined {
  const m = readKey(KIOSK_RETOMAR);
  removeKey(KIOSK_RETOMAR);
  if (!m || typeof m !== 'object' || typeof m.em !== 'number' || Date.now() - m.em > VALIDADE_MARCADOR_MS) return undefined;
  return { eventId: typeof m.eventId === 'string' ? m.eventId : null };
}
