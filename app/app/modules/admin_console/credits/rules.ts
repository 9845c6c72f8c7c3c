// The rules of the credit statement, the manual credits and the sales table:
// the answers of the dialogs, the status of a lot on the shelf, and the match
// of a lot to the Pix payment that bought it.
import { contagem } from '../../../lib/text';
import { fmtData, fmtHora } from '../format';
import type { LoteCredito, PagamentoPix } from '../types';

/** The amount asked: a signed decimal, cut toward zero; null when unacceptable or zero. */
export function lerQuantidade(resposta: string | null | undefined): number | null {
  if (resposta === null || resposta === undefined) return null;
  if (!/^\s*[+-]?\d+(\.\d+)?\s*$/.test(resposta)) return null;
  const n = Math.trunc(Number(resposta));
  return Number.isSafeInteger(n) && n !== 0 ? n : null;
}

/** The validity in days: the whole number the answer begins with, 30 when there is none or it is not above 0. */
export function lerDias(resposta: string): number {
  const m = /^\s*([+-]?\d+)/.exec(resposta);
  const d = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(d) && d > 0 ? d : 30;
}

/** Now plus `dias` calendar days, at the same time of day. */
export function validadeEm(agora: Date, dias: number): Date {
  const d = new Date(agora.getTime());
  d.setDate(d.getDate() + dias);
  return d;
}

/** The notice after a deduction: what was taken, and why it is less than asked when it is. */
export function mensagemDesconto(pedido: number, descontado: number, saldo: number): string {
  const creditos = (n: number): string => contagem(n, 'crédito', 'créditos');
  if (descontado >= pedido) return `Sucesso! Desconto de ${creditos(pedido)} realizado.`;
  if (descontado <= 0) return `Nenhum crédito foi descontado: o cliente não tinha créditos válidos (pedido: ${pedido}).`;
  return `Desconto de ${creditos(descontado)} realizado (pedido: ${pedido}). Os lotes válidos tinham só ${creditos(descontado)}; o saldo ficou em ${saldo}.`;
}

interface StatusLote {
  texto: string;
  icone: 'banknote' | 'circle-x' | 'package' | 'clock';
  cor: 'vermelho' | 'cinza' | 'verde';
  desbotado: boolean;
}

export function statusLote(l: LoteCredito, agora: number): StatusLote {
  if (Number(l.amount_total) < 0) {
    return {
      texto: `Debitado em ${fmtData(l.created_at)} às ${fmtHora(l.created_at)}`,
      icone: 'banknote',
      cor: 'vermelho',
      desbotado: true,
    };
  }
  const vence = l.expires_at ? new Date(l.expires_at).getTime() : NaN;
  if (!(vence > agora)) {
    return { texto: `Venceu em ${fmtData(l.expires_at)} às ${fmtHora(l.expires_at)}`, icone: 'circle-x', cor: 'vermelho', desbotado: true };
  }
  if (Number(l.amount_remaining) === 0) {
    return { texto: `Consumido (Vencia ${fmtData(l.expires_at)})`, icone: 'package', cor: 'cinza', desbotado: true };
  }
  return { texto: `Vence em ${fmtData(l.expires_at)} às ${fmtHora(l.expires_at)}`, icone: 'clock', cor: 'verde', desbotado: false };
}

const JANELA_PIX_MS = 7_200_000;

/** Origins of lots that someone bought; other origins (welcome, voucher, manual) are never a sale. */
const ORIGENS_DE_VENDA = new Set(['pix', 'compra']);

const ehVendavel = (l: LoteCredito): boolean => !l.origem || ORIGENS_DE_VENDA.has(l.origem);

const ms = (v: string | null | undefined): number => (v ? new Date(v).getTime() : NaN);

/** The first kept payment of the same customer and amount within two hours either side of the lot's creation. */
export function pixDoLote(l: LoteCredito, pagamentos: readonly PagamentoPix[]): PagamentoPix | null {
  if (!ehVendavel(l)) return null;
  const criado = ms(l.created_at);
  return (
    pagamentos.find(
      (p) =>
        p.user_id === l.user_id &&
        Number(p.amount_credits) === Number(l.amount_total) &&
        Math.abs(ms(p.created_at) - criado) < JANELA_PIX_MS,
    ) ?? null
  );
}

export const precoDe = (p: PagamentoPix): number => {
  const n = Number(p.price_brl);
  return Number.isFinite(n) ? n : 0;
};

interface Vendas {
  /** Lots that added credits, newest first, each with its payment. */
  linhas: { lote: LoteCredito; pix: PagamentoPix | null }[];
  /** The revenue: each matched payment counted once, however many lots match it. */
  total: number;
}

export function calcularVendas(lotes: readonly LoteCredito[], pagamentos: readonly PagamentoPix[]): Vendas {
  const positivos = lotes.filter((l) => Number(l.amount_total) > 0).sort((a, b) => (ms(b.created_at) || 0) - (ms(a.created_at) || 0));
  const linhas = positivos.map((lote) => ({ lote, pix: pixDoLote(lote, pagamentos) }));
  const pagos = new Set(linhas.map((r) => r.pix).filter((p): p is PagamentoPix => p !== null));
  let total = 0;
  for (const p of pagos) total += precoDe(p);
  return { linhas, total };
}

/** The badge of a lot without a payment. */
export function rotuloSemPix(l: LoteCredito): string {
  if (l.origem === 'boas_vindas') return 'BOAS-VINDAS';
  if (l.origem === 'voucher') return 'VOUCHER';
  return 'MANUAL';
}
