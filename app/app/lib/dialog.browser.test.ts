// The in-app dialog in real Chromium: each kind answered by click and by key,
// the focus moving in and back, the window behind inert, and dialogs in turn.
import { afterEach, describe, expect, it } from 'vitest';
import { dialog, dialogShowing, showConfirm, type DialogKind } from './dialog';

/**
 * The default target is looked up at each call, so a key goes to whatever has the focus then, as a
 * real one would. The event must be cancelable for the dialog's `preventDefault` to take effect.
 */
const key = (k: string, target: EventTarget = document.activeElement ?? document.body): void => {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
};
const box = (): HTMLElement => document.querySelector<HTMLElement>('.lv-dialog')!;
const press = (answer: 'ok' | 'cancel'): void => box().querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`)!.click();

// This clears the markup only. The dialog queue lives in its module, so a dialog left unanswered
// would hold back the dialogs of later tests.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('in-app dialog', () => {
  // Each row gives a kind, a way to answer and the value the promise must give. Enter sent to
  // Cancel refuses because the key handler compares the event's target with that button.
  it.each<[string, DialogKind, (input: HTMLInputElement | null) => void, unknown]>([
    ['alert closed by OK', 'alert', () => press('ok'), true],
    ['alert closed by Enter', 'alert', () => key('Enter'), true],
    ['alert closed by Escape', 'alert', () => key('Escape'), true],
    ['confirmation accepted by OK', 'confirm', () => press('ok'), true],
    ['confirmation accepted by Enter', 'confirm', () => key('Enter'), true],
    ['confirmation refused by Cancel', 'confirm', () => press('cancel'), false],
    ['confirmation refused by Escape', 'confirm', () => key('Escape'), false],
    ['Enter on the focused Cancel refuses', 'confirm', () => key('Enter', box().querySelector('[data-answer="cancel"]')!), false],
    [
      'prompt answered with its text by Enter',
      'prompt',
      (input) => {
        input!.value = 'novo nome';
        key('Enter', input!);
      },
      'novo nome',
    ],
    ['prompt cancelled by Escape', 'prompt', () => key('Escape'), null],
  ])('%s', async (_name, kind, answer, want) => {
    // The button sits inside `main` because the dialog makes the body's direct children inert, not
    // single controls.
    document.body.innerHTML = '<main><button id="antes">Abrir</button></main>';
    const before = document.getElementById('antes')!;
    before.focus();
    const shown = dialog({ kind, message: 'Atenção!\nTem certeza?', value: 'padrão' });
    // The dialog is built in a promise callback of the queue, not during the call to `dialog`, so
    // the test yields before looking for it.
    await Promise.resolve();
    await Promise.resolve();
    expect(dialogShowing()).toBe(true);
    expect(box().querySelector('.lv-dialog-msg')!.textContent).toBe('Atenção!\nTem certeza?');
    const input = box().querySelector<HTMLInputElement>('input');
    // The focus is inside, on the text box or the OK button; the page behind is inert.
    expect(document.activeElement).toBe(input ?? box().querySelector('[data-answer="ok"]'));
    if (input) expect(input.value).toBe('padrão');
    expect(document.querySelector('main')!.inert).toBe(true);
    answer(input);
    expect(await shown).toBe(want);
    expect(dialogShowing()).toBe(false);
    expect(document.querySelector('main')!.inert).toBe(false);
    // Focus can return only because closing lifts `inert` from the page before it calls `focus`.
    expect(document.activeElement).toBe(before);
  });

  it('shows a second dialog only after the first closes, and keeps the tab key inside', async () => {
    const first = showConfirm('Primeira?');
    const second = showConfirm('Segunda?');
    await new Promise((r) => setTimeout(r, 0));
    // The second question has no markup yet: it is built only after the first one's promise
    // settles.
    expect(document.querySelectorAll('.lv-dialog')).toHaveLength(1);
    expect(box().textContent).toContain('Primeira?');
    const ok = box().querySelector('[data-answer="ok"]');
    const cancel = box().querySelector('[data-answer="cancel"]');
    // The dispatched key moves no focus by itself, so the dialog's own handler does it. The stops
    // are Cancel (0) and OK (1): from OK, (1 + 1) % 2 gives 0, then (0 + 1) % 2 gives 1.
    key('Tab');
    expect(document.activeElement).toBe(cancel);
    key('Tab');
    expect(document.activeElement).toBe(ok);
    press('cancel');
    expect(await first).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(box().textContent).toContain('Segunda?');
    press('ok');
    expect(await second).toBe(true);
  });
});
