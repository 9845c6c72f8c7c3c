/*
 * Drives the page frame through a fake backend client and mock tabs. A test sets the client,
 * registers tabs and awaits `iniciarPainel`, then reads the hidden flags in the DOM and the calls
 * the mocks received. The frame keeps its tabs, gate and current tab in module variables, so they
 * have to be reset between tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../lib/registry';
import { ABA_CONFIGURACOES, ABA_MONITOR, alternarAba, iniciarPainel, registrarAba, reiniciarPainelParaTestes } from './frame';

function clienteCom(session: unknown): SupabaseClient {
  return { auth: { getSession: async () => ({ data: { session }, error: null }) } } as unknown as SupabaseClient;
}

let raiz: HTMLElement;

beforeEach(() => {
  reiniciarPainelParaTestes();
  // The frame finds its sections through `document`, so the root must be attached to the page, not
  // just created.
  document.body.innerHTML = '<div id="app"></div>';
  raiz = document.getElementById('app') as HTMLElement;
  // `iniciarPainel` picks the first tab from the hash; one left by another test would open the
  // monitor.
  location.hash = '';
});

afterEach(() => {
  state().sb = undefined;
});

/**
 * Looks at the element's own `hidden` flag only, not at its ancestors'.
 */
const visivel = (id: string): boolean => !(document.getElementById(id) as HTMLElement).hidden;

describe('kiosk settings page frame', () => {
  it.each([
    ['no stored sign-in', clienteCom(null)],
    ['no backend client', null],
  ])('with %s shows the line to the main page and mounts no tab', async (_caso, cliente) => {
    state().sb = cliente;
    const montar = vi.fn();
    registrarAba(ABA_CONFIGURACOES, { montar });
    await iniciarPainel(raiz);
    expect(visivel('painelSemSessao')).toBe(true);
    expect(visivel('painelConteudo')).toBe(false);
    expect(raiz.querySelector('#painelSemSessao a')?.getAttribute('href')).toBe('index.html');
    // Registering before the gate opens only stores the tab, and here the gate stays shut.
    expect(montar).not.toHaveBeenCalled();
  });

  it('under a sign-in mounts each tab once (also one registered late) and tells it when it shows or hides', async () => {
    state().sb = clienteCom({ access_token: 't' });
    const config = { montar: vi.fn(), aoMostrar: vi.fn(), aoOcultar: vi.fn() };
    registrarAba(ABA_CONFIGURACOES, config);
    await iniciarPainel(raiz);
    expect(config.montar).toHaveBeenCalledWith(raiz.querySelector('[data-aba-corpo="tab-configuracoes"]'));
    expect(visivel('tab-configuracoes')).toBe(true);
    expect(visivel('tab-monitor')).toBe(false);

    const monitor = { montar: vi.fn(), aoMostrar: vi.fn(), aoOcultar: vi.fn() };
    registrarAba(ABA_MONITOR, monitor);
    // The gate is already open, so registration mounts the tab at once; it is not the current tab,
    // so it is not told to show.
    expect(monitor.montar).toHaveBeenCalledTimes(1);
    expect(monitor.aoMostrar).not.toHaveBeenCalled();

    // Any id other than the settings one selects the monitor.
    alternarAba('qualquer-outra');
    expect(visivel('tab-monitor')).toBe(true);
    expect(visivel('tab-configuracoes')).toBe(false);
    expect(config.aoOcultar).toHaveBeenCalledTimes(1);
    expect(monitor.aoMostrar).toHaveBeenCalledTimes(1);
    expect(raiz.querySelector('[data-aba="tab-monitor"]')?.classList.contains('ativo')).toBe(true);
    expect(raiz.querySelector('[data-aba="tab-configuracoes"]')?.getAttribute('aria-selected')).toBe('false');

    // Selecting the monitor again restarts it; the settings stop it.
    alternarAba(ABA_MONITOR);
    expect(monitor.aoMostrar).toHaveBeenCalledTimes(2);
    expect(monitor.aoOcultar).not.toHaveBeenCalled();
    alternarAba(ABA_CONFIGURACOES);
    expect(monitor.aoOcultar).toHaveBeenCalledTimes(1);
    // The later switches only toggle visibility: a mounted tab is remembered and not drawn again.
    expect(config.montar).toHaveBeenCalledTimes(1);
    expect(monitor.montar).toHaveBeenCalledTimes(1);
  });

  it('opens on the monitor for the address "#monitor"', async () => {
    state().sb = clienteCom({ access_token: 't' });
    location.hash = '#monitor';
    const monitor = { montar: vi.fn(), aoMostrar: vi.fn() };
    registrarAba(ABA_MONITOR, monitor);
    await iniciarPainel(raiz);
    expect(visivel('tab-monitor')).toBe(true);
    // Registered before the gate opened, the tab got no call then; the single one comes from the
    // opening selection.
    expect(monitor.aoMostrar).toHaveBeenCalledTimes(1);
  });
});
