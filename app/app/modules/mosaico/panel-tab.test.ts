/*
 * Runs the tab against a DOM holding an empty slot: what renderMosaicoUI shows with and without an
 * event, and how salvarStatusMosaico undoes the switch. Each case starts with no event and no
 * database client, so the preview read stops before any query, and with a mocked toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ops, state } from '../../lib/registry';
import type { EventRecord } from '../../lib/records';
import '../../lib/window-state';
import { renderMosaicoUI, salvarStatusMosaico, wallAddress } from './panel-tab';

const ev = { id: '3f2b8c1e-1d2a-4b7e-9a55-0c6d2e1f4a10', customization: {} } as EventRecord;
const toggle = (): HTMLInputElement => document.getElementById('toggle-mosaico-ativo') as HTMLInputElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="mosaicoTab"></div>';
  state().activeEvent = null;
  state().sb = null;
  ops().toast = vi.fn();
  // Drops a save operation stubbed by an earlier case; with none registered, salvarStatusMosaico
  // takes its early return.
  delete ops().salvarConfiguracaoEvento;
});

describe("the panel's mosaic tab", () => {
  it('shows the off state before any event and the on state with the wall address beside the page', () => {
    renderMosaicoUI({});
    // The template's own text ends in a full stop, so this match shows that the render replaced
    // it.
    expect(document.getElementById('mosaicoStatusText')?.textContent).toBe('Telão Desativado');
    expect(document.getElementById('mosaicoLiveBox')?.hidden).toBe(true);
    state().activeEvent = ev;
    renderMosaicoUI({ mosaicoAtivo: true });
    expect(toggle().checked).toBe(true);
    expect(document.getElementById('mosaicoLiveBox')?.hidden).toBe(false);
    const link = document.getElementById('evMosaicoLink') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe(wallAddress(ev.id));
    expect(wallAddress(ev.id, 'http://127.0.0.1:4310/app/index.html#x')).toBe(`http://127.0.0.1:4310/app/mosaico.html?id=${ev.id}`);
  });

  it('flips the switch back without an event, and when the save fails', async () => {
    renderMosaicoUI({});
    toggle().checked = true;
    await salvarStatusMosaico(true);
    expect(toggle().checked).toBe(false);

    state().activeEvent = ev;
    // With an event and a save operation present, the call passes the early return and fails on
    // the answer instead.
    ops().salvarConfiguracaoEvento = async () => ({ ok: false, error: 'permission denied' });
    toggle().checked = true;
    await salvarStatusMosaico(true);
    expect(toggle().checked).toBe(false);
    expect(ops().toast).toHaveBeenCalledWith('Erro ao mudar status do Mosaico: permission denied');
  });
});
