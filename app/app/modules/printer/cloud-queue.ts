// The cloud print queue of the desktop: every 2000 ms it takes the oldest
// pending print job that a window without the host (a guest tablet) queued
// for the event in use, claims it so that no other desktop prints it too,
// prints it once per copy and writes the outcome back into the job's row.
import type { SupabaseClient } from '@supabase/supabase-js';
import { hasHost, invoke } from '../../lib/host';
import { callOp, state } from '../../lib/registry';
import { errorMessage } from '../../lib/screens';
import { readKey } from '../../lib/store';
import { LOCAL_AUTO_PRINT } from '../../lib/stored-keys';
import { every, type Loop } from '../../lib/timers';
import { chooseProfile, printCopies } from './copies';
import { descontarPapel } from './paper-count';
import { jobPicture } from './job-picture';

export const POLL_MS = 2000;
const HISTORY_SIZE = 50;
const TAG = '[PRINTER]';

type JobId = number | string;

interface QueuedJob {
  id: JobId;
  img_url: string;
  copies: number | null;
}

type Outcome = { status: 'impresso'; error_message?: null } | { status: 'erro'; error_message: string };

/** The ids of the last jobs this window claimed, oldest first; never taken again. */
export const historicoImpressoes: JobId[] = [];
/** The queue's busy mark: one job at a time. */
let isPrintingJob = false;
/** Outcomes whose update has not landed yet, retried at every poll until it does. */
const owedOutcomes = new Map<JobId, Outcome>();

/** Copies asked for, within 1 and 10 (missing or 0 gives 1). */
export function jobCopies(copies: unknown): number {
  const n = Math.trunc(Number(copies));
  return Number.isFinite(n) && n >= 1 ? Math.min(10, n) : 1;
}

function assistantShowing(): boolean {
  const d = document.getElementById('printAssistModal');
  return !!d && !d.hidden;
}

function remember(id: JobId): void {
  historicoImpressoes.push(id);
  while (historicoImpressoes.length > HISTORY_SIZE) historicoImpressoes.shift();
}

async function sendOwedOutcomes(sb: SupabaseClient): Promise<void> {
  for (const [id, outcome] of [...owedOutcomes]) {
    try {
      const { error } = await sb.from('print_jobs').update(outcome).eq('id', id);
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

/** The oldest pending job of the event that this window has not claimed before. */
async function findJob(sb: SupabaseClient, eventId: string): Promise<QueuedJob | null> {
  let q = sb.from('print_jobs').select('*').eq('event_id', eventId).eq('status', 'pendente');
  if (historicoImpressoes.length) q = q.not('id', 'in', `(${historicoImpressoes.join(',')})`);
  // Jobs queued together share a creation time: the id keeps them in queue order.
  const { data, error } = await q.order('created_at', { ascending: true }).order('id', { ascending: true }).limit(1);
  if (error || !Array.isArray(data) || !data[0]) return null;
  return data[0] as QueuedJob;
}

/** Claims the job; only the desktop whose update moved it from "pendente" gets the row back. */
async function claim(sb: SupabaseClient, id: JobId): Promise<boolean> {
  const { data, error } = await sb.from('print_jobs').update({ status: 'processando' }).eq('id', id).eq('status', 'pendente').select('id');
  return !error && Array.isArray(data) && data.length > 0;
}

async function printJob(sb: SupabaseClient, job: QueuedJob): Promise<void> {
  const { perfil, printer } = chooseProfile(null);
  if (!printer) return finish(sb, job.id, { status: 'erro', error_message: 'PC sem impressora configurada' });
  const copies = jobCopies(job.copies);
  let fileId: string | null = null;
  try {
    const dados = await jobPicture(job.img_url);
    const file = await invoke('motor.arquivo', { prefixo: 'lumivox_cloud_', dados });
    if (!file?.id) throw new Error('Não foi possível preparar o arquivo de impressão.');
    fileId = file.id;
    const r = await printCopies({ fileId, dados, printer, perfil, copies, directFailure: 'Falha no Motor' });
    if (r.printed > 0) descontarPapel(r.printed);
    if (r.error !== undefined) return await finish(sb, job.id, { status: 'erro', error_message: r.error });
    await finish(sb, job.id, { status: 'impresso' });
    // The bytes already fetched: the backup never asks for the job's address again.
    void callOp('executarBackupFotosLocal', dados, dados, null);
    callOp('toast', `Sucesso! iPad solicitou ${copies} cópia(s).`);
  } catch (err) {
    await finish(sb, job.id, { status: 'erro', error_message: errorMessage(err) });
  } finally {
    if (fileId) void Promise.resolve(invoke('motor.descartar', fileId)).catch(() => undefined);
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
    const job = await findJob(sb, ev.id);
    if (!job || !(await claim(sb, job.id))) return;
    remember(job.id);
    await printJob(sb, job);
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
