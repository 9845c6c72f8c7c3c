// The gallery's backend reads and writes: the event's photos page by page
// (the backend answers at most a page of rows per read), and the photo count
// lowered by the backend itself after a deletion.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { PhotoRecord } from '../../lib/records';

const COLUNAS_FOTO = 'id, event_id, effect_used, image_url, pure_ia_url, original_url, created_at';

/** Rows asked for per read; the backend may answer fewer (its own page limit). */
export const PAGINA_FOTOS = 1000;

type LeituraDeFotos = { ok: true; fotos: PhotoRecord[] } | { ok: false; erro: string };

/**
 * Every photo of the event, newest first. Pages are read until one comes back
 * empty, so a backend page limit below ours still gives every row; a photo
 * made while reading (which shifts the pages) is not listed twice.
 */
export async function lerFotosDoEvento(sb: SupabaseClient, eventId: string): Promise<LeituraDeFotos> {
  const fotos: PhotoRecord[] = [];
  const vistas = new Set<string>();
  for (let desde = 0; ;) {
    const lida = await lerPaginaDeFotos(sb, eventId, desde, PAGINA_FOTOS);
    if (!lida.ok) return lida;
    const linhas = lida.fotos;
    if (linhas.length === 0) return { ok: true, fotos };
    for (const foto of linhas) {
      if (vistas.has(foto.id)) continue;
      vistas.add(foto.id);
      fotos.push(foto);
    }
    desde += linhas.length;
  }
}

/** One page of the event's photos, newest first, from row `desde`. */
export async function lerPaginaDeFotos(sb: SupabaseClient, eventId: string, desde: number, quantas: number): Promise<LeituraDeFotos> {
  const { data, error } = await sb
    .from('photos')
    .select(COLUNAS_FOTO)
    .eq('event_id', eventId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(desde, desde + quantas - 1);
  if (error) return { ok: false, erro: error.message };
  return { ok: true, fotos: (data ?? []) as PhotoRecord[] };
}

type Apagamento = { ok: true; eventId: string } | { ok: false };

/** Deletes one photo row; a refusal (an error, or no row deleted under the row policies) is `ok: false`. */
export async function apagarFoto(sb: SupabaseClient, photoId: string): Promise<Apagamento> {
  const { data, error } = await sb.from('photos').delete().eq('id', photoId).select('id, event_id');
  const linha = (data ?? [])[0] as Pick<PhotoRecord, 'id' | 'event_id'> | undefined;
  if (error || !linha) return { ok: false };
  return { ok: true, eventId: linha.event_id };
}

/** Lowers the event's photo count by one in the backend; the new count, or null when it was not lowered. */
export async function baixarContagemDeFotos(sb: SupabaseClient, eventId: string): Promise<number | null> {
  const { data, error } = await sb.rpc('baixar_contagem_fotos', { p_event_id: eventId });
  if (error) {
    console.error('[GALERIA] contagem de fotos não atualizada', error.message);
    return null;
  }
  return typeof data === 'number' ? data : null;
}
