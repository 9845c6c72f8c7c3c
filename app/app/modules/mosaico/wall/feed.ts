// What the wall reads and sends: the event's configuration, its stored
// photos (every page of them, oldest first), the feed of inserted photos, and
// the maker's API calls for the settings and the moderation decisions.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { DEPLOYMENT, PROXY } from '../../../config';
import { currentAccessToken } from '../../../lib/backend';
import { requestJson } from '../../../lib/http';
import { avisarLimiteTempoReal } from '../../../lib/realtime-limit';
import { isPlainObject } from '../../../lib/records/json';
import { hostDoBucket, rotearEndereco } from '../../../lib/picture-address';
import type { Outcome, WallPhoto } from './ctrl';
import type { WallSettings } from './rules';

/** One `photos` row as the wall reads it (older rows may lack columns). */
interface PhotoRecord {
  id: string;
  event_id?: string;
  effect_used?: string | null;
  image_url?: string | null;
  original_url?: string | null;
  pure_ia_url?: string | null;
  status?: string | null;
  ganhou_premio?: boolean | null;
  created_at?: string;
}

/**
 * The wall's own copy of the picture rule: the second public bucket is the
 * one recognised by host, and the base is always the API's. An address the
 * rule cannot read gives no picture.
 */
export function proxiedUrl(address: unknown): string {
  if (typeof address !== 'string' || !address) return '';
  try {
    return rotearEndereco(address, { base: PROXY, bucketHost: hostDoBucket(DEPLOYMENT.BUCKET_PUBLIC_BASE_2) });
  } catch {
    return '';
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A row's three pictures: captured photo, AI picture (else montage), montage (else AI picture). */
function photoFromRow(row: PhotoRecord): WallPhoto {
  const montage = text(row.image_url);
  const ai = text(row.pure_ia_url);
  return {
    id: String(row.id),
    original: proxiedUrl(row.original_url),
    ia: proxiedUrl(ai || montage),
    montagem: proxiedUrl(montage || ai),
    status: row.status,
    prize: row.ganhou_premio === true,
  };
}

type ConfigRead = { ok: true; cfg: Record<string, unknown> | null } | { ok: false };

/** The event's configuration, as an object or JSON text; unreadable text counts as a failed read. */
export async function readConfig(sb: SupabaseClient, eventId: string): Promise<ConfigRead> {
  try {
    const { data, error } = await sb.from('events').select('customization').eq('id', eventId).maybeSingle();
    if (error || !data) return { ok: false };
    let raw: unknown = (data as { customization?: unknown }).customization;
    if (raw === null || raw === undefined || raw === '') return { ok: true, cfg: null };
    if (typeof raw === 'string') {
      try {
        raw = JSON.parse(raw);
      } catch (err) {
        console.error('Erro ao puxar dados do banco:', err);
        return { ok: false };
      }
    }
    return isPlainObject(raw) ? { ok: true, cfg: raw } : { ok: false };
  } catch {
    return { ok: false };
  }
}

const PAGE = 1000;

/** Every stored photo of the event, oldest first; null when a read fails. */
export async function loadPhotos(sb: SupabaseClient, eventId: string): Promise<WallPhoto[] | null> {
  const out: WallPhoto[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await sb
      .from('photos')
      .select('*')
      .eq('event_id', eventId)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, from + PAGE - 1);
    if (error || !Array.isArray(data)) return null;
    for (const row of data as PhotoRecord[]) out.push(photoFromRow(row));
    if (data.length < PAGE) return out;
  }
}

interface Feed {
  /** Resolves once the feed is listening (or after a while without an answer). */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * The feed of inserted photos. `onBack` runs when it is listening again after
 * a loss, so the wall can catch up on what it missed.
 */
export function openFeed(sb: SupabaseClient, eventId: string, onRow: (p: WallPhoto) => void, onBack: () => void, waitMs = 5000): Feed {
  let joined = false;
  let lost = false;
  let ready!: () => void;
  const readyP = new Promise<void>((r) => (ready = r));
  const timer = setTimeout(ready, waitMs);
  const channel: RealtimeChannel = sb
    .channel('realtime-mosaico')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'photos', filter: `event_id=eq.${eventId}` }, (payload) => {
      const row = payload.new as PhotoRecord | undefined;
      if (row && row.id) onRow(photoFromRow(row));
    })
    .subscribe((status, err) => {
      avisarLimiteTempoReal(status, err);
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        ready();
        if (joined && lost) onBack();
        joined = true;
        lost = false;
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
        lost = true;
      }
    });
  return {
    ready: readyP,
    close: async () => {
      clearTimeout(timer);
      await sb.removeChannel(channel);
    },
  };
}

async function postApi(path: string, body: unknown): Promise<Outcome> {
  const bearer = (await currentAccessToken('[MOSAICO]')) ?? undefined;
  const res = await requestJson(`${PROXY}${path}`, { method: 'POST', body, bearer });
  return res.ok ? { ok: true } : { ok: false, reason: res.message };
}

export function salvarConfigMosaico(eventId: string, configuracoes: WallSettings): Promise<Outcome> {
  return postApi('/salvar-config-mosaico', { eventId, configuracoes });
}

export function moderarFoto(fotoId: string, novoStatus: 'aprovada' | 'rejeitada'): Promise<Outcome> {
  return postApi('/moderar-foto', { foto_id: fotoId, novo_status: novoStatus });
}
