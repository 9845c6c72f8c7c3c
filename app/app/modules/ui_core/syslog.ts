// Error records for the maker's administrators (`system_logs`), with a local
// queue while the window cannot reach the backend, and the safety copy of
// the event in use.
import { state } from '../../lib/registry';
import { readKey, removeKey, writeKey } from '../../lib/store';
import { LOGS_OFFLINE, PENDING_EVENT } from '../../lib/stored-keys';
import type { EventRecord, SystemLogRecord } from '../../lib/records';
import { safeParseJSON } from './helpers';

/** The queue keeps at most this many records; the oldest go first. */
export const LOG_QUEUE_CAP = 200;
/** The safety copy never takes more than this many characters of the store. */
export const SAFETY_COPY_CAP = 1_000_000;

function readQueue(): SystemLogRecord[] {
  const q = readKey(LOGS_OFFLINE);
  return Array.isArray(q) ? q : [];
}

/** Writes the queue, dropping the oldest records until the store takes it. */
function writeQueue(queue: SystemLogRecord[]): void {
  let q = queue.length > LOG_QUEUE_CAP ? queue.slice(queue.length - LOG_QUEUE_CAP) : queue;
  while (q.length > 0) {
    if (writeKey(LOGS_OFFLINE, q)) return;
    q = q.slice(Math.ceil(q.length / 2));
  }
  removeKey(LOGS_OFFLINE);
}

function enqueue(record: SystemLogRecord): void {
  writeQueue([...readQueue(), record]);
}

/** Removes the uploaded records from the queue as it is now (others may have been added meanwhile). */
function dropUploaded(sent: SystemLogRecord[]): void {
  const pending = new Map<string, number>();
  for (const r of sent) {
    const k = JSON.stringify(r);
    pending.set(k, (pending.get(k) ?? 0) + 1);
  }
  const rest = readQueue().filter((r) => {
    const k = JSON.stringify(r);
    const n = pending.get(k) ?? 0;
    if (n > 0) {
      pending.set(k, n - 1);
      return false;
    }
    return true;
  });
  if (rest.length === 0) removeKey(LOGS_OFFLINE);
  else writeQueue(rest);
}

let uploading = false;

/**
 * The queued records this sign-in may write. The backend takes a record only
 * in its writer's own name (or none), so another operator's records on a
 * shared booth wait for that operator instead of getting the whole batch
 * refused again at every upload.
 */
function uploadable(queue: SystemLogRecord[]): SystemLogRecord[] {
  const me = state().currentUser?.id ?? null;
  return queue.filter((r) => r.user_id === null || r.user_id === undefined || r.user_id === me);
}

async function uploadQueue(): Promise<void> {
  const sb = state().sb;
  if (!sb || uploading) return;
  const batch = uploadable(readQueue());
  if (batch.length === 0) return;
  uploading = true;
  try {
    const { error } = await sb.from('system_logs').insert(batch);
    if (!error) dropUploaded(batch);
  } catch {
    /* the queue stays for the next record */
  } finally {
    uploading = false;
  }
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export async function registrarLogDeSistema(
  level: string,
  module: string,
  message: string,
  details: Record<string, unknown> | null = null,
): Promise<void> {
  const st = state();
  const sb = st.sb;
  if (!sb) return;
  const record: SystemLogRecord = {
    level,
    module,
    message,
    details: details ?? null,
    user_id: st.currentUser?.id ?? null,
    event_id: st.activeEvent?.id ?? null,
  };
  try {
    if (isOffline()) {
      enqueue(record);
      return;
    }
    let failed = false;
    try {
      const { error } = await sb.from('system_logs').insert(record);
      failed = !!error;
    } catch {
      failed = true;
    }
    if (failed) {
      enqueue(record);
      return;
    }
    await uploadQueue();
  } catch (err) {
    console.warn('[LOG]', err);
  }
}

const BIG_PICTURES = ['overlayBase64', 'studioBgBase64', 'mosaicoMasterBase64'] as const;

function stripConfigPictures(doc: unknown): unknown {
  const c = typeof doc === 'string' ? JSON.parse(doc) : doc;
  if (c && typeof c === 'object') for (const k of BIG_PICTURES) delete (c as Record<string, unknown>)[k];
  return c;
}

function stripLayoutPictures(doc: unknown): void {
  if (!doc || typeof doc !== 'object') return;
  const els = (doc as { elements?: unknown }).elements;
  if (!Array.isArray(els)) return;
  for (const el of els) {
    if (el && typeof el === 'object' && typeof el.src === 'string' && el.src.length > 500) delete el.src;
  }
}

/** Copy of the event in use, without its large pictures, under `pending_event`. */
export function salvarBackupSeguro(): void {
  const ev = state().activeEvent as EventRecord | null | undefined;
  if (!ev) return;
  try {
    const copy = safeParseJSON<EventRecord & Record<string, unknown>>(JSON.stringify(ev));
    if (!copy || typeof copy !== 'object' || Array.isArray(copy) || Object.keys(copy).length === 0) throw new Error('cópia vazia');
    copy.customization = stripConfigPictures(copy.customization) as EventRecord['customization'];
    stripLayoutPictures(copy.layout_config);
    let text = JSON.stringify(copy);
    if (text.length > SAFETY_COPY_CAP) {
      // The pristine copies and the layout options can carry whole pictures;
      // drop those before giving up on the copy.
      if (copy._originalCustomization) stripConfigPictures(copy._originalCustomization);
      stripLayoutPictures(copy._originalLayoutConfig);
      if (Array.isArray(copy.layouts_extras)) for (const o of copy.layouts_extras) stripLayoutPictures(o?.layout_config);
      text = JSON.stringify(copy);
    }
    if (text.length > SAFETY_COPY_CAP || !writeKey(PENDING_EVENT, copy)) throw new Error('cópia grande demais');
  } catch {
    try {
      writeKey(PENDING_EVENT, { id: ev.id });
    } catch {
      /* nothing stored */
    }
  }
}
