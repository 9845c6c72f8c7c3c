// Slots of the event panel: tabs whose content belongs to another module
// (printing, gallery, mosaic wall, print monitor, kiosk mode). The panel draws
// the tab bar and one empty container per slot; the owning module fills its
// slot when it loads, before or after the panel is drawn, and hears when its
// tab opens. A slot nobody fills shows the panel's own default content.
import { state } from './registry';

export type PanelSlot = 'gallery' | 'mosaico' | 'printer' | 'monitor' | 'kiosk';

/** The tab number of each slot (the `ntab-<n>` content of the panel). */
const PANEL_SLOT_TABS: Readonly<Record<PanelSlot, number>> = { gallery: 4, mosaico: 7, printer: 6, monitor: 8, kiosk: 9 };

export interface PanelTabFiller {
  /** Draws the tab's content into its container (called again if the panel is drawn again). */
  render(container: HTMLElement): void;
  /** The tab was opened. */
  onOpen?(container: HTMLElement): void;
}

declare module './registry' {
  interface State {
    /** The fillers of the panel's slots, by slot. */
    panelTabFillers: Partial<Record<PanelSlot, PanelTabFiller>>;
  }
}

function fillers(): Partial<Record<PanelSlot, PanelTabFiller>> {
  const st = state();
  st.panelTabFillers ??= {};
  return st.panelTabFillers;
}

/** The container of a slot, when the panel is drawn. */
export function slotContainer(slot: PanelSlot): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(`[data-panel-slot="${slot}"]`);
}

/** A module fills its slot; a later fill replaces an earlier one (and the panel's default). */
export function fillPanelTab(slot: PanelSlot, filler: PanelTabFiller): void {
  fillers()[slot] = filler;
  const c = slotContainer(slot);
  if (c) filler.render(c);
}

/** The panel draws every slot: the module's filler, else the given default. */
export function drawPanelSlots(defaults: Partial<Record<PanelSlot, PanelTabFiller>>): void {
  for (const slot of Object.keys(PANEL_SLOT_TABS) as PanelSlot[]) {
    const c = slotContainer(slot);
    const filler = fillers()[slot] ?? defaults[slot];
    if (c && filler) filler.render(c);
  }
}

/** The panel opened tab `num`: its slot's filler (or default) hears it. */
export function panelTabOpened(num: number, defaults: Partial<Record<PanelSlot, PanelTabFiller>>): void {
  const slot = (Object.keys(PANEL_SLOT_TABS) as PanelSlot[]).find((s) => PANEL_SLOT_TABS[s] === num);
  if (!slot) return;
  const c = slotContainer(slot);
  const filler = fillers()[slot] ?? defaults[slot];
  if (c) filler?.onOpen?.(c);
}
