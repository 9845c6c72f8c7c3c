// The two recovery queues: refunds that could not be confirmed, and
// generations whose answer was lost so nobody knows whether they were
// debited. Both live in the persistent store and are settled at start (when
// online) and at every return online. Every call is keyed by the
// generation id and the API refunds an id at most once, so repeating a call
// after a lost answer is harmless.
import { apiBase } from '../../config';
import { requestJson } from '../../lib/http';
import { provide } from '../../lib/registry';
import { currentAccessToken } from '../../lib/backend';
import { readKey, writeKey } from '../../lib/store';
import { GENERATIONS_UNCERTAIN, REFUNDS_PENDING } from '../../lib/stored-keys';
import '../../lib/window-state';

export interface PendenciaEstorno {
  generation_id: string;
  motivo: string;
  timestamp: number;
  /** The AI picture was fetched but its save did not land: the API refunds such a generation only when told so. */
  falhaAoSalvar?: boolean;
}

export interface GeracaoIncerta {
  generation_id: string;
  timestamp: number;
}

/** "completed": the generation was saved (or its picture fetched and kept): nothing is due, the entry is settled. */
export type ResultadoEstorno = 'refunded' | 'already_refunded' | 'completed' | 'retryable_error';

/** Answer of `/generation-status`. */
export interface StatusGeracao {
  status?: 'not_found' | 'refunded' | 'processing' | 'debited' | (string & {});
  [field: string]: unknown;
}

const TAG = '[AI ENGINE]';
export const MOTIVO_RESPOSTA_PERDIDA = 'Recuperação de resposta de /generate perdida';

const FILA_ESTORNOS = REFUNDS_PENDING;
const FILA_INCERTAS = GENERATIONS_UNCERTAIN;

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

// ---- stored queues ------------------------------------------------------------

function lerFila<T extends { generation_id: string }>(key: typeof FILA_ESTORNOS): T[] {
  const raw = readKey(key);
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (e): e is T =>
      !!e && typeof e === 'object' && typeof (e as { generation_id?: unknown }).generation_id === 'string' && !!(e as T).generation_id,
  );
}

function salvarFila(key: typeof FILA_ESTORNOS, fila: unknown[]): boolean {
  if (writeKey(key, fila)) return true;
  console.error(TAG, `Não foi possível gravar a fila ${key.key}; ela fica como estava.`);
  return false;
}

export function lerFilaEstornos(): PendenciaEstorno[] {
  return lerFila<PendenciaEstorno>(FILA_ESTORNOS).map((e) => ({
    ...e,
    motivo: typeof e.motivo === 'string' ? e.motivo : '',
    falhaAoSalvar: e.falhaAoSalvar === true || undefined,
  }));
}

export function lerFilaGeracoesIncertas(): GeracaoIncerta[] {
  return lerFila<GeracaoIncerta>(FILA_INCERTAS);
}

export function salvarFilaEstornos(fila: PendenciaEstorno[]): boolean {
  return salvarFila(FILA_ESTORNOS, fila);
}

export function salvarFilaGeracoesIncertas(fila: GeracaoIncerta[]): boolean {
  return salvarFila(FILA_INCERTAS, fila);
}

// Each change reads the stored list, changes it and stores it again with no
// wait in between, so entries added while a drain awaits are never lost.

export function adicionarPendenciaEstorno(generationId: string, motivo: string, falhaAoSalvar = false): void {
  const fila = lerFilaEstornos();
  if (fila.some((e) => e.generation_id === generationId)) return;
  fila.push({ generation_id: generationId, motivo, timestamp: Date.now(), ...(falhaAoSalvar ? { falhaAoSalvar } : {}) });
  salvarFilaEstornos(fila);
}

export function removerPendenciaEstorno(generationId: string): void {
  salvarFilaEstornos(lerFilaEstornos().filter((e) => e.generation_id !== generationId));
}

export function adicionarGeracaoIncerta(generationId: string): void {
  if (!generationId) {
    console.error(TAG, 'adicionarGeracaoIncerta sem generation_id');
    return;
  }
  const fila = lerFilaGeracoesIncertas();
  if (fila.some((e) => e.generation_id === generationId)) return;
  fila.push({ generation_id: generationId, timestamp: Date.now() });
  salvarFilaGeracoesIncertas(fila);
}

export function removerGeracaoIncerta(generationId: string): void {
  salvarFilaGeracoesIncertas(lerFilaGeracoesIncertas().filter((e) => e.generation_id !== generationId));
}

// ---- calls ------------------------------------------------------------------

function statusDoCorpo(data: unknown): string {
  const s = data && typeof data === 'object' ? (data as { status?: unknown }).status : undefined;
  return typeof s === 'string' ? s : '';
}

/** One `/estorno` call, answered as an outcome; it decides nothing about the queues. */
export async function tentarEstornoUnico(generationId: string, motivo: string, falhaAoSalvar = false): Promise<ResultadoEstorno> {
  const authToken = await currentAccessToken(TAG);
  if (!authToken) {
    console.error(TAG, 'Estorno adiado: auth_unavailable (sem sessão)', { generation_id: generationId });
    return 'retryable_error';
  }
  const body: Record<string, unknown> = { authToken, generation_id: generationId, motivo };
  if (falhaAoSalvar) body.falhaAoSalvar = true;
  const res = await requestJson(`${apiBase()}/estorno`, { method: 'POST', body });
  if (res.status === 401) {
    console.error(TAG, 'Estorno adiado: auth_unavailable (sessão inválida ou expirada)', { generation_id: generationId, http: 401 });
    return 'retryable_error';
  }
  // The answer's status decides, whatever the HTTP status.
  const status = statusDoCorpo(res.data);
  if (status === 'refunded' || status === 'already_refunded') return status;
  if (status === 'completed') {
    console.warn(TAG, 'Estorno recusado: a geração foi concluída e salva; nada a devolver', { generation_id: generationId });
    return 'completed';
  }
  const detalhe = { generation_id: generationId, http: res.status || undefined, status: status || undefined };
  if (!res.ok && res.status === 0)
    console.error(TAG, 'Estorno adiado: sem resposta do servidor', { generation_id: generationId, erro: res.message });
  else if (status === 'not_found') console.error(TAG, 'Estorno adiado: inconsistência, geração não encontrada', detalhe);
  else if (status === 'not_debited' || status === 'insufficient_refund_capacity')
    console.error(TAG, 'Estorno adiado: falha crítica, reconciliação necessária', detalhe);
  else console.error(TAG, 'Estorno adiado: resposta inesperada', detalhe);
  return 'retryable_error';
}

/** One `/generation-status` call: the answer, "auth_unavailable", or null on failure. */
export async function consultarStatusGeracao(generationId: string): Promise<StatusGeracao | 'auth_unavailable' | null> {
  const authToken = await currentAccessToken(TAG);
  if (!authToken) {
    console.error(TAG, 'Consulta de geração adiada: auth_unavailable', { generation_id: generationId });
    return 'auth_unavailable';
  }
  const res = await requestJson(`${apiBase()}/generation-status`, { method: 'POST', body: { authToken, generation_id: generationId } });
  if (res.status === 401) {
    console.error(TAG, 'Consulta de geração adiada: auth_unavailable (401)', { generation_id: generationId });
    return 'auth_unavailable';
  }
  if (!res.ok || !res.data || typeof res.data !== 'object') {
    console.error(TAG, 'Consulta de geração falhou', {
      generation_id: generationId,
      http: res.status || undefined,
      erro: res.ok ? 'sem corpo' : res.message,
    });
    return null;
  }
  return res.data as StatusGeracao;
}

// ---- public operations ----------------------------------------------------------

/** Refunds a failed or abandoned generation; what cannot be settled now is queued. Never fails. */
export async function solicitarEstorno(generationId: string, motivo: string, opcoes?: { falhaAoSalvar?: boolean }): Promise<void> {
  if (!generationId) {
    console.error(TAG, 'solicitarEstorno sem generation_id');
    return;
  }
  const falhaAoSalvar = opcoes?.falhaAoSalvar === true;
  try {
    const resultado = await tentarEstornoUnico(generationId, motivo, falhaAoSalvar);
    if (resultado === 'retryable_error') adicionarPendenciaEstorno(generationId, motivo, falhaAoSalvar);
    else removerPendenciaEstorno(generationId);
  } catch (err) {
    console.error(TAG, 'Falha inesperada no estorno', err);
    adicionarPendenciaEstorno(generationId, motivo, falhaAoSalvar);
  }
}

/** Settles the refund queue as it stood at the start, one entry at a time. */
export async function processarFilaEstornos(): Promise<void> {
  if (!online()) return;
  const fila = lerFilaEstornos();
  for (const item of fila) {
    try {
      const resultado = await tentarEstornoUnico(item.generation_id, item.motivo, item.falhaAoSalvar === true);
      if (resultado !== 'retryable_error') removerPendenciaEstorno(item.generation_id);
    } catch (err) {
      console.error(TAG, 'Falha inesperada na fila de estornos', err);
    }
  }
}

/** Asks the API about every uncertain generation and refunds the debited ones. */
export async function processarGeracoesIncertas(): Promise<void> {
  if (!online()) return;
  const fila = lerFilaGeracoesIncertas();
  for (const item of fila) {
    try {
      const resposta = await consultarStatusGeracao(item.generation_id);
      if (!resposta || resposta === 'auth_unavailable') continue;
      switch (resposta.status) {
        case 'not_found': // never debited: nothing is due
        case 'refunded': // settled elsewhere
          removerGeracaoIncerta(item.generation_id);
          break;
        case 'debited': {
          // Only the credit comes back; the picture is never fetched again.
          const resultado = await tentarEstornoUnico(item.generation_id, MOTIVO_RESPOSTA_PERDIDA);
          if (resultado !== 'retryable_error') removerGeracaoIncerta(item.generation_id);
          break;
        }
        default: // "processing" or unknown: ask again at the next drain
          break;
      }
    } catch (err) {
      console.error(TAG, 'Falha inesperada na fila de gerações incertas', err);
    }
  }
}

function drenarFilas(): void {
  void processarFilaEstornos();
  void processarGeracoesIncertas();
}

let iniciado = false;

/** Drains both queues now when online and again at every return online. Runs once per window. */
export function iniciarFilasDeRecuperacao(): void {
  if (iniciado || typeof window === 'undefined') return;
  iniciado = true;
  if (typeof window.addEventListener === 'function') window.addEventListener('online', drenarFilas);
  if (online()) drenarFilas();
}

provide({ solicitarEstorno, adicionarGeracaoIncerta, processarFilaEstornos, processarGeracoesIncertas });
iniciarFilasDeRecuperacao();
