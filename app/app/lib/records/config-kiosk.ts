// The operator's kiosk settings (`ConfigKiosk`, columns of the `profiles`
// row): how the settings form turns its fields into column values, how the
// form shows a stored row, and kiosk mode's copy in memory (`configNuvem`).
// The two secrets (exit password, provider token) are written only, never
// read back into a form.
import type { ConfigNuvem } from '../window-state';

/** The six idle limits, by stage key. */
export const CHAVES_TIMERS = ['molduras', 'efeitos', 'workflow', 'camera', 'review', 'resultado'] as const;
export type ChaveTimer = (typeof CHAVES_TIMERS)[number];
type TimersKiosk = Record<ChaveTimer, number>;

/** The columns the form writes (the secrets only when typed). */
interface ConfigKioskLinha {
  kiosk_preco: number | null;
  kiosk_timer: number | null;
  kiosk_timers: TimersKiosk;
  kiosk_pix_modo_teste: boolean;
  kiosk_senha?: string;
  kiosk_mp_token?: string;
}

export const PRECO_PADRAO = 15;
export const TIMER_PIX_PADRAO = 120;
const TIMER_INATIVIDADE_PADRAO = 60;

/** The whole number at the start of a text ("45s" → 45), or NaN. */
function inteiroInicial(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  return parseInt(value.trim(), 10);
}

const PRECO_INVALIDO = 'Preço inválido: use só números, com vírgula para os centavos (exemplo: 12,50).';

/**
 * The price field: empty → null; "12,50", "12.5" or "20" → the number. Any
 * other text (a currency sign, a thousands mark, letters, more than two
 * decimals) is refused rather than stored as another number.
 */
export function lerPreco(text: string): { ok: true; valor: number | null } | { ok: false; erro: string } {
  const t = text.trim();
  if (t === '') return { ok: true, valor: null };
  if (!/^\d{1,8}(?:[.,]\d{1,2})?$/.test(t)) return { ok: false, erro: PRECO_INVALIDO };
  return { ok: true, valor: Number(t.replace(',', '.')) };
}

/** The Pix time field: empty → 120; else the whole number at its start, or null. */
export function lerTimerPix(text: string): number | null {
  const t = text.trim();
  if (t === '') return TIMER_PIX_PADRAO;
  const n = inteiroInicial(t);
  return Number.isNaN(n) ? null : n;
}

/** One idle-limit field: the whole number at its start; 60 when empty, 0 or unreadable. Not bounded here. */
export function lerTimerInatividade(text: string | undefined): number {
  const n = inteiroInicial(text ?? '');
  return Number.isNaN(n) || n === 0 ? TIMER_INATIVIDADE_PADRAO : n;
}

interface CamposConfigKiosk {
  preco: string;
  timer: string;
  senha: string;
  token: string;
  modoTeste: boolean;
  timers: Partial<Record<ChaveTimer, string>>;
}

/** The form's fields as the update to send; the secrets as typed (trimmed), for the caller to hash or pass on. */
export function linhaDoFormulario(c: CamposConfigKiosk): { ok: true; linha: ConfigKioskLinha } | { ok: false; erro: string } {
  const preco = lerPreco(c.preco);
  if (!preco.ok) return preco;
  const timers = Object.fromEntries(CHAVES_TIMERS.map((k) => [k, lerTimerInatividade(c.timers[k])])) as TimersKiosk;
  const linha: ConfigKioskLinha = {
    kiosk_preco: preco.valor,
    kiosk_timer: lerTimerPix(c.timer),
    kiosk_timers: timers,
    kiosk_pix_modo_teste: c.modoTeste === true,
  };
  const senha = c.senha.trim();
  const token = c.token.trim();
  if (senha) linha.kiosk_senha = senha;
  if (token) linha.kiosk_mp_token = token;
  return { ok: true, linha };
}

/** A stored row as the form shows it (the secrets never). */
interface ValoresFormulario {
  preco: string;
  timer: string;
  modoTeste: boolean;
  timers: Record<ChaveTimer, string>;
}

function objeto(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export function valoresDaLinha(row: Record<string, unknown>): ValoresFormulario {
  const preco = Number(row.kiosk_preco);
  const timer = Number(row.kiosk_timer);
  const stored = objeto(row.kiosk_timers) ?? {};
  const timers = Object.fromEntries(
    CHAVES_TIMERS.map((k) => {
      const n = Number(stored[k]);
      return [k, Number.isFinite(n) && n !== 0 ? String(n) : String(TIMER_INATIVIDADE_PADRAO)];
    }),
  ) as Record<ChaveTimer, string>;
  return {
    // A number with a decimal point; empty when absent or 0.
    preco: row.kiosk_preco != null && Number.isFinite(preco) && preco !== 0 ? String(preco) : '',
    timer: row.kiosk_timer != null && Number.isFinite(timer) && timer !== 0 ? String(Math.trunc(timer)) : String(TIMER_PIX_PADRAO),
    modoTeste: row.kiosk_pix_modo_teste === true,
    timers,
  };
}

/** Kiosk mode's copy of a stored row. */
export function configNuvemDaLinha(row: Record<string, unknown>): ConfigNuvem {
  const preco = Number(row.kiosk_preco);
  const timer = Number(row.kiosk_timer);
  const senha = typeof row.kiosk_senha === 'string' ? row.kiosk_senha : row.kiosk_senha == null ? '' : String(row.kiosk_senha);
  const cfg: ConfigNuvem = {
    preco: row.kiosk_preco != null && Number.isFinite(preco) && preco !== 0 ? preco : PRECO_PADRAO,
    timer: row.kiosk_timer != null && Number.isFinite(timer) && timer !== 0 ? Math.trunc(timer) : TIMER_PIX_PADRAO,
    senha,
    // Each limit as the whole number its text starts with (NaN when none: the kiosk then uses 60).
    timers: Object.fromEntries(Object.entries(objeto(row.kiosk_timers) ?? {}).map(([k, v]) => [k, inteiroInicial(v)])),
    modoTestePix: row.kiosk_pix_modo_teste === true,
  };
  return cfg;
}

/** Seconds of an idle limit: 60 without limits or for an unreadable value, else the stored number bounded to 30..180. */
export function tempoInatividade(timers: Readonly<Record<string, unknown>> | undefined, chave: string): number {
  if (!timers) return TIMER_INATIVIDADE_PADRAO;
  const n = inteiroInicial(timers[chave]);
  if (Number.isNaN(n)) return TIMER_INATIVIDADE_PADRAO;
  return Math.min(180, Math.max(30, n));
}

/** Seconds the payment countdown starts from: 120 for 0, a negative or an unreadable value. */
export function segundosPix(cfg: Pick<ConfigNuvem, 'timer'> | null | undefined): number {
  const n = inteiroInicial(cfg?.timer);
  return Number.isNaN(n) || n <= 0 ? TIMER_PIX_PADRAO : n;
}

const dois = (n: number): string => String(n).padStart(2, '0');

/** "MM:SS" of a count of seconds (120 → "02:00", 59 → "00:59"). */
export function formatarMinutos(segundos: number): string {
  const s = Math.max(0, Math.floor(segundos));
  return `${dois(Math.floor(s / 60))}:${dois(s % 60)}`;
}
