// Intended prints: every print is written down with the host (what, where,
// how many copies) before a copy goes out, and each copy carries the
// intent's id into the print system. The copies that reached paper are
// recorded (the "impresso" row under a key of its own, so recording again
// after a crash changes that row) and counted off the paper roll, then the
// intent closes. At start the intents a crash left open are settled: what the
// print system holds but nobody recorded is recorded, what it never got is
// sent once, never more than the intent's copies.
import type { IntencaoAberta, PerfilImpressora } from '../../../host/contract';
import { invoke } from '../../lib/host';
import { state } from '../../lib/registry';
import { readKey, writeKey } from '../../lib/store';
import { PRINTS_COUNTED } from '../../lib/stored-keys';
import { printCopies } from './copies';
import { descontarPapel } from './paper-count';

const TAG = '[PRINTER]';

let startCheck: Promise<void> = Promise.resolve();
/** Prints wait until the start's check of the intents a crash left open is done: the same print is never sent twice. */
export const startCheckDone = (): Promise<void> => startCheck;
export function setStartCheck(p: Promise<void>): void {
  startCheck = p.catch(() => undefined);
}

function countedMap(): Record<string, number> {
  const v = readKey(PRINTS_COUNTED);
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, number>) } : {};
}

/** Copies of the intent this installation has counted: the host's note or its own, whichever is further. */
function countedOf(it: IntencaoAberta): number {
  const mine = Number(countedMap()[it.id]);
  return Math.max(it.registradas, Number.isFinite(mine) ? mine : 0);
}

export interface Fulfil {
  /** What the "impresso" row records as the picture (local prints). */
  picture: string;
  /** The picture as a data address, for the direct print. */
  dados: string;
  directFailure: string;
  /** Cloud prints: told the copies recorded so far, after each record. */
  recorded?: (total: number) => Promise<void>;
  /** Only record what the system holds; send nothing (a cloud job another desktop holds now). */
  recordOnly?: boolean;
}

export interface FulfilResult {
  /** Copies that reached paper during this call (sent now, or found unrecorded in the system). */
  printed: number;
  /** Copies of the intent recorded in all. */
  total: number;
  error?: string;
}

async function recordRow(it: IntencaoAberta, offset: number, copies: number, picture: string): Promise<void> {
  const { sb } = state();
  if (!sb || !it.eventoId) return;
  try {
    const row = { event_id: it.eventoId, img_url: picture, copies, status: 'impresso', print_key: `${it.id}:${offset}` };
    const { error } = await sb.from('print_jobs').upsert(row, { onConflict: 'print_key' });
    if (error) console.error(TAG, 'Impressão não registrada:', error.message);
  } catch (err) {
    console.error(TAG, 'Impressão não registrada:', err);
  }
}

/** Records `copies` more of the intent: its row (local prints), the paper and the count, in that order. */
async function record(it: IntencaoAberta, copies: number, f: Fulfil): Promise<number> {
  const before = countedOf(it);
  if (it.origem === 'local') await recordRow(it, before, copies, f.picture);
  // The paper and the count change in one turn: a crash never lowers the paper twice for the same copies.
  descontarPapel(copies);
  const map = countedMap();
  map[it.id] = before + copies;
  writeKey(PRINTS_COUNTED, map);
  void Promise.resolve(invoke('impressao.registrarIntencao', { id: it.id, registradas: before + copies, encerrar: false })).catch(
    () => undefined,
  );
  await f.recorded?.(before + copies);
  return before + copies;
}

/** Settles an intent: records what the system holds unrecorded, then sends and records what is still owed. */
export async function fulfil(it: IntencaoAberta, f: Fulfil): Promise<FulfilResult> {
  let total = countedOf(it);
  let found = 0;
  if (it.noSistema > total) {
    found = it.noSistema - total;
    total = await record(it, found, f);
  }
  const owed = it.copias - Math.max(total, it.noSistema);
  if (owed <= 0 || f.recordOnly) return { printed: found, total };
  const r = await printCopies({
    fileId: it.arquivo,
    dados: f.dados,
    printer: it.impressora,
    perfil: it.perfil as PerfilImpressora,
    copies: owed,
    directFailure: f.directFailure,
    intencao: it.id,
  });
  if (r.printed > 0) total = await record(it, r.printed, f);
  return { printed: found + r.printed, total, error: r.error };
}

/** Closes the intent with the host; its print file goes. */
export async function close(it: IntencaoAberta): Promise<void> {
  try {
    // The count stays: the store may lose its last seconds to a crash, and the start compares it with the host's.
    await invoke('impressao.registrarIntencao', { id: it.id, registradas: countedOf(it), encerrar: true });
  } catch (err) {
    console.error(TAG, 'Impressão não encerrada (será conferida no próximo início):', err);
  } finally {
    discard(it);
  }
}

/**
 * The counts the host keeps (flushed to disk) against the store's: copies the
 * host knows were counted but whose count the store lost to a crash are taken
 * off the paper again, once. Counts of intents the host no longer lists go.
 */
export function restoreCounts(host: readonly { id: string; registradas: number }[]): void {
  const map = countedMap();
  const known = new Set(host.map((h) => h.id));
  let lost = 0;
  for (const h of host) {
    const mine = Number(map[h.id]) || 0;
    if (h.registradas > mine) {
      lost += h.registradas - mine;
      map[h.id] = h.registradas;
    }
  }
  for (const id of Object.keys(map)) if (!known.has(id)) delete map[id];
  if (lost > 0) {
    console.warn(TAG, `Contagem de papel perdida num reinício: ${lost} cópia(s) descontadas agora.`);
    descontarPapel(lost);
  }
  writeKey(PRINTS_COUNTED, map);
}

export function discard(it: IntencaoAberta): void {
  if (it.arquivo) void Promise.resolve(invoke('motor.descartar', it.arquivo)).catch(() => undefined);
}
