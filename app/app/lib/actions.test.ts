/*
 * Clicks real buttons in the test document to check how delegated clicks reach their handlers and
 * what a failing handler does. The handler map and the record of installed roots belong to the
 * module and outlast each test, so the tests replace the body and use different action names.
 */
import { describe, expect, it, vi } from 'vitest';
import { installActionListener, onAction } from './actions';

describe('delegated actions', () => {
  it('runs the handler of the nearest data-action element, the latest registration winning, and skips disabled buttons', () => {
    document.body.innerHTML =
      '<button data-action="salvar"><span id="inner">Salvar</span></button><button id="off" data-action="salvar" disabled>x</button>';
    installActionListener();
    installActionListener(); // a second install must not double the calls
    const first = vi.fn();
    const second = vi.fn();
    onAction('salvar', first);
    onAction('salvar', second);
    // The click lands on the span, and `closest` climbs to the button, which is the element the
    // handler receives.
    document.getElementById('inner')!.click();
    (document.getElementById('off') as HTMLButtonElement).click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0]![0]).toBe(document.querySelector('button'));
  });

  it('keeps the window running when a handler fails', async () => {
    document.body.innerHTML = '<button data-action="quebrar">x</button>';
    installActionListener();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onAction('quebrar', async () => {
      throw new Error('falhou');
    });
    document.querySelector('button')!.click();
    // The rejection is logged in a promise callback, so a timer turn passes before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
