// The cloud print queue against an in-memory print_jobs table and a fake host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { HostChannel } from '../../../host/contract';
import { provide, state } from '../../lib/registry';
import type { EventRecord } from '../../lib/records';
import { jobCopies, pollCloudQueue, resetCloudQueueForTests } from './cloud-queue';
import { fakePrintJobs, type FakePrintJobs } from '../../../../tests/fakes/print-jobs';
import { jobPicture } from './picture';

/**
 * Polls the print queue against a job table held in memory and a host whose answers a test can
 * replace, then compares rows, host calls, toasts and the paper count. useJobs supplies the rows,
 * the test adjusts host or jobs.intercept, and poll runs one round on fake time. Host calls pile
 * up across the polls of a test, so run counts are cumulative. The queue keeps its own memory in
 * its module, which has to be cleared before each test. The last group calls jobPicture directly,
 * on real time.
 */
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/';
const toasts: string[] = [];
let jobs: FakePrintJobs;
let host: {
  calls: [string, unknown][];
  /**
   * Gets the number of the engine run, counted from 1 across all jobs of the test, so a test can
   * fail one chosen copy.
   */
  engine: (run: number) => { sucesso: boolean; erro?: string };
  /**
   * The answer to the direct print, which takes over the remaining copies when the engine fails on
   * the principal printer.
   */
  direct: () => { sucesso: boolean; erro?: string };
  /** The host's answer to writing a print down. */
  intent: (a: Record<string, unknown>) => Record<string, unknown>;
};
let backups: unknown[][];
let monitorRefreshes: number;

/**
 * Replaces the table together with its recorded calls; host.calls carries on from before.
 */
function useJobs(rows: Parameters<typeof fakePrintJobs>[0]): void {
  jobs = fakePrintJobs(rows);
  state().sb = jobs.client as unknown as SupabaseClient;
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Both keys are needed for a normal run: without 'true' here nothing is claimed, and without a
  // printer the claimed job ends in an error.
  localStorage.setItem('localAutoPrint', 'true');
  localStorage.setItem('localPrinterName', 'VirtualPDF');
  toasts.length = 0;
  backups = [];
  monitorRefreshes = 0;
  // Owed outcomes and the busy mark outlive a test. Left in place, an outcome from one test would
  // be sent to the next one's table.
  resetCloudQueueForTests();
  provide({
    toast: (m: string) => void toasts.push(m),
    executarBackupFotosLocal: async (...a: unknown[]) => void backups.push(a),
    atualizarMonitor: async () => void monitorRefreshes++,
  });
  state().activeEvent = { id: 'ev1', layout_config: {} } as EventRecord;
  let runs = 0;
  host = {
    calls: [],
    engine: () => ({ sucesso: true }),
    direct: () => ({ sucesso: true }),
    // Echoes the request with nothing printed yet, so every copy asked for is still owed. The
    // token tok1 is the file that must be discarded at the end.
    intent: (a) => ({ ...a, id: `i${String(a.ref)}`, registradas: 0, noSistema: 0, arquivo: 'tok1' }),
  };
  const answers: Record<string, (a: unknown) => unknown> = {
    'motor.localizar': () => '/opt/lumivox/LumivoxPrinter.exe',
    'impressao.pastaPerfis': () => '/data/printer-profiles',
    'motor.arquivo': () => ({ id: 'tok1' }),
    'impressao.intencao': (a) => host.intent(a as Record<string, unknown>),
    'impressao.registrarIntencao': () => null,
    'motor.imprimir': () => host.engine(++runs),
    'impressao.direta': () => host.direct(),
    'motor.descartar': () => null,
  };
  window.hostChannel = {
    invoke: async (m: string, a: unknown) => {
      host.calls.push([m, a]);
      // A method without an entry in answers rejects the call, so a new host call in the queue
      // needs an entry there.
      return answers[m]!(a);
    },
  } as unknown as HostChannel;
  document.body.innerHTML = '';
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.hostChannel;
  state().sb = undefined;
  state().activeEvent = null;
});

/** One poll, with the waits between copies run at once. */
async function poll(): Promise<void> {
  // Not awaited yet: the poll waits on fake timers, which move only in the loop below.
  const p = pollCloudQueue();
  // Twenty steps of 1500 ms make 30 s of fake time, and the async form lets pending promises run
  // between the steps.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1500);
  await p;
}

/**
 * Failed engine runs count too, as the call is recorded before it is answered.
 */
const runs = () => host.calls.filter(([m]) => m === 'motor.imprimir').length;

describe('cloud print queue', () => {
  // The assistant counts as showing when its element exists and is not hidden, so a bare div is
  // enough.
  it.each([
    ['no backend client', () => (state().sb = undefined)],
    ['no event in use', () => (state().activeEvent = null)],
    ['automatic printing off', () => localStorage.setItem('localAutoPrint', 'false')],
    ['the print assistant showing', () => (document.body.innerHTML = '<div id="printAssistModal"></div>')],
  ])('takes nothing with %s', async (_what, arrange) => {
    useJobs([{ copies: 1 }]);
    arrange();
    await poll();
    expect(jobs.rows[0]!.status).toBe('pendente');
    // No call at all, not even a claim: these conditions are checked before the table is touched.
    expect(jobs.calls).toHaveLength(0);
  });

  it('prints the oldest pending job of the event once per copy, then marks it printed, counts the paper and backs it up', async () => {
    localStorage.setItem('papelRestante', '10');
    // Jobs 1 and 2 are older but belong to no event or to another one, so job 3 is the oldest that
    // qualifies. Job 4 waits, because one poll takes one job.
    useJobs([
      { id: 1, event_id: null, created_at: '2027-01-01T10:00:00Z' },
      { id: 2, event_id: 'outro', created_at: '2027-01-01T10:00:01Z' },
      { id: 3, copies: 3, img_url: JPEG, created_at: '2027-01-01T10:00:03Z' },
      { id: 4, created_at: '2027-01-01T10:00:04Z' },
    ]);
    await poll();
    expect(jobs.rows.map((r) => r.status)).toEqual(['pendente', 'pendente', 'impresso', 'pendente']);
    expect(runs()).toBe(3);
    expect(host.calls.find(([m]) => m === 'impressao.intencao')![1]).toMatchObject({
      ref: 'nuvem:3',
      copias: 3,
      dados: JPEG,
      origem: 'nuvem',
    });
    expect(jobs.rows[2]).toMatchObject({ copies_printed: 3 });
    // The file is released last, after all the copies have used it.
    expect(host.calls.at(-1)).toEqual(['motor.descartar', 'tok1']);
    expect(toasts).toEqual(['Sucesso! iPad solicitou 3 cópia(s).']);
    // Three copies off ten sheets leave 7.
    expect(localStorage.getItem('papelRestante')).toBe('7');
    // The picture already read serves as both montage and AI image; a cloud job has no original
    // photo to pass.
    expect(backups).toEqual([[JPEG, JPEG, null]]);
    expect(monitorRefreshes).toBe(1);
    const claim = jobs.calls.find((c) => c.op === 'rpc')!;
    expect(claim).toMatchObject({ fn: 'reivindicar_trabalho_impressao', body: { p_event_id: 'ev1', p_lease_seconds: 30 } });
    await poll();
    expect(jobs.rows[3]!.status).toBe('impresso');
  });

  it('leaves a job another desktop claimed first', async () => {
    useJobs([{ id: 1 }]);
    // An empty answer to the claim means that no job was won, so the poll ends without a print or
    // a toast.
    jobs.intercept = (c) => (c.op === 'rpc' ? { data: [], error: null } : undefined);
    await poll();
    expect(runs()).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('a job taken again prints only what it still owes; one this desktop printed before is only marked printed', async () => {
    localStorage.setItem('papelRestante', '10');
    // Its desktop died after one of three copies: the lease ran out.
    useJobs([
      { id: 1, copies: 3, copies_printed: 1, status: 'processando', claimed_by: 'outro', lease_until: Date.now() - 1000 },
      { id: 2, created_at: '2027-01-01T13:00:00Z' },
    ]);
    await poll();
    // With one of three copies on paper, two are requested and the row counts on from 1 to 3.
    expect(jobs.rows[0]).toMatchObject({ status: 'impresso', copies_printed: 3 });
    expect(runs()).toBe(2);
    // Only the two sheets printed here are taken off: 10 - 2 = 8. The other desktop's copy does
    // not count.
    expect(localStorage.getItem('papelRestante')).toBe('8');
    // The host now says that this print was completed earlier, so the row is marked and the run
    // count stays at 2.
    host.intent = (a) => ({ ...a, id: 'x', concluida: true });
    await poll();
    expect(jobs.rows[1]!.status).toBe('impresso');
    expect(runs()).toBe(2);
  });

  it('a job whose lease still holds elsewhere is left alone; the lease is renewed while a job prints', async () => {
    // A lease of 60 s outlasts the 30 s that one poll advances, so it cannot run out during the
    // test.
    useJobs([{ id: 1, status: 'processando', claimed_by: 'outro', lease_until: Date.now() + 60_000 }]);
    await poll();
    expect(runs()).toBe(0);
    // Ten copies is the most a job may have, which keeps it printing past the first renewal, due
    // 10 s after the start.
    useJobs([{ id: 2, copies: 10 }]);
    await poll();
    expect(runs()).toBe(10);
    expect(jobs.calls.filter((c) => c.fn === 'renovar_trabalho_impressao').length).toBeGreaterThanOrEqual(1);
  });

  it('keeps a failed outcome and writes it at the next polls, never printing the job again', async () => {
    useJobs([{ id: 1 }]);
    let failures = 2;
    // Only outcome writes fail. Progress updates carry no status and go through. The first two
    // attempts fail, one at the end of the job and one at the next poll, and the third lands.
    jobs.intercept = (c) =>
      c.op === 'update' && c.body?.status === 'impresso' && failures-- > 0 ? { data: null, error: { message: 'rede' } } : undefined;
    await poll();
    expect(jobs.rows[0]!.status).toBe('processando');
    await poll();
    expect(jobs.rows[0]!.status).toBe('processando');
    await poll();
    expect(jobs.rows[0]!.status).toBe('impresso');
    // The retries repeat the row update alone; the picture went to the engine once.
    expect(runs()).toBe(1);
  });

  // The columns are the printer choice, the direct print's answer, the expected row, the copies
  // sent directly and the paper left. Copy 1 always prints, so a failed or absent direct print
  // leaves 9 sheets, and a successful one takes two more and leaves 7.
  it.each([
    ['principal', undefined, { status: 'impresso', error_message: null }, 2, '7'],
    [
      'principal',
      { sucesso: false, erro: 'impressora desligada' },
      // The row says how much of the job reached paper.
      { status: 'erro', error_message: 'impressora desligada (1 de 3 impressas)', copies_printed: 1 },
      undefined,
      '9',
    ],
    ['principal', { sucesso: false }, { status: 'erro', error_message: 'Falha no Motor (1 de 3 impressas)' }, undefined, '9'],
    ['secundaria', undefined, { status: 'erro' }, null, '9'],
  ] as const)('a %s run failing at copy 2 of 3, direct print %j', async (choice, direct, row, directCopies, paper) => {
    localStorage.setItem('papelRestante', '10');
    state().activeEvent = { id: 'ev1', layout_config: JSON.stringify({ printerChoice: choice }) } as EventRecord;
    useJobs([{ id: 1, copies: 3 }]);
    // Only run 2 fails, which leaves copies 2 and 3 for the direct print.
    host.engine = (run) => (run === 2 ? { sucesso: false, erro: 'ERRO: motor' } : { sucesso: true });
    if (direct) host.direct = () => direct;
    await poll();
    expect(jobs.rows[0]).toMatchObject(row);
    const sent = host.calls.filter(([m]) => m === 'impressao.direta').map(([, a]) => (a as { copies: number }).copies);
    // An undefined entry stands for the usual 2 remaining copies; null means that no direct print
    // may happen at all.
    expect(sent).toEqual(directCopies === null ? [] : [directCopies ?? 2]);
    expect(localStorage.getItem('papelRestante')).toBe(paper);
    expect(toasts).toEqual(row.status === 'impresso' ? ['Sucesso! iPad solicitou 3 cópia(s).'] : []);
    if (choice === 'secundaria') expect(jobs.rows[0]!.error_message).toContain('Nenhuma impressão de reserva');
  });

  it('fails a job for want of a printer, or for a picture it may not read, printing nothing', async () => {
    localStorage.removeItem('localPrinterName');
    useJobs([{ id: 1 }]);
    await poll();
    expect(jobs.rows[0]).toMatchObject({ status: 'erro', error_message: 'PC sem impressora configurada' });
    localStorage.setItem('localPrinterName', 'VirtualPDF');
    // These pictures fail while being read, before a print is written down. The last one is
    // labelled as a JPEG and is refused for its content.
    for (const [i, [img_url, text]] of [
      ['file:///etc/passwd', 'arquivo local'],
      ['/etc/passwd', 'arquivo local'],
      ['C:\\fotos\\a.jpg', 'arquivo local'],
      ['blob:http://127.0.0.1/x', 'blob'],
      ['data:text/html;base64,PGI+', 'base64'],
      ['data:image/jpeg;base64,PGh0bWw+PC9odG1sPg==', 'não é uma imagem'],
    ].entries()) {
      // Each picture gets a table of its own and a job id not used before in this test.
      useJobs([{ id: i + 2, img_url }]);
      await poll();
      expect(jobs.rows[0]!.status).toBe('erro');
      expect(jobs.rows[0]!.error_message).toContain(text);
    }
    expect(host.calls.filter(([m]) => m === 'motor.arquivo' || m === 'motor.imprimir')).toEqual([]);
  });

  // Fractions are cut off, so 2.9 gives 2; 25 is capped at 10; null, 0 and -4 fall back to 1;
  // numeric text is converted.
  it.each([
    [null, 1],
    [0, 1],
    [3, 3],
    [2.9, 2],
    [25, 10],
    [-4, 1],
    ['7', 7],
  ])('copies %j print %i', (asked, want) => {
    expect(jobCopies(asked)).toBe(want);
  });
});

describe('a job picture from the web', () => {
  // The eight-byte PNG signature and three more bytes: the content has to look like an image,
  // whatever the header says.
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // The announced length alone refuses the huge picture, whose body is only 11 bytes. The zeros
  // show that an image content type is not enough.
  it.each([
    ['a PNG', () => new Response(PNG, { headers: { 'content-type': 'image/png' } }), 'data:image/png;base64,iVBORw0KGgoBAgM='],
    ['a 404', () => new Response('não', { status: 404 }), 'Status HTTP 404'],
    ['a page', () => new Response('<html>', { headers: { 'content-type': 'text/html' } }), 'não é uma imagem'],
    [
      'a huge picture',
      () => new Response(PNG, { headers: { 'content-type': 'image/png', 'content-length': '999999999' } }),
      'grande demais',
    ],
    ['zeros called a JPEG', () => new Response(new Uint8Array(64), { headers: { 'content-type': 'image/jpeg' } }), 'não é uma imagem'],
  ])('%s gives %s', async (_what, answer, want) => {
    // The shared setup installed fake timers, under which any timer set by the download would
    // stand still.
    vi.useRealTimers();
    vi.stubGlobal('fetch', async () => answer());
    // A failure is turned into its message, so one check covers both pictures and refusals.
    const got = await jobPicture('http://127.0.0.1:8787/r2/eventos/a.png').catch((e: Error) => e.message);
    expect(got).toContain(want);
    vi.unstubAllGlobals();
  });

  // The climb begins like a bucket path, but URL parsing resolves the dots and leaves
  // /proxy-image. The bare bucket path names no picture.
  it.each([
    ['another host', 'https://fotos.exemplo.com/r2/eventos/a.png'],
    ['another port', 'http://127.0.0.1:8788/r2/eventos/a.png'],
    ['another scheme', 'https://127.0.0.1:8787/r2/eventos/a.png'],
    ['a path outside the bucket', 'http://127.0.0.1:8787/proxy-image?url=http%3A%2F%2F10.0.0.5%2Fa.png'],
    ['a climb out of the bucket', 'http://127.0.0.1:8787/r2/../proxy-image?url=x'],
    ['the bucket itself', 'http://127.0.0.1:8787/r2/'],
  ])('an address on %s is refused before any request', async (_what, address) => {
    vi.useRealTimers();
    const asked = vi.fn();
    vi.stubGlobal('fetch', asked);
    await expect(jobPicture(address)).rejects.toThrow('só fotos do armazenamento do sistema');
    // A failed download would reject as well, so the unused mock is what proves that the refusal
    // comes before any request.
    expect(asked).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
