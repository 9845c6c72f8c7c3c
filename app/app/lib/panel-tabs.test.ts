/*
 * Follows panel slots through the order in which modules and the panel may appear: a filler
 * registered before the containers exist, the panel drawn with defaults, then a filler arriving
 * late. Fillers live in shared state, so each step builds on the ones before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawPanelSlots, fillPanelTab, panelTabOpened, type PanelTabFiller } from './panel-tabs';

const text = (t: string, onOpen?: () => void): PanelTabFiller => ({
  render: (c) => {
    c.textContent = t;
  },
  onOpen,
});

describe('panel slots', () => {
  it('shows the default until the owner fills its slot, before or after the panel is drawn, and tells the owner when its tab opens', () => {
    // No container exists yet, so the filler is only stored; drawPanelSlots renders it later in
    // place of the default.
    fillPanelTab('kiosk', text('quiosque'));
    document.body.innerHTML = ['gallery', 'kiosk', 'printer'].map((s) => `<div data-panel-slot="${s}"></div>`).join('');
    const defaultOpened = vi.fn();
    drawPanelSlots({ gallery: text('padrão galeria'), kiosk: text('padrão quiosque'), printer: text('padrão impressora', defaultOpened) });
    const slot = (s: string): string => document.querySelector(`[data-panel-slot="${s}"]`)!.textContent ?? '';
    expect([slot('gallery'), slot('kiosk'), slot('printer')]).toEqual(['padrão galeria', 'quiosque', 'padrão impressora']);

    // Tab 6 belongs to `printer`, which has no filler yet, so the default hears the opening.
    panelTabOpened(6, { printer: text('padrão impressora', defaultOpened) });
    expect(defaultOpened).toHaveBeenCalledTimes(1);

    const opened = vi.fn();
    fillPanelTab('printer', text('impressora', opened));
    expect(slot('printer')).toBe('impressora');
    // The same default is passed again, but the registered filler now wins: its count goes to 1
    // and the default's stays at 1.
    panelTabOpened(6, { printer: text('padrão impressora', defaultOpened) });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(defaultOpened).toHaveBeenCalledTimes(1);
  });
});
