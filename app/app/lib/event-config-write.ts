// Every write of an event's configuration (`customization`) goes through
// here. Three writers share that document (the operator window, the designer
// and the maker's API, which stores the wall settings), so no writer sends a
// whole copy it read earlier: the stored document is read just before the
// update, only the caller's own keys are set or removed on it, and the row is
// asked back. Keys of no writer here (`aiMode`, `printFormat`, the wall
// settings, anything unknown) always come from the stored row.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readDocumentChecked } from './records/json';
import { errorMessage } from './screens';
import type { EventConfig } from './records';

type ConfigWriter = 'operador' | 'designer';

/** The keys each writer owns. */
export const CONFIG_KEYS_OF: Readonly<Record<ConfigWriter, readonly (keyof EventConfig & string)[]>> = Object.freeze({
  operador: [
    'allowedEffects',
    'countdown',
    'camIndex',
    'camMirror',
    'camRotation',
    'attract_enabled',
    'attract_media_url',
    'attract_media_type',
    'attract_orientation',
    'mosaicoAtivo',
  ],
  designer: ['overlayBase64', 'studioBgBase64', 'baseImageBase64', 'fusaoPrompt', 'principalName', 'mosaicoMasterBase64'],
});

export const UNREADABLE_STORED_CONFIG =
  'A configuração salva deste evento está ilegível. Nada foi alterado; abra o evento novamente ou fale com o suporte.';

interface ConfigWrite {
  eventId: string;
  writer: ConfigWriter;
  /** The writer's view of its keys: a key present is set, a key absent is removed. */
  values: Readonly<EventConfig>;
  /** Only these of the writer's keys (all of them when absent). */
  keys?: readonly string[];
  /** Other columns written in the same update (the designer's layouts). */
  columns?: Readonly<Record<string, unknown>>;
}

type ConfigWriteResult = { ok: true; doc: EventConfig } | { ok: false; error: string; refused?: boolean };

/** The stored document with the writer's keys taken from `values`. */
export function mergeOwnKeys(stored: Readonly<EventConfig>, values: Readonly<EventConfig>, keys: readonly string[]): EventConfig {
  const out = JSON.parse(JSON.stringify(stored)) as Record<string, unknown>;
  const given = values as Record<string, unknown>;
  for (const key of keys) {
    if (Object.hasOwn(given, key) && given[key] !== undefined) out[key] = JSON.parse(JSON.stringify(given[key])) as unknown;
    else delete out[key];
  }
  return out as EventConfig;
}

/** Reads, merges, writes and asks the row back; no row back is a failure. */
export async function writeEventConfig(sb: SupabaseClient, w: ConfigWrite): Promise<ConfigWriteResult> {
  const own = CONFIG_KEYS_OF[w.writer];
  const keys = w.keys ? own.filter((k) => w.keys!.includes(k)) : own;
  try {
    const read = await sb.from('events').select('customization').eq('id', w.eventId).maybeSingle();
    if (read.error) return { ok: false, error: errorMessage(read.error) || 'Erro desconhecido' };
    if (!read.data) return { ok: false, error: 'Evento não encontrado.' };
    const stored = readDocumentChecked<EventConfig>((read.data as { customization?: unknown }).customization);
    if (stored.unreadable) return { ok: false, error: UNREADABLE_STORED_CONFIG, refused: true };
    const doc = mergeOwnKeys(stored.doc, w.values, keys);
    const { data, error } = await sb
      .from('events')
      .update({ ...(w.columns ?? {}), customization: doc })
      .eq('id', w.eventId)
      .select('id');
    if (error) return { ok: false, error: errorMessage(error) || 'Erro desconhecido' };
    if (!Array.isArray(data) || data.length === 0) return { ok: false, error: 'O servidor não confirmou a gravação deste evento.' };
    return { ok: true, doc };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}
