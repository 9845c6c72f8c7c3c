// The print monitor and the paper counter against an in-memory print_jobs table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { answerDialogs } from '../../lib/dialog-answers';
import { provide, state } from '../../lib/registry';
import type { EventRecord } from '../../lib/records';
import { panelTabOpened } from '../../lib/panel-tabs';
import { fakePrintJobs, type FakePrintJobs } from '../../../../tests/fakes/print-jobs';
import { atualizarMonitor, installMonitor, limparMonitor } from './monitor';
import { atualizarDisplayContador, resetarContadorPapel } from './paper';

const toasts: string[] = [];
let jobs: FakePrintJobs;

/**
 * Must run before a refresh or a clear, because both return at once while `state().sb` is unset. A
 * second call within a test swaps in a new table, and an `intercept` set on the earlier fake no
 * longer applies.
 */
function useJobs(rows: Parameters<typeof fakePrintJobs>[0]): void {
  jobs = fakePrintJobs(rows);
  state().sb = jobs.client as unknown as SupabaseClient;
}

// The page holds `evDetailPrints` besides the monitor's slot because the refresh writes the
// printed count there too, outside the tab's own markup. `console.error` is muted since the
// monitor logs what it catches.
beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  provide({ toast: (m: string) => void toasts.push(m) });
  state().activeEvent = { id: 'ev1' } as EventRecord;
  document.body.innerHTML = '<b id="evDetailPrints">0</b><div data-panel-slot="monitor"></div>';
  installMonitor();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Without a client or an active event the monitor does nothing, so a test that forgets `useJobs`
// cannot read the table of the test before it.
afterEach(() => {
  vi.restoreAllMocks();
  state().sb = undefined;
  state().activeEvent = null;
});

/**
 * A missing element gives undefined, not an empty string, so an expected text fails when the
 * element is gone.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.trim();
/**
 * Each line pairs its text with its second class, the tone, which `line()` writes after
 * `mon-line`.
 */
const lines = () => [...document.querySelectorAll('#mon-log-list .mon-line')].map((l) => [l.textContent, l.className.split(' ')[1]]);

describe('print monitor', () => {
  it('counts pending, printed and failed jobs and lists the newest first, as plain text', async () => {
    // Built from local time parts, so the expected 14:03 does not depend on the time zone of the
    // machine running the test.
    const at = (s: number) => new Date(2027, 0, 1, 14, 3, s).toISOString();
    useJobs([
      { status: 'pendente', created_at: at(1) },
      { status: 'impresso', created_at: at(2) },
      { status: 'erro', error_message: 'PC sem impressora configurada', created_at: at(3) },
      { status: 'processando', created_at: at(4) },
      { status: 'impresso', created_at: at(5) },
      { status: 'erro', error_message: '<img src=x onerror=alert(1)>', created_at: at(6) },
      { status: 'impresso', event_id: 'outro', created_at: at(7) },
    ]);
    expect(text('mon-log-list')).toBe('Carregando logs...');
    panelTabOpened(8, {});
    // `onOpen` drops the refresh's promise, so the test has to poll. The list is written after the
    // counters; once six lines stand, the counters are final too. The seventh row belongs to
    // another event and must not appear.
    await vi.waitFor(() => expect(lines()).toHaveLength(6));
    // The counters add up to 5 while the list has 6 lines: a `processando` job is listed but falls
    // under none of the three counts.
    expect([text('mon-pendentes'), text('mon-sucessos'), text('mon-erros'), text('evDetailPrints')]).toEqual(['1', '2', '2', '2']);
    expect(lines()).toEqual([
      ['14:03:06 - [ERRO] <img src=x onerror=alert(1)>', 'mon-erro'],
      ['14:03:05 - [IMPRESSO] Sucesso', 'mon-ok'],
      ['14:03:04 - [PROCESSANDO] ', 'mon-outro'],
      ['14:03:03 - [ERRO] PC sem impressora configurada', 'mon-erro'],
      ['14:03:02 - [IMPRESSO] Sucesso', 'mon-ok'],
      ['14:03:01 - [PENDENTE] ', 'mon-outro'],
    ]);
    expect(document.querySelector('#mon-log-list img')).toBeNull();
    const list = jobs.calls.find((c) => c.op === 'select' && !c.head)!;
    expect(list.columns).toBe('created_at, status, error_message');
    // The three counts are awaited one after another, which fixes their order here. Run in
    // parallel, they could arrive in another order.
    expect(jobs.calls.filter((c) => c.head).map((c) => c.filters)).toEqual([
      ['event_id=eq.ev1', 'status=eq.pendente'],
      ['event_id=eq.ev1', 'status=eq.impresso'],
      ['event_id=eq.ev1', 'status=eq.erro'],
    ]);
  });

  it('shows zeros and the waiting text for an empty event, and for failed queries', async () => {
    useJobs([]);
    await atualizarMonitor();
    expect([text('mon-pendentes'), text('mon-sucessos'), text('mon-erros'), text('mon-log-list')]).toEqual([
      '0',
      '0',
      '0',
      'Aguardando impressões...',
    ]);
    useJobs([{ status: 'impresso' }, { status: 'erro' }]);
    // Fails the `erro` count and the list query, the one without `head`; undefined lets the other
    // queries reach the table. A failed count reads 0 and a failed list reads as empty, while the
    // printed count still shows 1.
    jobs.intercept = (c) => (c.filters.includes('status=eq.erro') || !c.head ? { data: null, error: { message: 'x' } } : undefined);
    await atualizarMonitor();
    expect([text('mon-sucessos'), text('mon-erros'), text('mon-log-list')]).toEqual(['1', '0', 'Aguardando impressões...']);
  });

  it('drops the answers of an older refresh that finishes last', async () => {
    useJobs([{ status: 'impresso' }]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    jobs.intercept = (c) => {
      // Holds back only the first count query, which is the older refresh's pending count; the
      // newer refresh gets its answers straight from the table.
      if (c.head && first) {
        first = false;
        return gate.then(() => ({ data: null, error: null, count: 99 }));
      }
      return undefined;
    };
    const older = atualizarMonitor();
    await atualizarMonitor();
    release();
    await older;
    // Had the older refresh still written its answers, this would read 99. Its number no longer
    // equals `refreshSeq`, so it stops before touching the page.
    expect(text('mon-pendentes')).toBe('0');
    expect(text('mon-sucessos')).toBe('1');
  });

  it('clears every job of the event only after "Zerar logs?"', async () => {
    useJobs([{ status: 'pendente' }, { status: 'impresso' }, { status: 'erro', event_id: 'outro' }]);
    const asked: string[] = [];
    let ok = false;
    // Notes the question, then answers with the value `ok` has at that moment, so flipping `ok`
    // changes the next answer.
    const stop = answerDialogs((message) => (asked.push(message), ok));
    await limparMonitor();
    expect(jobs.rows).toHaveLength(3);
    ok = true;
    await limparMonitor();
    expect(asked).toEqual(['Zerar logs?', 'Zerar logs?']);
    expect(jobs.rows.map((r) => r.event_id)).toEqual(['outro']);
    expect(toasts).toEqual(['Logs zerados!']);
    expect(text('mon-log-list')).toBe('Aguardando impressões...');
    // A refused delete comes back as an `error` value instead of a throw, so this takes the toast
    // branch inside the `try`; the `finally` must still enable the button again.
    jobs.intercept = (c) => (c.op === 'delete' ? { data: null, error: { message: 'sem permissão' } } : undefined);
    await limparMonitor();
    expect(toasts.at(-1)).toBe('Erro: sem permissão');
    expect((document.getElementById('btnZerarMonitor') as HTMLButtonElement).disabled).toBe(false);
    stop();
  });
});

describe('paper counter', () => {
  // Runs after the outer `beforeEach`, so storage and toasts are already emptied and only the page
  // is replaced.
  beforeEach(() => {
    document.body.innerHTML = '<span id="contadorPapelDisplay">--</span><input id="qtdRoloInput" />';
  });

  const shown = () => {
    const el = document.querySelector('#contadorPapelDisplay .paper-count')!;
    return [el.textContent!.trim(), el.classList[1]];
  };

  // 30 is the last count shown as low. Decimals are cut, so 45.9 reads 45, and a negative count
  // keeps its sign.
  it.each([
    [null, 'Não conf.', 'paper-off'],
    ['', 'Não conf.', 'paper-off'],
    ['NaN', 'Não conf.', 'paper-off'],
    ['abc12', 'Não conf.', 'paper-off'],
    ['31', '31 un.', 'paper-ok'],
    ['30', '30 un.', 'paper-low'],
    ['0', '0 un.', 'paper-low'],
    ['400', '400 un.', 'paper-ok'],
    ['45.9', '45 un.', 'paper-ok'],
    ['-5', '-5 un.', 'paper-low'],
  ])('stored %j reads %s (%s)', (stored, want, tone) => {
    if (stored !== null) localStorage.setItem('papelRestante', stored);
    atualizarDisplayContador();
    expect(shown()).toEqual([want, tone]);
    // The first "--" of the tab's markup is replaced, not kept beside the count.
    expect(document.getElementById('contadorPapelDisplay')!.textContent!.trim()).toBe(want);
  });

  // A typed roll size takes digits only, so -5 is refused here although the display accepts it as
  // a stored count.
  it.each([
    ['400', 400],
    ['12.7', 12],
    ['', null],
    ['-5', null],
    ['abc', null],
  ])('a new roll of %j stores %s', (typed, n) => {
    // The old count of 7 shows that a refused entry returns before any of the three keys is
    // written.
    localStorage.setItem('papelRestante', '7');
    const field = document.getElementById('qtdRoloInput') as HTMLInputElement;
    field.value = typed;
    resetarContadorPapel();
    if (n === null) {
      expect(toasts).toEqual(['Digite a quantidade do rolo primeiro!']);
      expect(localStorage.getItem('papelRestante')).toBe('7');
      expect(localStorage.getItem('qtdRoloPapel')).toBeNull();
      return;
    }
    expect(toasts).toEqual([`Papel resetado para ${n} fotos!`]);
    expect(['qtdRoloPapel', 'papelImpresso', 'papelRestante'].map((k) => localStorage.getItem(k))).toEqual([String(n), '0', String(n)]);
    expect(shown()[0]).toBe(`${n} un.`);
    expect(field.value).toBe('');
  });
});
