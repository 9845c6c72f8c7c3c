// The kiosk cover and its screens: which one is marked as showing.
import { byId } from '../../lib/screens';
import { kiosk } from './estado';
import { ID_CAPA, TELAS } from './template';

export function capa(): HTMLElement | null {
  return byId(ID_CAPA);
}

export function mostrarCapa(): void {
  const c = capa();
  if (c) c.hidden = false;
}

/** Lifts the cover over the booth's own screens; the last kiosk screen stays marked as current. */
export function esconderCapa(): void {
  const c = capa();
  if (c) c.hidden = true;
}

export function capaVisivel(): boolean {
  const c = capa();
  return !!c && !c.hidden;
}

/** The kiosk screen marked as showing, or null (`tela_atual` of the state reports). */
export function telaAtual(): string | null {
  return kiosk().telaAtual ?? null;
}

/** Marks one screen as showing (an unknown id leaves none showing). */
export function marcarTela(id: string): void {
  for (const t of TELAS) byId(t)?.classList.toggle('ativa', t === id);
  kiosk().telaAtual = (TELAS as readonly string[]).includes(id) ? id : null;
}
