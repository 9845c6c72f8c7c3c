// What the activity views read from a photo row: whether it failed, its
// pictures and prompt from whichever columns the row carries, and the three
// cost and style rules of the feed, the timeline and the gallery.
import { isSafeMediaUrl } from '../../../lib/escape';
import { custoEfeito } from '../dashboard/rules';

export type LinhaFoto = Record<string, unknown> & {
  id?: unknown;
  event_id?: string | null;
  effect_used?: string | null;
  status?: string | null;
  created_at?: string | null;
};

export const falhou = (f: LinhaFoto): boolean => f.status === 'erro' || f.status === 'failed';

function primeiro(...valores: unknown[]): string {
  for (const v of valores) if (typeof v === 'string' && v.trim() !== '') return v;
  return '';
}

const chave = (obj: unknown, k: string): unknown => {
  let o = obj;
  if (typeof o === 'string') {
    try {
      o = JSON.parse(o);
    } catch {
      return undefined;
    }
  }
  return o && typeof o === 'object' ? (o as Record<string, unknown>)[k] : undefined;
};

export const imagemFinal = (f: LinhaFoto): string => primeiro(f.image_url, f.url, f.photo_url);
export const imagemOriginal = (f: LinhaFoto): string => primeiro(f.original_url, f.original_image_url, f.original_image);
export const promptDe = (f: LinhaFoto): string =>
  primeiro(f.prompt, f.ai_prompt, f.custom_prompt, chave(f.details, 'prompt'), chave(f.metadata, 'prompt'));

/** A picture address for the page: the stored one when it is http(s) or a data picture, else the placeholder. */
export const enderecoSeguro = (url: string, placeholder: string): string => (url && isSafeMediaUrl(url) ? url : placeholder);

type EstiloEfeito = 'custom' | 'fusao' | 'cena';
export function estiloEfeito(nome: string): EstiloEfeito {
  if (nome === 'custom') return 'custom';
  return nome.includes('fusao') ? 'fusao' : 'cena';
}

export const tagEfeito = (efeito: string | null | undefined): string => (efeito ? efeito.toUpperCase() : 'NORMAL');

/** The timeline's cost of one generation. */
export function custoTimeline(efeito: string | null | undefined): number {
  if (efeito === 'custom') return 3;
  const tag = tagEfeito(efeito);
  return tag.includes('FUSAO') || tag.includes('STUDIO') ? 2 : 1;
}

/** The gallery's cost of one photo: nothing for a failed one. */
export const custoGaleria = (f: LinhaFoto): number => (falhou(f) ? 0 : custoEfeito(f.effect_used));

export function descricaoTimeline(f: LinhaFoto): string {
  const tag = tagEfeito(f.effect_used);
  return falhou(f)
    ? `Falha na requisição da IA (${tag}). Operação cancelada.`
    : `Foto Processada via IA (${tag}). Saldo debitado: ${custoTimeline(f.effect_used)} crs.`;
}

export const maisNovoPrimeiro = <T extends { created_at?: string | null }>(a: T, b: T): number =>
  new Date(b.created_at ?? 0).getTime() - new Date(a.created_at ?? 0).getTime();
