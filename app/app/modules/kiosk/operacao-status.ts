// The kiosk's remote operation status, kept in the installation's store so it
// survives restarts and reloads: "ativo", "bloqueado" or "bloqueio_pendente".
import { readKey, writeKey } from '../../lib/store';
import { KIOSK_OPERACAO_STATUS } from '../../lib/stored-keys';
import type { OperacaoStatus } from '../../lib/records/monitor';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';

const VALORES: readonly OperacaoStatus[] = ['ativo', 'bloqueado', 'bloqueio_pendente'];

const protegido = (status: unknown): boolean => status === 'pago' || status === 'liberado_manual' || status === 'aguardando_confirmacao';

/** The stored status; "ativo" when missing or holding anything else. */
export function getOperacaoStatus(): OperacaoStatus {
  const v = readKey(KIOSK_OPERACAO_STATUS);
  return (VALORES as readonly string[]).includes(v) ? (v as OperacaoStatus) : 'ativo';
}

/** Stores one of the three values; anything else is ignored. */
export function setOperacaoStatus(status: string): void {
  if ((VALORES as readonly string[]).includes(status)) writeKey(KIOSK_OPERACAO_STATUS, status);
}

/** A pending block becomes a block (kiosk start and every return to start). */
export function efetivarBloqueioPendente(): void {
  if (getOperacaoStatus() === 'bloqueio_pendente') setOperacaoStatus('bloqueado');
}

/** Locks the kiosk at once, or marks the lock pending while a paid, released or confirming visit runs. */
export function aplicarBloqueioTotem(): void {
  const km = kiosk();
  if (protegido(sessao().statusPagamento)) {
    setOperacaoStatus('bloqueio_pendente');
    return;
  }
  setOperacaoStatus('bloqueado');
  sessao().statusPagamento = 'concluido';
  km.resetCompletoSessao?.();
  km.mudarTela?.('tela-bloqueado');
}

/** Lifts a lock (idle screen again) or cancels a pending one. */
export function removerBloqueioTotem(): void {
  const atual = getOperacaoStatus();
  if (atual === 'bloqueado') {
    setOperacaoStatus('ativo');
    kiosk().mudarTela?.('tela-descanso');
  } else if (atual === 'bloqueio_pendente') {
    setOperacaoStatus('ativo');
  }
}

definirOperacoesKiosk({ getOperacaoStatus, setOperacaoStatus, aplicarBloqueioTotem, removerBloqueioTotem });
