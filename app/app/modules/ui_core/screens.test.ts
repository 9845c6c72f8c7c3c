/*
 * Exercises the shell's navigation, message bar, camera return, error handlers and full-screen
 * switch through the operations the window really uses. Importing the module index publishes those
 * operations and installs the window handlers; each test then calls them through ops() and reads
 * the result from the page and the shared state. The page, the event in use and the token are
 * rebuilt before each test, whereas the registry and the unsaved flag carry over, so tests set the
 * mocks and the mark they depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops, provide, state } from '../../lib/registry';
import { installActionListener } from '../../lib/actions';
import './index';
import { onVisible } from './handlers';
import { answerDialogs } from '../../lib/dialog-answers';

/**
 * Waits one timer turn, by which time promise callbacks already due, such as the answer to a
 * confirmation, have run.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

const active = (): string | undefined => document.querySelector('.screen.active')?.id;

// The panel starts in front with tab 3 active, so a return to tab 0 can be seen as a change.
beforeEach(() => {
  document.body.innerHTML = `
    <section id="s-events" class="screen"></section>
    <section id="s-event-detail" class="screen active">
      <button data-tab="0"></button><button data-tab="3" class="active"></button>
      <div data-tab-content="0"></div><div data-tab-content="3" class="active"></div>
      <button id="btnSaveConfig"></button>
    </section>
    <section id="s-camera" class="screen"><video id="liveVideo"></video></section>
    <section id="s-layouts" class="screen"><button data-action="goTo" data-screen="events">Voltar</button></section>`;
  state().activeEvent = { id: 'e1' } as never;
  state().editingEvent = { id: 'e1' } as never;
  state().authToken = 'tok';
});
afterEach(() => {
  vi.restoreAllMocks();
  // A fake clock left in place would stall the setTimeout waits of later tests.
  vi.useRealTimers();
});

describe('goTo', () => {
  it('asks before leaving the panel with unsaved changes; Cancel keeps everything', async () => {
    const loadEventsList = vi.fn();
    provide({ loadEventsList });
    // The mark is what makes goTo ask; without it the switch to the list would happen at once.
    ops().markUnsaved!();
    expect(document.getElementById('btnSaveConfig')!.textContent).toContain('Salvar (Pendente)');
    const confirm = vi.fn((_m: string) => false);
    const stop = answerDialogs(confirm);
    ops().goTo!('events');
    // goTo returns before the dialog is answered, so the outcome can be read only after this wait.
    await flush();
    stop();
    expect(confirm.mock.calls[0]?.[0]).toBe('Atenção!\nVocê tem alterações não salvas.\nDeseja sair e perder as alterações?');
    expect(active()).toBe('s-event-detail');
    expect(state().activeEvent).not.toBeNull();
    expect(document.getElementById('btnSaveConfig')!.textContent).toContain('Salvar (Pendente)');
    // On Cancel goTo stops before any switching, so neither the state nor the list is touched.
    expect(loadEventsList).not.toHaveBeenCalled();
  });

  it('Confirm shows the list with the panel back on its first tab, no event in use and the list reloaded', async () => {
    const loadEventsList = vi.fn();
    const resetarTimerDescanso = vi.fn();
    provide({ loadEventsList, resetarTimerDescanso });
    ops().markUnsaved!();
    const stop = answerDialogs(() => true);
    // Runs goTo twice: the first call asks, and on Confirm resetUnsaved clears the flag before the
    // second, which therefore switches without asking again.
    ops().goTo!('events');
    await flush();
    stop();
    expect(active()).toBe('s-events');
    expect(state().hasUnsavedConfigChanges).toBe(false);
    expect(document.getElementById('btnSaveConfig')!.textContent?.trim()).toBe('Salvar');
    // Collects the active tab parts in document order; tab 3 would appear here if its class had
    // stayed.
    expect([...document.querySelectorAll('.active[data-tab], .active[data-tab-content]')].map((e) => e.outerHTML)).toEqual([
      '<button data-tab="0" class="active"></button>',
      '<div data-tab-content="0" class="active"></div>',
    ]);
    expect(state().activeEvent).toBeNull();
    expect(state().editingEvent).toBeNull();
    // The reload also depends on the token set in beforeEach; a count of one shows that the call
    // which asked did not load anything itself.
    expect(loadEventsList).toHaveBeenCalledTimes(1);
    expect(resetarTimerDescanso).toHaveBeenCalledTimes(1);
  });

  it('does not load the list without a sign-in (booth opened by address), and a back button switches by its data-screen', () => {
    installActionListener();
    const loadEventsList = vi.fn();
    provide({ loadEventsList });
    state().authToken = null;
    // Only the way from the panel to "events" can ask, so neither this step nor the click below
    // opens a dialog.
    ops().goTo!('layouts');
    (document.querySelector('#s-layouts button') as HTMLButtonElement).click();
    expect(active()).toBe('s-events');
    expect(loadEventsList).not.toHaveBeenCalled();
  });
});

describe('toast', () => {
  // Traced on the fake clock: the calls fall at 0 and 2000 ms, and the further 1500 ms reach 3500,
  // when the first call's timer hides the bar although the second message is 1.5 s old.
  it('each message hides 3.5 s after the first call that is still pending', () => {
    vi.useFakeTimers();
    ops().toast!('primeira');
    vi.advanceTimersByTime(2000);
    ops().toast!('segunda');
    const bar = document.getElementById('toast')!;
    expect(bar.textContent).toBe('segunda');
    expect(bar.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(bar.classList.contains('show')).toBe(false);
  });

  it('puts markup in as text', () => {
    ops().toast!('<b>x</b>');
    // Reading innerHTML back gives the escaped form because toast sets textContent, so no element
    // is created from the message.
    expect(document.getElementById('toast')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('return to a visible window', () => {
  it('restarts the camera once when its stream has ended, and leaves a live one alone', () => {
    const startCam = vi.fn();
    provide({ startCam });
    ops().goTo!('camera');
    const video = document.getElementById('liveVideo')!;
    let current: unknown = null;
    // An own property shadows the element's srcObject; its getter reads the variable, so the
    // stream can be swapped without defining it again.
    Object.defineProperty(video, 'srcObject', { get: () => current });
    const stream = (readyState: string) => ({ getTracks: () => [{ readyState }] });
    current = stream('ended');
    onVisible();
    expect(startCam).toHaveBeenCalledTimes(1);
    expect(startCam).toHaveBeenCalledWith('user');
    current = stream('live');
    onVisible();
    // The count stays at one, so the live stream caused no second start.
    expect(startCam).toHaveBeenCalledTimes(1);
  });
});

describe('window-wide error handlers', () => {
  it('an unhandled error shows the message bar and counts as handled; a lost promise rejection shows nothing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // It must be cancelable, otherwise preventDefault has no effect and defaultPrevented would
    // stay false.
    const err = new ErrorEvent('error', { message: 'boom', cancelable: true });
    window.dispatchEvent(err);
    expect(err.defaultPrevented).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('Ocorreu um erro inesperado. Verifique a conexão.');

    // Replaces the earlier error text with a known one, so an unchanged bar proves that the
    // rejection wrote nothing.
    ops().toast!('antes');
    // The reason is attached by hand because a plain Event has no such field.
    const rej = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('x') });
    window.dispatchEvent(rej);
    expect(document.getElementById('toast')!.textContent).toBe('antes');
    expect(console.error).toHaveBeenCalledWith('Promessa rejeitada não tratada:', expect.any(Error));
  });
});

describe('full screen', () => {
  afterEach(() => {
    // Removes the test's own property so that the platform's definition, if there is one, shows
    // through again; this works because it was defined as configurable.
    delete (document.documentElement as { requestFullscreen?: unknown }).requestFullscreen;
  });

  // In the first case the message is set right after the request, before its promise rejects, and
  // the refusal goes to the console. In the second the undefined value takes the early return.
  it.each([
    ['a platform that refuses the request', () => Promise.reject(new Error('denied')), 'Modo Tela Cheia Ativado'],
    ['a platform without the facility', undefined, 'Navegador não suporta tela cheia automática.'],
  ])('%s', async (_label, request, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.defineProperty(document.documentElement, 'requestFullscreen', { configurable: true, value: request });
    ops().toggleFullScreen!();
    // Lets the rejection reach its catch while the console is still silenced.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('toast')!.textContent).toBe(message);
  });
});
