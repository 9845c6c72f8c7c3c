// The cloud print queue of the desktop: every 2000 ms it takes the oldest
// pending print job that a window without the host (a guest tablet) queued
// for the event in use, claims it so that no other desktop prints it too,
// prints it once per copy and writes the outcome back into the job's row.
// A claim is a lease, renewed while the job prints: a job whose desktop died
// is taken again once its lease runs out (by its own desktop at once after a
// restart), and prints only the copies it still owes: the job's row counts
// the copies on paper, and the desktop's intended prints (see intents.ts)
// tell what its own printer already got.
import type { SupabaseClient } from '@supabase/supabase-js';
import { hasHost, invoke } from '../../lib/host';
import { callOp, state } from '../../lib/registry';
import { byId, errorMessage } from '../../lib/screens';
import { readKey, writeKey } from '../../lib/store';
import { LOCAL_AUTO_PRINT, PRINT_CLAIMER } from '../../lib/stored-keys';
import { every, type Loop } from '../../lib/timers';
import type { IntencaoAberta } from '../../../host/contract';
import { chooseProfile } from './copies';
import { close, discard, fulfil, startCheckDone, type Fulfil } from './intents';
import { jobPicture } from './picture';

const POLL_MS = 2000;
/** How long a claim holds without renewal; renewed every third of it while the job prints. */
const LEASE_SECONDS = 30;
const HISTORY_SIZE = 50;
const TAG = '[PRINTER]';

type JobId = number | string;

interface QueuedJob {
  id: JobId;
  event_id?: string | null;
  img_url: string;
  copies: number | null;
  /** Copies already on paper (a job taken again after its desktop died). */
  copies_printed?: number | null;
}

type Outcome = { status: 'impresso'; error_message?: null } | { status: 'erro'; error_message: string };

/** The ids of the last jobs this window claimed, oldest first; never taken again. */
const historicoImpressoes: JobId[] = [];
/** The queue's busy mark: one job at a time. */
let isPrintingJob = false;
/** Outcomes whose update has not landed yet, retried at every poll until it does. */
const owedOutcomes = new Map<JobId, Outcome>();

/** Copies asked for, within 1 and 10 (missing or 0 gives 1). */
export function jobCopies(copies: unknown): number {
  const n = Math.trunc(Number(copies));
  return Number.isFinite(n) && n >= 1 ? Math.min(10, n) : 1;
}

/** This installation's name in its leases: the host's lasting one once known (`learnClaimer`), else one kept in the store. */
function claimer(): string {
  let id = readKey(PRINT_CLAIMER);
  if (!/^[A-Za-z0-9-]{8,100}$/.test(id)) {
    const c = globalThis.crypto as Crypto | undefined;
    id = c?.randomUUID ? c.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    writeKey(PRINT_CLAIMER, id);
  }
  return id;
}

/** Takes the host's lasting name for this installation (the store may lose a fresh one to a crash). */
export async function learnClaimer(): Promise<void> {
  try {
    const id = await invoke('impressao.instalacao', null);
    if (typeof id === 'string' && /^[A-Za-z0-9-]{8,100}$/.test(id)) writeKey(PRINT_CLAIMER, id);
  } catch (err) {
    console.error(TAG, 'Nome da instalação indisponível:', err);
  }
}

function assistantShowing(): boolean {
  const d = byId('printAssistModal');
  return !!d && !d.hidden;
}

function remember(id: JobId): void {
  historicoImpressoes.push(id);
  while (historicoImpressoes.length > HISTORY_SIZE) historicoImpressoes.shift();
}

async function sendOwedOutcomes(sb: SupabaseClient): Promise<void> {
  for (const [id, outcome] of [...owedOutcomes]) {
    try {
      // Only while this desktop still holds the job: a job taken again is the new holder's to finish.
      const { error } = await sb.from('print_jobs').update(outcome).eq('id', id).eq('claimed_by', claimer());
      if (error) console.error(TAG, `Resultado do trabalho ${id} não gravado (nova tentativa em seguida):`, error.message);
      else owedOutcomes.delete(id);
    } catch (err) {
      console.error(TAG, `Resultado do trabalho ${id} não gravado (nova tentativa em seguida):`, err);
    }
  }
}

async function finish(sb: SupabaseClient, id: JobId, outcome: Outcome): Promise<void> {
  owedOutcomes.set(id, outcome);
  await sendOwedOutcomes(sb);
  callOp('atualizarMonitor');
}

/** Claims the event's oldest waiting job (or one whose lease ran out), or the given job; the row, or none. */
export async function claimJob(sb: SupabaseClient, eventId: string, jobId: JobId | null = null): Promise<QueuedJob | null> {
  const args: Record<string, unknown> = { p_event_id: eventId, p_claimer: claimer(), p_lease_seconds: LEASE_SECONDS };
  if (jobId !== null) args.p_job_id = jobId;
  const { data, error } = await sb.rpc('reivindicar_trabalho_impressao', args);
  if (error) {
    console.error(TAG, 'Falha ao reivindicar trabalho de impressão:', error.message);
    return null;
  }
  const row = (Array.isArray(data) ? data[0] : data) as QueuedJob | null | undefined;
  return row && row.id !== undefined && row.id !== null ? row : null;
}

/** Renews the lease while `work` runs; a renewal that fails is only logged (the next one tries again). */
async function holdingLease<T>(sb: SupabaseClient, id: JobId, work: () => Promise<T>): Promise<T> {
  const renew = async () => {
    try {
      const { error } = await sb.rpc('renovar_trabalho_impressao', { p_job_id: id, p_claimer: claimer(), p_lease_seconds: LEASE_SECONDS });
      if (error) console.error(TAG, `Renovação do trabalho ${id} falhou:`, error.message);
    } catch (err) {
      console.error(TAG, `Renovação do trabalho ${id} falhou:`, err);
    }
  };
  const timer = setInterval(() => void renew(), (LEASE_SECONDS * 1000) / 3);
  try {
    return await work();
  } finally {
    clearInterval(timer);
  }
}

/** The job's progress on its row, so a desktop that takes it again prints only the rest. */
function progress(sb: SupabaseClient, job: QueuedJob, owedAtStart: number): Fulfil['recorded'] {
  const base = jobCopies(job.copies) - owedAtStart;
  return async (total) => {
    try {
      const { error } = await sb
        .from('print_jobs')
        .update({ copies_printed: Math.min(10, base + total) })
        .eq('id', job.id)
        .eq('claimed_by', claimer());
      if (error) console.error(TAG, `Progresso do trabalho ${job.id} não gravado:`, error.message);
    } catch (err) {
      console.error(TAG, `Progresso do trabalho ${job.id} não gravado:`, err);
    }
  };
}

const printedText = (total: number, copies: number) => (total > 0 && total < copies ? ` (${total} de ${copies} impressas)` : '');

/**
 * Prints what a claimed job still owes through its intended print and
 * writes the outcome. `open` is the job's intent read back at start;
 * otherwise one is written down now.
 */
export async function printClaimed(sb: SupabaseClient, job: QueuedJob, open: IntencaoAberta | null = null): Promise<void> {
  const copies = jobCopies(job.copies);
  const done = Math.max(0, Math.min(copies, Math.trunc(Number(job.copies_printed)) || 0));
  const { perfil, printer } = chooseProfile(null);
  if (!open && done >= copies) return finish(sb, job.id, { status: 'impresso' });
  if (!open && !printer) return finish(sb, job.id, { status: 'erro', error_message: 'PC sem impressora configurada' });
  let it = open;
  try {
    const dados = it?.dados ?? (await jobPicture(job.img_url));
    it ??=
      (await invoke('impressao.intencao', {
        ref: `nuvem:${job.id}`,
        copias: copies - done,
        dados,
        impressora: printer,
        perfil,
        eventoId: job.event_id ?? state().activeEvent?.id ?? null,
        origem: 'nuvem',
        jobId: job.id,
      })) ?? null;
    if (!it) throw new Error('Não foi possível preparar o arquivo de impressão.');
    // Printed by this desktop before it restarted: only the outcome was missing.
    if (it.concluida) return await finish(sb, job.id, { status: 'impresso' });
    const intent = it;
    const r = await holdingLease(sb, job.id, () =>
      fulfil(intent, { picture: job.img_url, dados, directFailure: 'Falha no Motor', recorded: progress(sb, job, intent.copias) }),
    );
    await close(intent);
    const total = copies - intent.copias + r.total;
    if (r.error !== undefined)
      return await finish(sb, job.id, { status: 'erro', error_message: `${r.error}${printedText(total, copies)}` });
    await finish(sb, job.id, { status: 'impresso' });
    // The bytes already fetched: the backup never asks for the job's address again.
    void callOp('executarBackupFotosLocal', dados, dados, null);
    callOp('toast', `Sucesso! iPad solicitou ${copies} cópia(s).`);
  } catch (err) {
    if (it) discard(it);
    await finish(sb, job.id, { status: 'erro', error_message: errorMessage(err) });
  }
}

/** One poll of the queue. */
export async function pollCloudQueue(): Promise<void> {
  const st = state();
  const sb = st.sb;
  if (!sb || isPrintingJob) return;
  isPrintingJob = true;
  try {
    if (owedOutcomes.size) await sendOwedOutcomes(sb);
    const ev = st.activeEvent;
    if (!ev?.id || assistantShowing() || readKey(LOCAL_AUTO_PRINT) !== 'true') return;
    // The start's check of what a crash left open goes first.
    await startCheckDone();
    const job = await claimJob(sb, ev.id);
    if (!job) return;
    remember(job.id);
    await printClaimed(sb, job);
  } catch (err) {
    console.error('Erro na fila de impressão remota:', err);
  } finally {
    isPrintingJob = false;
  }
}

let loop: Loop | null = null;

/** Starts the poller for the window's life; only inside the desktop host. */
export function installCloudQueue(): void {
  if (!hasHost() || loop) return;
  loop = every(POLL_MS, pollCloudQueue, { tag: 'Erro na fila de impressão remota:' });
}

/** Test helper: forgets the history, the busy mark and the owed outcomes. */
export function resetCloudQueueForTests(): void {
  historicoImpressoes.length = 0;
  owedOutcomes.clear();
  isPrintingJob = false;
  loop?.stop();
  loop = null;
}
