// The printer tab as the panel shows it: one reader of the adjustments for the
// tab and the print, and every control stored at once.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListener } from '../../lib/actions';
import { panelTabOpened } from '../../lib/panel-tabs';
import { provide, state } from '../../lib/registry';
import { profileAdjustments } from './adjustments';
import { installPrinterTab } from './tab';

const markUnsaved = vi.fn();
/**
 * The cast hides a possible null: a missing control makes the test fail with a TypeError at its
 * first use.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeAll(() => {
  installActionListener();
  // The markup is built once and shared by the tests. Clearing localStorage does not reset the
  // controls, so each test fills the store and opens the tab again.
  document.body.innerHTML = '<div data-panel-slot="printer"></div>';
  installPrinterTab();
});

beforeEach(() => {
  localStorage.clear();
  markUnsaved.mockClear();
  provide({ markUnsaved, toast: () => undefined });
  state().activeEvent = { id: 'ev-1' } as never;
});

describe('the printer tab', () => {
  // With 'abc' as its own zoom, principal falls to 100 although the shared key says 120, while
  // secundaria has no key of its own and takes the 120. In the last row 12.5 is raised to the
  // minimum of 80, and 300x reads as 300 and is cut to 150.
  it.each([
    ['an unreadable own zoom: the default, not the shared key', { printZoom_principal: 'abc', printZoom: '120' }, '100', '120'],
    ['the shared key for a profile without its own', { printZoom: '120' }, '120', '120'],
    ['limits and the leading number', { printZoom_principal: '12.5', printZoom_secundaria: '300x' }, '80', '150'],
  ])('shows what the print uses: %s', (_what, stored, principal, secundaria) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // The store must be filled before this call, because the controls are set from it at opening.
    panelTabOpened(6, {});
    expect([field('printZoom_principal').value, field('printZoom_secundaria').value]).toEqual([principal, secundaria]);
    expect(String(profileAdjustments('principal').zoom)).toBe(principal);
    expect(String(profileAdjustments('secundaria').zoom)).toBe(secundaria);
  });

  it('opens with the switches, the backup folder and the toggles as stored; each change is stored and marks the panel', () => {
    localStorage.setItem('localAutoPrint', 'true');
    localStorage.setItem('localBackupFolderPath', '/fotos');
    localStorage.setItem('bkToggleIA', 'false');
    panelTabOpened(6, {});
    expect(field('chkAutoPrint').checked).toBe(true);
    expect(field('chkHidePrint').checked).toBe(false);
    expect(field('backupFolderPath').value).toBe('/fotos');
    // bkToggleMontagem has no stored key, so it keeps the checked state of the markup; bkToggleIA
    // is off because 'false' was stored.
    expect([field('bkToggleMontagem').checked, field('bkToggleIA').checked]).toEqual([true, false]);

    const change = (id: string, set: (i: HTMLInputElement) => void) => {
      set(field(id));
      // Setting checked or value from a script fires no event, so one is sent by hand. It must
      // bubble to reach a listener above the control.
      field(id).dispatchEvent(new Event('change', { bubbles: true }));
    };
    change('chkHidePrint', (i) => (i.checked = true));
    change('printX_secundaria', (i) => (i.value = '-4.5'));
    change('bkToggleIA', (i) => (i.checked = true));
    expect([
      localStorage.getItem('localHidePrintBtn'),
      localStorage.getItem('printX_secundaria'),
      localStorage.getItem('bkToggleIA'),
    ]).toEqual(['true', '-4.5', 'true']);
    // Three changes give exactly three marks, which also shows that opening the tab marks nothing.
    expect(markUnsaved).toHaveBeenCalledTimes(3);
  });
});
