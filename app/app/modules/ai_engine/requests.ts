// The two exchanges that turn a shot into an AI picture: the generation
// request (which debits one generation) and the job polling. Failures are
// thrown as Error objects whose message is the coded failure text that the
// generation turns into the guest's message.
import { apiBase } from '../../config';
import { isTransportError, isTransportFailureText } from '../../lib/http';
import { provide } from '../../lib/registry';
import { sleep } from '../../lib/timers';
import { errorMessage } from '../../lib/screens';

/** Body of `/generate`; the same object is sent unchanged on every try. */
export interface GeneratePayload {
  effectKey?: string | null;
  customPrompt: string;
  imageBase64: string;
  baseImageBase64: string | null;
  pinCode: null;
  eventId: string | null;
  generation_id: string;
  authToken?: string;
}

export interface GenerateResponse {
  requestId?: string;
  modelUsed?: string;
  error?: string;
  [field: string]: unknown;
}

/** A successful answer: the API has debited the generation. */
export type GenerateResponseOk = GenerateResponse & { requestId: string; modelUsed: string };

/** The job's result object (the `data` inside the answer when there is one). */
export type ResultadoJob = Record<string, unknown>;

export const TENTATIVAS_POR_RODADA = 3;
export const ESPERA_FALHA_TRANSPORTE_MS = 2000;
export const ESPERA_GERACAO_EM_ANDAMENTO_MS = 1000;
export const MAX_RESPOSTAS_EM_ANDAMENTO = 12;
export const MAX_CONSULTAS_JOB = 60;
export const INTERVALO_CONSULTA_JOB_MS = 2000;

export const TXT_ERRO_SERVIDOR = 'Erro de servidor após 3 tentativas';
export const TXT_AINDA_PROCESSANDO = 'GENERATION_STILL_PROCESSING';
export const TXT_SEM_DADOS = 'O servidor confirmou sucesso, mas não retornou os dados da geração.';
export const TXT_FALHA_IA = 'Falha na IA. Tente novamente.';
export const TXT_TEMPO_ESGOTADO = 'Tempo de requisição esgotado';

/**
 * The failure text of a request that got no answer. Browsers and Node word
 * it differently ("Failed to fetch", "fetch failed", "Load failed"); the text
 * always carries "Failed to fetch" so every reader recognises it the same way.
 */
export function textoDeFalhaDeTransporte(err: unknown): string {
  const msg = errorMessage(err);
  if (isTransportFailureText(msg)) return msg;
  return isTransportError(err) ? `Failed to fetch (${msg})` : msg;
}

/**
 * An answer whose body was cut off on the way is as lost as one that never
 * came: the API may have debited it, so it must read as a transport failure.
 */
function textoDeRespostaPerdida(err: unknown): string {
  const msg = errorMessage(err);
  return isTransportFailureText(msg) ? msg : `Failed to fetch (${msg})`;
}

function texto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function objeto(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** JSON text read leniently: text that is not a JSON object reads as an empty one. */
function jsonTolerante(text: string): Record<string, unknown> {
  try {
    return objeto(JSON.parse(text));
  } catch {
    return {};
  }
}

const falha = (text: string): Error => new Error(text);

/** An answer to judge: its status and its body as text. */
interface Resposta {
  status: number;
  corpo: string;
}

/** Statuses whose body decides: the blocking ones, the successes and the conflict. */
const respostaParaLer = (s: number): boolean => (s >= 400 && s <= 403) || (s >= 200 && s <= 299) || s === 409;

/**
 * One try: the status and, for the statuses whose body decides, the body.
 * A body cut off on the way throws like a request that got no answer.
 */
async function umaTentativa(url: string, body: string): Promise<Resposta> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  if (!respostaParaLer(res.status)) return { status: res.status, corpo: '' };
  try {
    return { status: res.status, corpo: await res.text() };
  } catch (err) {
    throw new TypeError(textoDeRespostaPerdida(err));
  }
}

/** One set of up to three tries; answers the response to judge (2xx or 409). */
async function rodadaDeTentativas(url: string, body: string): Promise<Resposta> {
  for (let tentativa = 1; ; tentativa++) {
    const ultima = tentativa >= TENTATIVAS_POR_RODADA;
    let res: Resposta;
    try {
      res = await umaTentativa(url, body);
    } catch (err) {
      if (ultima) throw falha(textoDeFalhaDeTransporte(err));
      await sleep(ESPERA_FALHA_TRANSPORTE_MS);
      continue;
    }
    const s = res.status;
    if (s >= 400 && s <= 403) {
      let corpo: Record<string, unknown>;
      try {
        corpo = objeto(JSON.parse(res.corpo));
      } catch (err) {
        if (ultima) throw falha(errorMessage(err));
        await sleep(ESPERA_FALHA_TRANSPORTE_MS);
        continue;
      }
      const padrao = s === 400 ? 'Requisição inválida.' : 'Acesso Bloqueado ou Saldo Insuficiente.';
      // The status goes along so kiosk mode can tell the operator's balance (402) from a block (403).
      throw Object.assign(falha(`BLOQUEIO_FATAL|${texto(corpo.error) || padrao}`), { httpStatus: s });
    }
    if (respostaParaLer(s)) return res;
    if (ultima) throw falha(TXT_ERRO_SERVIDOR);
    // Another error status: the next try follows at once.
  }
}

/**
 * Asks the API for one generation. Every try carries the same body, so the
 * API answers a repeated `generation_id` from the state it already holds.
 * Resolves only with a 200 that holds both ids: the generation is debited.
 */
export async function solicitarGeracao(payload: GeneratePayload): Promise<GenerateResponseOk> {
  const url = `${apiBase()}/generate`;
  const body = JSON.stringify(payload);
  let emAndamento = 0;
  for (;;) {
    const res = await rodadaDeTentativas(url, body);
    const corpo = jsonTolerante(res.corpo) as GenerateResponse;
    const s = res.status;
    if (s === 202) {
      emAndamento++;
      if (emAndamento >= MAX_RESPOSTAS_EM_ANDAMENTO) throw falha(TXT_AINDA_PROCESSANDO);
      await sleep(ESPERA_GERACAO_EM_ANDAMENTO_MS);
      continue;
    }
    if (s === 409) {
      const erro = texto(corpo.error);
      if (erro.startsWith('generation_refunded')) throw falha(`GENERATION_REFUNDED|${erro}`);
      if (erro.startsWith('generation_requires_reconciliation')) throw falha(`GENERATION_RECONCILIATION|${erro}`);
      throw falha(erro || 'Conflito ao processar geração.');
    }
    if (s !== 200) throw falha(texto(corpo.error) || TXT_ERRO_SERVIDOR);
    const erro = texto(corpo.error);
    if (erro) throw falha(erro);
    const requestId = texto(corpo.requestId);
    const modelUsed = texto(corpo.modelUsed);
    if (!requestId || !modelUsed) throw falha(TXT_SEM_DADOS);
    return { ...corpo, requestId, modelUsed };
  }
}

/** A verdict of the job service that ends the polling at once. */
class FalhaFinal extends Error {}

function semEnvelope(resposta: Record<string, unknown>): Record<string, unknown> {
  const data = resposta.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : resposta;
}

async function lerJsonEstrito(res: Response): Promise<Record<string, unknown>> {
  const valor: unknown = JSON.parse(await res.text());
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) throw new Error('resposta ilegível');
  return valor as Record<string, unknown>;
}

/**
 * Polls the job every 2 s, up to 60 times, and answers its result object.
 * A poll that fails in transit is dropped and the next one asks again, so a
 * finished job whose result request failed is asked for its result again.
 */
export async function pollFal(requestId: string, modelId?: string | null): Promise<ResultadoJob> {
  const base = apiBase();
  const modelo = modelId ? `?m=${encodeURIComponent(modelId)}` : '';
  // The job id comes from the server; encoded so that it can only name a job.
  const job = encodeURIComponent(String(requestId ?? ''));
  for (let consulta = 0; consulta < MAX_CONSULTAS_JOB; consulta++) {
    await sleep(INTERVALO_CONSULTA_JOB_MS);
    try {
      const estado = semEnvelope(await lerJsonEstrito(await fetch(`${base}/status/${job}${modelo}`)));
      const status = texto(estado.status);
      if (status === 'FAILED' || status === 'ERROR') throw new FalhaFinal(TXT_FALHA_IA);
      if (status !== 'COMPLETED' && status !== 'OK') continue;

      const res = await fetch(`${base}/result/${job}${modelo}`);
      const resposta = await lerJsonEstrito(res);
      const dados = semEnvelope(resposta);
      const semMidia = resposta.falError ? resposta : dados.falError ? dados : null;
      if (semMidia) {
        const http = texto(semMidia._http) || '422';
        const tipo = texto(semMidia.type) || 'no_media_generated';
        throw new FalhaFinal(`NO_MEDIA_GENERATED|${http}|${tipo}`);
      }
      if (!res.ok) continue; // a failed result request: ask again at the next poll
      return dados;
    } catch (err) {
      if (err instanceof FalhaFinal) throw falha(err.message);
      // transport failure or unreadable answer: the next poll asks again
    }
  }
  throw falha(TXT_TEMPO_ESGOTADO);
}

provide({ solicitarGeracao, pollFal });
