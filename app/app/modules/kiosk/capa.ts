// The kiosk cover and its screens: which one is marked as showing. While the
// cover shows, everything under it is inert (no focus, no click, no Tab), so
// a keyboard never reaches the operator's controls; lifting it over a paid
// visit's booth screens gives them back.
import { byId } from '../../lib/screens';
import { kiosk } from './estado';
import { ID_CAMADAS, ID_CAPA, ID_HUD, TELAS } from './template';

/** Kiosk mode's own layers, never made inert. */
const PROPRIAS = new Set<string>([ID_CAPA, ID_CAMADAS, ID_HUD]);

export function capa(): HTMLElement | null {
  return byId(ID_CAPA);
}

let observador: MutationObserver | null = null;

function inerte(el: Element, sim: boolean): void {
  if (el instanceof HTMLElement && !PROPRIAS.has(el.id)) el.inert = sim;
}

/** Everything but the kiosk's own layers becomes inert (or is given back), now and as it is added. */
function cobrirOperador(sim: boolean): void {
  if (typeof document === 'undefined' || !document.body) return;
  for (const el of Array.from(document.body.children)) inerte(el, sim);
  if (sim && !observador && typeof MutationObserver === 'function') {
    observador = new MutationObserver((mudancas) => {
      for (const m of mudancas) m.addedNodes.forEach((n) => n instanceof Element && inerte(n, true));
    });
    observador.observe(document.body, { childList: true });
  } else if (!sim && observador) {
    observador.disconnect();
    observador = null;
  }
  // A focus left under the cover goes nowhere a key could use.
  const ativo = document.activeElement;
  if (sim && ativo instanceof HTMLElement && ativo !== document.body && !ativo.closest(`#${ID_CAPA}, #${ID_CAMADAS}`)) ativo.blur();
}

const vigiadas = new WeakSet<HTMLElement>();

/** Whoever shows or lifts the cover, what lies under it follows. */
function vigiar(c: HTMLElement): void {
  if (vigiadas.has(c) || typeof MutationObserver !== 'function') return;
  vigiadas.add(c);
  new MutationObserver(() => cobrirOperador(!c.hidden)).observe(c, { attributes: true, attributeFilter: ['hidden'] });
}

export function mostrarCapa(): void {
  const c = capa();
  if (!c) return;
  vigiar(c);
  c.hidden = false;
  cobrirOperador(true);
}

/** Lifts the cover over the booth's own screens; the last kiosk screen stays marked as current. */
export function esconderCapa(): void {
  const c = capa();
  if (!c) return;
  vigiar(c);
  c.hidden = true;
  cobrirOperador(false);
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
