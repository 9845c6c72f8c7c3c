// The operator window's dialogs are its own, in the product's style: each
// case opens one, answers it through its buttons and checks what the answer
// did. The browser's own alert, confirm and prompt never show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser, useSystem } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, service, waitForList, waitForScreen, type OperatorWindow } from './events-support.ts';

/**
 * Runs a table of dialog cases through one signed-in window that all of them share. `beforeAll`
 * creates the operator, one event and the window; the loop at the end queues a case's answer,
 * opens its dialog, compares text and kind, then runs the case's own check. The cases build on
 * each other: a cancelled one leaves the state that the confirmed one after it needs, so neither
 * their order nor a single case can be changed alone.
 */
const sys = useSystem();
const browser = useBrowser();
/**
 * Filled in by `beforeAll`. The table below is built earlier, which works because its functions
 * read these variables only when a case runs.
 */
let win: OperatorWindow;
let page: Page;
let eventId: string;
const native: string[] = [];

beforeAll(async () => {
  const op = await newOperator(sys);
  eventId = String((await insertEvent(sys, op.id, { name: 'Festa Diálogos', customization: { aiMode: 'arte' } })).id);
  win = await openSignedIn(browser, sys, op);
  page = win.page;
  // Collects messages of the browser's own dialogs; the list must still be empty after each case.
  page.on('dialog', (d) => void native.push(d.message()));
});
afterAll(async () => {
  // `win` is still undefined if the setup failed before the window opened.
  await win?.close();
});

const screen = () => page.evaluate(() => document.querySelector('.screen.active')?.id);

/**
 * Works from any screen: it moves to the list only if another screen is active, then waits for the
 * rows, since the click needs the one with this event's id.
 */
async function openPanel(): Promise<void> {
  if ((await screen()) !== 's-events') await page.evaluate(() => window.lumivox!.ops.goTo?.('events'));
  await waitForScreen(page, 's-events');
  await waitForList(page);
  await page.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
  await waitForScreen(page, 's-event-detail');
}

/**
 * `open` must end with the action that raises the dialog, and `then` runs once the dialog is gone.
 */
interface Case {
  name: string;
  open: () => Promise<void>;
  message: string;
  kind: 'alert' | 'confirm';
  answer: boolean;
  then: () => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'leaving the panel with unsaved changes, cancelled',
    open: async () => {
      await openPanel();
      await page.click('[data-tab="2"]');
      // Changes a setting without saving it, which is what makes the back button ask.
      await page.selectOption('#evCountdown', '10');
      await page.click('#s-event-detail .btn-back');
    },
    message: 'Atenção!\nVocê tem alterações não salvas.\nDeseja sair e perder as alterações?',
    kind: 'confirm',
    answer: false,
    then: async () => expect(await screen()).toBe('s-event-detail'),
  },
  {
    name: 'leaving the panel with unsaved changes, confirmed',
    // Has no setup of its own: the cancelled case before it left the panel open with its unsaved
    // change.
    open: () => page.click('#s-event-detail .btn-back'),
    message: 'Atenção!\nVocê tem alterações não salvas.\nDeseja sair e perder as alterações?',
    kind: 'confirm',
    answer: true,
    then: () => waitForScreen(page, 's-events'),
  },
  {
    name: 'a rest-screen file of a format not taken',
    open: async () => {
      await openPanel();
      await page.click('[data-tab="1"]');
      await page.setInputFiles('#fileAttract', { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    },
    message: 'Formato não aceito. Envie uma imagem JPG ou PNG, ou um vídeo MP4.',
    kind: 'alert',
    answer: true,
    // The refused file must not stay selected in the input.
    then: async () => expect(await page.inputValue('#fileAttract')).toBe(''),
  },
  {
    name: 'deleting the account without the typed word',
    open: async () => {
      // Leaves the event panel of the previous case. No question about unsaved changes may come up
      // here, as it would be taken for this case's dialog.
      await page.evaluate(() => window.lumivox!.ops.goTo?.('events'));
      await page.click('[data-action="openSettings"]');
      await page.click('[data-action="abrirModalExcluirConta"]');
      await page.fill('#inputConfirmarExclusao', 'apagar');
      await page.click('#btnConfirmarExclusao');
    },
    message: 'Você precisa digitar a palavra EXCLUIR exatamente como solicitado.',
    kind: 'alert',
    answer: true,
    then: async () => {
      expect(await page.isVisible('#modalExcluirConta')).toBe(true);
      // Closes the account dialog, which stays open after the wrong word and would cover the list
      // for the next case.
      await page.click('[data-action="fecharModalExcluirConta"]');
    },
  },
  {
    name: 'deleting an event, cancelled',
    open: async () => {
      await page.evaluate(() => window.lumivox!.ops.goTo?.('events'));
      await waitForList(page);
      await page.click(`[data-action="excluirEvento"][data-id="${eventId}"]`);
    },
    message: 'ATENÇÃO: A exclusão é permanente! Tem certeza que deseja excluir este evento e todos os seus dados?',
    kind: 'confirm',
    answer: false,
    // The row must survive the cancelled deletion; the next case deletes the same event.
    then: async () => expect(await service(sys, `events?id=eq.${eventId}`)).toHaveLength(1),
  },
  {
    name: 'deleting an event, confirmed',
    open: () => page.click(`[data-action="excluirEvento"][data-id="${eventId}"]`),
    message: 'ATENÇÃO: A exclusão é permanente! Tem certeza que deseja excluir este evento e todos os seus dados?',
    kind: 'confirm',
    answer: true,
    // Polls because the row may disappear from the backend a moment after the dialog closes.
    then: async () => expect.poll(() => service(sys, `events?id=eq.${eventId}`)).toHaveLength(0),
  },
];

describe('the operator window’s dialogs', () => {
  // In order: each case starts where the one before left the window.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const before = win.dialogs.length;
    // Queued before `open`, so the answer is already there when the dialog appears.
    win.answers.push(c.answer);
    await c.open();
    await expect.poll(() => win.dialogs.length).toBe(before + 1);
    expect([win.dialogs.at(-1), win.dialogKinds.at(-1)]).toEqual([c.message, c.kind]);
    // Answered through its own button, it is gone.
    await page.waitForSelector('.lv-dialog-backdrop', { state: 'detached' });
    // An answer left over from an alert could be taken by a later confirm: the `true` of the
    // account case might then confirm the deletion that the next case means to cancel.
    if (c.kind === 'alert') win.answers.length = 0;
    await c.then();
    expect(native).toEqual([]);
  });
});
