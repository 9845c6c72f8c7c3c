// The vouchers' pure rules: reading the creation form, the expiry, the uses
// bar and whether a voucher can still be redeemed.

export interface Voucher {
  id: string;
  codigo: string;
  creditos_bonus: number | null;
  limite_usos: number | null;
  usos_atuais: number | null;
  data_validade: string | null;
  dias_validade: number | null;
  ativo: boolean | null;
  created_at: string | null;
}

interface NovoVoucher {
  codigo: string;
  creditos_bonus: number;
  limite_usos: number;
  data_validade: string;
  dias_validade: number;
  ativo: true;
}

export const AVISO_CAMPOS = 'Preencha todos os campos para gerar o Voucher.';

/** The whole number at the start of a field's text (a decimal part is dropped); null without one. */
export function lerInteiro(texto: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(texto);
  return m ? Number.parseInt(m[1]!, 10) : null;
}

/** The moment `dias` local calendar days after `agora`, at the same time of day, as ISO UTC. */
export function validadeEm(agora: Date, dias: number): string {
  const d = new Date(agora.getTime());
  d.setDate(d.getDate() + dias);
  return d.toISOString();
}

/**
 * The row a creation inserts, or the alert that refuses it: an empty code, or
 * a number missing or not above zero (a negative voucher would take credits
 * away, and a negative validity is already expired).
 */
export function montarVoucher(
  campos: { codigo: string; creditos: string; limite: string; dias: string },
  agora: Date,
): { ok: true; voucher: NovoVoucher } | { ok: false; aviso: string } {
  const codigo = campos.codigo.trim().toUpperCase();
  const [creditos, limite, dias] = [campos.creditos, campos.limite, campos.dias].map(lerInteiro);
  if (!codigo || !creditos || !limite || !dias || creditos < 0 || limite < 0 || dias < 0) return { ok: false, aviso: AVISO_CAMPOS };
  return {
    ok: true,
    voucher: {
      codigo,
      creditos_bonus: creditos,
      limite_usos: limite,
      data_validade: validadeEm(agora, dias),
      dias_validade: dias,
      ativo: true,
    },
  };
}

const numero = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** Uses against the limit: the used count (0 when unreadable), the limit (1 when absent or 0) and the bar share in %. */
export function usosDe(v: Pick<Voucher, 'usos_atuais' | 'limite_usos'>): { usados: number; limite: number; pct: number } {
  const usados = numero(v.usos_atuais) ?? 0;
  const limite = numero(v.limite_usos) || 1;
  return { usados, limite, pct: (usados / limite) * 100 };
}

function expirado(v: Pick<Voucher, 'data_validade'>, agora: Date): boolean {
  const t = v.data_validade ? new Date(v.data_validade).getTime() : NaN;
  return !Number.isNaN(t) && t < agora.getTime();
}

export function utilizavel(v: Pick<Voucher, 'ativo' | 'data_validade'>, agora: Date): boolean {
  return v.ativo === true && !expirado(v, agora);
}
