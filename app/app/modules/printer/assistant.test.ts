// The print assistant and its dispatch against a fake host and backend client.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { HostChannel } from '../../../host/contract';
import { installActionListener } from '../../lib/actions';
import { ops, provide, state } from '../../lib/registry';
import type { EventRecord } from '../../lib/records';
import { chooseProfile } from './dispatch';

/**
 * The picture most tests send. Rows are compared with this exact string, so a job that printed
 * some other picture shows up as a different img_url.
 */
const PIC = 'data:image/jpeg;base64,/9j/4AAQ';
let toasts: string[];
let rows: Record<string, unknown>[];
/**
 * Each host call in order, as method name and arguments. It is the evidence for what was asked of
 * the host and, just as much, for what was not.
 */
let calls: [string, Record<string, unknown>][];
let engineRuns: number;
/** Engine runs that fail (1-based). */
let failing: Set<number>;
/**
 * What 'impressao.direta' answers. Tests set sucesso to false to make the fallback print fail as
 * well as the engine.
 */
let directAnswer: { sucesso: boolean; erro?: string };
let insertError: { message: string } | null;
/**
 * Not reset between tests, so intent ids keep rising across the file. A test that checks an id has
 * to build it from the current value, as in `i${intents}`.
 */
let intents = 0;
/** The key of each recorded print row. */
let printKeys: string[];

/**
 * The layout goes in unchecked, hence the cast: it may be an object or raw JSON text, and the
 * profile tests pass both, including text that does not parse.
 */
function event(layout: unknown = {}): EventRecord {
  return {
    id: 'ev-1',
    user_id: 'u',
    name: 'Festa',
    event_date: '2026-01-01',
    type: 'other',
    slug: 'festa',
    layout_config: layout,
  } as EventRecord;
}

/**
 * Answers by method name. 'motor.imprimir' raises engineRuns before looking it up in failing, so
 * the first run is number 1: with failing = {2}, run 1 succeeds and run 2 reports an error. The
 * closures read failing and directAnswer at call time, so a test can change them between two
 * sends.
 */
function fakeHost(): HostChannel {
  const answers: Record<string, (a: Record<string, unknown>) => unknown> = {
    'motor.localizar': () => '/opt/lumivox/LumivoxPrinter.exe',
    'impressao.pastaPerfis': () => '/data/printer-profiles',
    'motor.arquivo': () => ({ id: 'lumivox_print_1_ab.jpg' }),
    'impressao.intencao': (a) => ({
      ...(a as object),
      id: `i${++intents}`,
      registradas: 0,
      noSistema: 0,
      arquivo: 'lumivox_print_1_ab.jpg',
    }),
    'impressao.registrarIntencao': () => null,
    'motor.descartar': () => null,
    'motor.imprimir': () => (failing.has(++engineRuns) ? { sucesso: false, erro: 'ERRO: sem papel' } : { sucesso: true }),
    'impressao.direta': () => directAnswer,
  };
  return {
    // Each call is recorded before it is answered. A method absent from the table makes the
    // promise reject, so a new host call in the dispatch needs an entry here.
    invoke: async (m: string, a: Record<string, unknown>) => {
      calls.push([m, a]);
      return answers[m]!(a);
    },
    send: () => undefined,
    onNotice: () => () => undefined,
  } as unknown as HostChannel;
}

const runs = (method: string) => calls.filter(([m]) => m === method).map(([, a]) => a);
const shown = () => document.getElementById('printAssistModal')!.hidden === false;
const statusText = () => document.getElementById('assistStatus')!.textContent;
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

// Runs once, on real timers, because the fake ones start in beforeEach. The zero timeout lets the
// dialog get mounted after the import; the tests then share that one dialog and the assistant's
// module state.
beforeAll(async () => {
  installActionListener();
  await import('./index');
  await new Promise((r) => setTimeout(r, 0));
});

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The main printer's name. It is set after the clear, so every test starts with this printer, no
  // automatic printing, no paper count and default adjustments.
  localStorage.setItem('localPrinterName', 'VirtualPDF');
  toasts = [];
  rows = [];
  calls = [];
  engineRuns = 0;
  failing = new Set();
  directAnswer = { sucesso: true };
  insertError = null;
  printKeys = [];
  provide({ toast: (m: string) => void toasts.push(m) });
  window.hostChannel = fakeHost();
  // Overwrites just these fields of the shared state, and does so for each test, since tests
  // change the event, the result and the backend client.
  Object.assign(state(), {
    activeEvent: event(),
    resultUrl: null,
    capturedData: null,
    printFormat: 'vert_full',
    sb: {
      from: (table: string) => ({
        insert: async (row: Record<string, unknown>) => {
          if (!insertError) rows.push({ table, ...row });
          return { error: insertError };
        },
        // Takes print_key out of the row, so tests can compare rows exactly without knowing the
        // generated key. The key is kept in printKeys even when the write is refused.
        upsert: async ({ print_key, ...row }: Record<string, unknown>) => {
          if (!insertError) rows.push({ table, ...row });
          printKeys.push(String(print_key));
          return { error: insertError };
        },
      }),
    } as unknown as SupabaseClient,
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The order matters. The pending timers run first, so a close still due after a success clears the
// assistant's busy flag; that flag lives in the module and would otherwise make the next test's
// job wait. Only then is the dialog closed and the real clock restored.
afterEach(async () => {
  await vi.runAllTimersAsync();
  ops().closePrintAssist!();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.hostChannel;
  document.body.classList.remove('kiosk-travado');
  delete state().KioskMode;
});

/** Runs the dispatch under way (copies 1500 ms apart) and the close 2000 ms after a success. */
const settle = () => vi.advanceTimersByTimeAsync(20_000);

describe('automatic printing', () => {
  it('prints one copy without the dialog, records it and lowers the paper', async () => {
    localStorage.setItem('localAutoPrint', 'true');
    localStorage.setItem('papelRestante', '10');
    // Left over from an earlier use of the dialog. Taking a job sets the field back to 1, so the 4
    // must not reach the print.
    (document.getElementById('assistantCopies') as HTMLInputElement).value = '4';
    ops().sendToPrintAssistant!(PIC, null, null);
    await settle();
    expect(toasts).toEqual(['Enviando impressão automática...', 'Foto enviada com sucesso!']);
    expect(shown()).toBe(false);
    // The whole argument list is compared. With no adjustments stored, zoom falls to its default
    // 100 and both offsets to 0.
    expect(runs('motor.imprimir')).toEqual([
      { arquivo: 'lumivox_print_1_ab.jpg', perfil: 'principal', impressora: 'VirtualPDF', zoom: 100, x: 0, y: 0, comPastaPerfis: true },
    ]);
    expect(rows).toEqual([{ table: 'print_jobs', event_id: 'ev-1', img_url: PIC, copies: 1, status: 'impresso' }]);
    expect(localStorage.getItem('papelRestante')).toBe('9');
    expect(runs('motor.descartar')).toHaveLength(1);
    expect(state()._printJob).toBeNull();
  });

  it('keeps jobs that arrive while one prints and prints each after it closes', async () => {
    localStorage.setItem('localAutoPrint', 'true');
    ops().sendToPrintAssistant!(PIC, null, null);
    ops().sendToPrintAssistant!('data:image/jpeg;base64,/9j/BBBB', null, null);
    // At 100 ms the first job is printed but not yet closed, so the second one is still waiting.
    await vi.advanceTimersByTimeAsync(100);
    expect(runs('motor.imprimir')).toHaveLength(1);
    // Now at 1100 ms, inside the 2000 ms between the print and its close: a job that arrives here
    // must queue too, not replace the current one.
    await vi.advanceTimersByTimeAsync(1000);
    ops().sendToPrintAssistant!('data:image/jpeg;base64,/9j/CCCC', null, null);
    await settle();
    expect(rows.map((r) => r.img_url)).toEqual([PIC, 'data:image/jpeg;base64,/9j/BBBB', 'data:image/jpeg;base64,/9j/CCCC']);
  });
  it('an automatic job waits behind the dialog, and goes once the kiosk reset hides it', async () => {
    // Automatic printing is still off here, so this job opens the dialog and stays there. The next
    // one is automatic and has to wait behind it.
    ops().sendToPrintAssistant!(PIC, null, null);
    localStorage.setItem('localAutoPrint', 'true');
    ops().sendToPrintAssistant!('data:image/jpeg;base64,/9j/BBBB', null, null);
    await settle();
    expect(rows).toEqual([]);
    // Hides the dialog without closePrintAssist, so nothing takes the waiting job yet. The next
    // send joins the queue and starts it, which is why BBBB prints before CCCC. The dialog's own
    // job was never sent and leaves no row.
    document.getElementById('printAssistModal')!.hidden = true;
    ops().sendToPrintAssistant!('data:image/jpeg;base64,/9j/CCCC', null, null);
    await settle();
    expect(rows.map((r) => r.img_url)).toEqual(['data:image/jpeg;base64,/9j/BBBB', 'data:image/jpeg;base64,/9j/CCCC']);
  });
});

describe('intended prints', () => {
  it('every send is written down first, its copies carry the intent, and its rows have keys of their own', async () => {
    localStorage.setItem('localAutoPrint', 'true');
    ops().sendToPrintAssistant!(PIC, null, null, 'visita:g1');
    await settle();
    ops().sendToPrintAssistant!(PIC, null, null);
    await settle();
    // One intent per send. The first keeps the key it was given, while the second, sent without
    // one, gets a generated key starting with "envio:".
    const asked = runs('impressao.intencao');
    expect(asked.map((a) => [a.ref, a.copias, a.impressora, a.dados])).toEqual([
      ['visita:g1', 1, 'VirtualPDF', PIC],
      [expect.stringMatching(/^envio:/), 1, 'VirtualPDF', PIC],
    ]);
    expect(new Set(printKeys).size).toBe(2);
    // Each send closes its own intent once, so two sends give two closing calls.
    expect(runs('impressao.registrarIntencao').filter((a) => a.encerrar)).toHaveLength(2);
  });

  it('a key printed before a restart prints nothing again', async () => {
    localStorage.setItem('localAutoPrint', 'true');
    const answer = window.hostChannel!.invoke;
    // Only the intent call is replaced, by an answer saying the key is already done. Other calls
    // still reach the usual fake, so a print that went ahead would be counted in engineRuns.
    window.hostChannel!.invoke = (async (m: string, a: never) =>
      m === 'impressao.intencao' ? { id: '', ref: 'visita:g1', concluida: true } : answer(m as never, a)) as typeof answer;
    ops().sendToPrintAssistant!(PIC, null, null, 'visita:g1');
    await settle();
    expect(engineRuns).toBe(0);
    expect(rows).toEqual([]);
  });
});

describe('the dialog', () => {
  it('asks for the copies (1 to 10), runs the engine once per copy 1500 ms apart and closes 2 s after', async () => {
    ops().sendToPrintAssistant!(PIC, null, null);
    expect(shown()).toBe(true);
    // Twelve steps up from 1 would give 13; changeCopies stops at 10. Seven steps down then leave
    // 3 copies to print.
    for (let i = 0; i < 12; i++) click('[data-action="changeCopies"][data-step="1"]');
    expect((document.getElementById('assistantCopies') as HTMLInputElement).value).toBe('10');
    for (let i = 0; i < 7; i++) click('[data-action="changeCopies"][data-step="-1"]');
    click('#btnEnviarImpressao');
    expect(document.getElementById('btnEnviarImpressao')!.textContent).toBe('Processando...');
    // The checks fall at 1400, 2900 and 4400 ms, each shortly before another copy could be due, so
    // every run is seen on its own. The third copy goes out at about 3000 ms, so the dialog is
    // still open at 4400 and closed by 6400.
    await vi.advanceTimersByTimeAsync(1400);
    expect(engineRuns).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(engineRuns).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(engineRuns).toBe(3);
    expect(statusText()).toBe('Impressão Iniciada!');
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toBe(false);
    expect(rows).toMatchObject([{ copies: 3, status: 'impresso' }]);
    expect(document.getElementById('btnEnviarImpressao')!.textContent).toBe('Enviar para Impressora');
  });

  it('offers one copy only while kiosk mode holds the window', () => {
    // The limit of one copy needs both conditions in maxCopies(): kiosk mode present and the
    // window held. With them, a step up from 1 is cut back to 1.
    state().KioskMode = {};
    document.body.classList.add('kiosk-travado');
    ops().sendToPrintAssistant!(PIC, null, null);
    click('[data-action="changeCopies"][data-step="1"]');
    expect((document.getElementById('assistantCopies') as HTMLInputElement).value).toBe('1');
  });

  it('"Aguarde a foto" without a picture; the manual print falls back to the result and "vert_full"', async () => {
    ops().sendToPrintAssistant!(null, null, null);
    expect(toasts).toEqual(['Aguarde a foto']);
    expect(shown()).toBe(false);
    // The empty format makes the manual print use "vert_full". Automatic printing is off, so the
    // job stays in the dialog, where it can be inspected.
    Object.assign(state(), { resultUrl: PIC, capturedData: 'data:image/jpeg;base64,SHOT', printFormat: '' });
    ops().chamarImpressaoManual!();
    expect(state()._printJob).toEqual({ efxUrl: PIC, origUrl: 'data:image/jpeg;base64,SHOT', fmt: 'vert_full' });
  });
});

describe('the picture printed', () => {
  it.each([
    ['the composed print picture for the current result once it is drawn', PIC, 1200, 'data:image/jpeg;base64,/9j/COMPOSTA'],
    ['the AI picture while the print canvas is still empty', PIC, 0, PIC],
    [
      'a gallery picture as it is, whatever the canvas holds',
      'data:image/jpeg;base64,/9j/GALERIA',
      1200,
      'data:image/jpeg;base64,/9j/GALERIA',
    ],
  ])('%s', async (_name, picture, width, recorded) => {
    // The canvas counts only when the job's picture equals resultUrl and the canvas width is above
    // 0. The three cases are both true, width 0, and a different picture.
    localStorage.setItem('localAutoPrint', 'true');
    const canvas = document.createElement('canvas');
    canvas.id = 'resultPrintCanvas';
    canvas.width = width;
    canvas.toDataURL = () => 'data:image/jpeg;base64,/9j/COMPOSTA';
    document.body.appendChild(canvas);
    state().resultUrl = PIC;
    ops().sendToPrintAssistant!(picture, null, null);
    await settle();
    // Removed before the check, so a failed expectation does not leave the canvas in the page for
    // later tests.
    canvas.remove();
    expect(rows.map((r) => r.img_url)).toEqual([recorded]);
  });
});

describe('engine failures', () => {
  // The copies are written after the send, because taking the job resets the field to 1.
  const send = async (copies: number, hint: string | null = null) => {
    ops().sendToPrintAssistant!(PIC, null, hint);
    (document.getElementById('assistantCopies') as HTMLInputElement).value = String(copies);
    click('#btnEnviarImpressao');
    await settle();
  };

  it('principal: the direct print takes only the copies still owed, and the whole job counts', async () => {
    localStorage.setItem('papelRestante', '10');
    localStorage.setItem('printZoom_principal', '110');
    // Run 1 prints and run 2 fails, so 3 - 1 = 2 copies go to the direct print. The job still
    // counts as 3 copies, and the paper goes from 10 to 7.
    failing = new Set([2]);
    await send(3);
    expect(engineRuns).toBe(2);
    expect(runs('impressao.direta')).toEqual([
      { url: PIC, impressora: 'VirtualPDF', copies: 2, zoom: 110, x: 0, y: 0, intencao: `i${intents}` },
    ]);
    expect(rows).toMatchObject([{ copies: 3 }]);
    expect(localStorage.getItem('papelRestante')).toBe('7');
  });

  it('principal: a failing direct print after one good copy records that copy; sending again prints only the rest', async () => {
    localStorage.setItem('papelRestante', '10');
    failing = new Set([2]);
    directAnswer = { sucesso: false };
    await send(3);
    expect(statusText()).toBe('Erro: Falha USB — 1 de 3 impressas');
    expect(shown()).toBe(true);
    expect(document.getElementById('btnEnviarImpressao')!.hasAttribute('disabled')).toBe(false);
    // The field now holds what is owed, 3 - 1 = 2, and the dialog stays open so the button can
    // send just those. The paper drops by the one copy that came out.
    expect((document.getElementById('assistantCopies') as HTMLInputElement).value).toBe('2');
    expect(rows).toMatchObject([{ copies: 1 }]);
    expect(localStorage.getItem('papelRestante')).toBe('9');

    // Still failing: nothing more printed, the same two still owed.
    failing = new Set([3]);
    // Run 3 fails at once. The total asked for is rebuilt as 1 printed plus 2 in the field, so the
    // line still reads 1 of 3.
    click('#btnEnviarImpressao');
    await settle();
    expect(statusText()).toBe('Erro: Falha USB — 1 de 3 impressas');
    expect((document.getElementById('assistantCopies') as HTMLInputElement).value).toBe('2');

    failing = new Set();
    click('#btnEnviarImpressao');
    await settle();
    // Runs 1 to 3 are the earlier attempts; 4 and 5 print the two owed copies. They get a row of
    // their own, and the paper goes from 9 to 7.
    expect(engineRuns).toBe(5);
    expect(statusText()).toBe('Impressão Iniciada! 3 de 3 impressas.');
    expect(rows).toMatchObject([{ copies: 1 }, { copies: 2 }]);
    expect(localStorage.getItem('papelRestante')).toBe('7');
    expect(shown()).toBe(false);
  });

  it('secundaria: no direct print; the copies made before the failure are recorded', async () => {
    localStorage.setItem('papelRestante', '10');
    failing = new Set([1, 2, 3]);
    await send(2, 'secundaria');
    // One run only: the first failure ends the job. No second printer is stored, so this profile
    // prints on the main printer's name.
    expect(runs('motor.imprimir')).toMatchObject([{ perfil: 'secundaria', impressora: 'VirtualPDF' }]);
    expect(runs('impressao.direta')).toEqual([]);
    expect(statusText()).toMatch(/^Erro: .*Nenhuma impressão de reserva/);
    expect(rows).toEqual([]);
    expect(localStorage.getItem('papelRestante')).toBe('10');
    failing = new Set([2]);
    // Run numbers start again, so failing = {2} means the second run of this new send. The dialog
    // is still open from the failure, and the new job replaces the old one with no printed copies
    // carried over.
    engineRuns = 0;
    await send(3, 'secundaria');
    expect(rows).toMatchObject([{ copies: 1 }]);
    expect(localStorage.getItem('papelRestante')).toBe('9');
  });

  it.each([
    ['a bucket picture answered 404', 'http://127.0.0.1:8787/r2/eventos/a.jpg', 'Erro: Status HTTP 404'],
    [
      'a web picture outside the bucket',
      'https://cdn.example/a.jpg',
      'Erro: Endereço da imagem recusado: só fotos do armazenamento do sistema são baixadas.',
    ],
    ['a local file', 'file:///etc/passwd', 'Erro: Endereço de arquivo local não é aceito.'],
    ['no printer', PIC, 'Configure a impressora na aba Impressora!'],
  ])('%s: nothing printed or recorded', async (_name, picture, text) => {
    // In this table PIC marks the case without a printer; the other rows fail on their picture's
    // address.
    if (picture === PIC) localStorage.removeItem('localPrinterName');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('nao achei', { status: 404 })),
    );
    ops().sendToPrintAssistant!(picture, null, null);
    click('#btnEnviarImpressao');
    await settle();
    expect(statusText()).toBe(text);
    // The failure comes before any picture file is handed to the host, so there is nothing to
    // print or to discard.
    expect(runs('motor.arquivo')).toEqual([]);
    expect(rows).toEqual([]);
    vi.unstubAllGlobals();
  });
});

describe('without the host', () => {
  // Runs after the outer beforeEach, which has just installed the fake host, so the removal holds
  // for each test in this group.
  beforeEach(() => {
    delete window.hostChannel;
  });

  it('queues a pending job of the event in use', async () => {
    ops().sendToPrintAssistant!(PIC, null, null);
    click('#btnEnviarImpressao');
    await vi.advanceTimersByTimeAsync(10);
    expect(statusText()).toBe('Enviado para a Fila de Impressão!');
    expect(toasts).toEqual(['Foto enviada para o Totem via Nuvem!']);
    // The row is 'pendente', not 'impresso': it is a request left in the queue, not a record of
    // paper used.
    expect(rows).toEqual([{ table: 'print_jobs', event_id: 'ev-1', img_url: PIC, copies: 1, status: 'pendente' }]);
  });

  it.each([
    ['no event in use', () => (state().activeEvent = null), 'Nenhum evento ativo para enviar à fila de impressão.'],
    ['a refused insert', () => (insertError = { message: 'denied' }), 'Erro de Conexão'],
    ['no backend client', () => (state().sb = null), 'Erro de Conexão'],
  ])('%s: an error line, nothing queued', async (_name, arrange, text) => {
    // The cases are functions so that they act here, after beforeEach has filled the state; values
    // set while the table is built would be overwritten.
    arrange();
    ops().sendToPrintAssistant!(PIC, null, null);
    click('#btnEnviarImpressao');
    await vi.advanceTimersByTimeAsync(10);
    expect(statusText()).toBe(text);
    expect(document.getElementById('assistStatus')!.className).toContain('error');
    expect(rows).toEqual([]);
  });
});

describe('profile choice', () => {
  // The columns are hint, layout, second printer, then the expected profile and printer. The
  // event's printerChoice wins over a "principal" hint, and layout text is parsed as JSON. Text
  // that does not parse leaves "principal", and an empty second printer falls back to the main
  // one.
  it.each([
    ['secundaria', {}, 'Tiras', 'secundaria', 'Tiras'],
    ['secundaria', {}, '', 'secundaria', 'VirtualPDF'],
    ['principal', { printerChoice: 'secundaria' }, 'Tiras', 'secundaria', 'Tiras'],
    ['vert_full', '{"printerChoice":"secundaria"}', 'Tiras', 'secundaria', 'Tiras'],
    [null, '{não é json', 'Tiras', 'principal', 'VirtualPDF'],
  ])('hint %j, layout %j, printer 2 %j → %s on %s', (hint, layout, second, perfil, printer) => {
    state().activeEvent = event(layout);
    localStorage.setItem('localPrinterName2', second);
    expect(chooseProfile(hint)).toEqual({ perfil, printer });
  });
});
