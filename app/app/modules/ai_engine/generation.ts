// One generation turns the visit's shot into the guest's print picture: it
// re-reads the event, resolves the chosen layout again, asks the maker's API
// for the AI picture, cleans its background in the scene mode, composes the
// montage, saves it and shows the result. Every failure ends here, as one
// message for the guest, a refund or an uncertain entry, and an error record.
import { apiBase } from '../../config';
import { renderIcons } from '../../lib/icons';
import { isTransportFailureText, requestJson } from '../../lib/http';
import { currentAccessToken } from '../../lib/backend';
import { hasHost, invoke } from '../../lib/host';
import {
  base64Of,
  configInUse,
  resolverConfiguracaoLayoutSelecionado,
  type EventRecord,
  type LayoutConfig,
  type LayoutSnapshot,
} from '../../lib/records';
import { callOp, ops, provide, state } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { readKey, removeKey, writeKey } from '../../lib/store';
import { LOCAL_AUTO_PRINT, PENDING_EFFECT, PENDING_GENERATION, PENDING_MONTAGE, PENDING_PHOTO } from '../../lib/stored-keys';
import { currentVisit, startVisit } from '../../lib/visit';
import { carimboKiosk, kioskMode, kioskTravado } from '../../lib/window-state';
import './generation.css';
import { finishProgressBar, startCreativeLoader, startProgressBar, stopCreativeLoader } from './generation-feedback';
import {
  aplicarBotaoImprimir,
  desenharResultado,
  liberarImpressao,
  limparResultado,
  linhaDeSucessoPadrao,
  montarTelaDeResultado,
} from './generation-result';
import { callClaude } from './generation-analysis';
import type { GeneratePayload } from './requests';
import { NAME_STAMP_EFFECTS } from './compositor/stickers';
import { showAlert } from '../../lib/dialog';

const TAG = '[AI ENGINE]';

/** Effects whose AI picture keeps its background and receives the guest's name. */
const EFEITOS_CARIMBO_NOME = NAME_STAMP_EFFECTS;

const TXT_FUSAO_SEM_FUNDO = 'Este layout não possui uma imagem de fundo configurada para o efeito Fusão.';
const MOTIVO_SESSAO_INVALIDADA = 'Sessão invalidada durante o processamento';
const SESSAO_INVALIDADA = 'SESSAO_INVALIDADA';

function novoGenerationId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Date.now().toString(36) + Math.random().toString(36).slice(2);
}

interface TextoParaConvidado {
  bloqueante: boolean;
  texto: string;
  http?: string;
  type?: string;
}

/** The guest's text for a failure text, by the first matching row. */
function textoParaConvidado(falha: string | null | undefined): TextoParaConvidado {
  const bruto = falha || 'Erro desconhecido';
  const bloqueante = bruto.includes('BLOQUEIO_FATAL');
  const t = bruto.replace('BLOQUEIO_FATAL|', '') || 'Erro desconhecido';
  if (t === 'GENERATION_STILL_PROCESSING')
    return { bloqueante, texto: 'A geração ainda está sendo finalizada. Aguarde um instante e tente novamente.' };
  if (t.startsWith('GENERATION_REFUNDED|'))
    return { bloqueante, texto: 'Esta tentativa já foi cancelada. Por favor, tire a foto novamente.' };
  if (t.startsWith('GENERATION_RECONCILIATION|'))
    return { bloqueante, texto: 'Não foi possível concluir esta geração. Chame um responsável, se o problema persistir.' };
  if (t.startsWith('NO_MEDIA_GENERATED|')) {
    const [, http, type] = t.split('|');
    return {
      bloqueante,
      texto: 'A IA não conseguiu gerar uma imagem com esta foto. Tente outra foto ou outra opção.',
      http: http || '422',
      type: type || 'no_media_generated',
    };
  }
  if (isTransportFailureText(t)) return { bloqueante, texto: 'Sem conexão de internet no Totem. Verifique o Wi-Fi ou cabo de rede.' };
  if (!bloqueante && /500|processar|Falha|desconhecido/.test(t)) {
    return { bloqueante, texto: 'A IA teve dificuldade em ler os detalhes. Vamos tentar de novo? Capriche na pose e olhe para a câmera!' };
  }
  return { bloqueante, texto: t };
}

/** Module and message of the error record. */
function registroDoErro(bloqueante: boolean, texto: string): { module: string; message: string } {
  if (bloqueante && /sess[aã]o/i.test(texto)) return { module: 'AUTH', message: 'Sessão expirada' };
  if (texto.startsWith('Erro de servidor após'))
    return { module: 'BACKEND', message: 'Falha de comunicação com o servidor após 3 tentativas' };
  return { module: 'IA_ENGINE', message: 'Falha ao processar imagem na IA' };
}

function mensagemDe(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err ?? '');
}

// ---- the main button ---------------------------------------------------

function botaoPrincipal(icone: string, texto: string, desativado: boolean, girar = false): void {
  const btn = byId<HTMLButtonElement>('btnReviewMain');
  if (!btn) return;
  const i = document.createElement('i');
  i.setAttribute('data-lucide', icone);
  if (girar) i.classList.add('spin');
  btn.replaceChildren(i, document.createTextNode(` ${texto}`));
  btn.disabled = desativado;
  renderIcons(btn);
}

// ---- guarded steps -----------------------------------------------------

async function relerEvento(ev: EventRecord | null | undefined): Promise<void> {
  const sb = state().sb;
  if (!sb || !ev?.id) return;
  try {
    const { data, error } = await sb.from('events').select('customization, layouts_extras').eq('id', ev.id).single();
    if (error || !data) {
      console.warn(TAG, 'releitura do evento falhou; seguindo com a configuração em memória', error?.message);
      return;
    }
    const row = data as Pick<EventRecord, 'customization' | 'layouts_extras'>;
    ev.customization = row.customization ?? {};
    ev.layouts_extras = row.layouts_extras ?? [];
  } catch (err) {
    console.warn(TAG, 'releitura do evento falhou; seguindo com a configuração em memória', err);
  }
}

interface Visita {
  snap: LayoutSnapshot | null;
  fundo: string | null;
}

/** Resolves the chosen layout again and writes it into the event, in memory only. */
function aplicarLayoutDaGeracao(ev: EventRecord | null | undefined): Visita {
  const s = state();
  const sel = parseInt(String(s.layoutSelecionado), 10);
  const idx = Number.isNaN(sel) ? -1 : sel;
  const snap = resolverConfiguracaoLayoutSelecionado(ev, idx);
  s.layoutSnapshotAtual = snap;
  if (!ev || !snap) return { snap, fundo: null };
  const cfg = configInUse(ev);
  // The principal keeps the frame and background stored with the event when
  // its document names none, as the booth start does.
  const guardado =
    typeof cfg.baseImageBase64 === 'string' && cfg.baseImageBase64.trim() && cfg.baseImageBase64 !== 'null' ? cfg.baseImageBase64 : null;
  const moldura = snap.overlayBase64 ?? (snap.isPrincipal ? (cfg.overlayBase64 ?? null) : null);
  const fundo = snap.backgroundFusaoBase64 ?? (snap.isPrincipal ? guardado : null);
  cfg.overlayBase64 = moldura;
  cfg.baseImageBase64 = fundo;
  cfg.fusaoPrompt = snap.promptFusao;
  cfg.printFormat = snap.printFormat;
  ev.layout_config = snap.layoutConfig as LayoutConfig | null;
  s.printFormat = snap.printFormat;
  return { snap, fundo };
}

function fotosDoJob(job: Record<string, unknown>): unknown[] | null {
  const data = job.data as Record<string, unknown> | undefined;
  if (job.images !== undefined && job.images !== null) return Array.isArray(job.images) ? job.images : [job.images];
  if (data && data.images !== undefined && data.images !== null) return Array.isArray(data.images) ? data.images : [data.images];
  if (job.image) return [job.image];
  return null;
}

async function limparFundo(url: string): Promise<string> {
  const linha = byId('procSub');
  if (linha) linha.textContent = 'Recortando o fundo da imagem...';
  const r = await requestJson<{ url?: unknown }>(`${apiBase()}/api/studio-clean`, { method: 'POST', body: { imageUrl: url } });
  if (r.ok && r.data && typeof r.data.url === 'string' && r.data.url) return r.data.url;
  console.warn(TAG, 'limpeza de fundo sem resultado; mantendo a imagem da IA', r.ok ? 'resposta sem url' : r.message);
  return url;
}

/**
 * What the next start needs to settle a generation the window did not live
 * to finish (the shot itself stays under `pending_photo`): its id, its event
 * and effect, and once debited its job.
 */
export interface GeracaoPendente {
  generation_id: string;
  eventId: string | null;
  efeito: string;
  promptSalvo: string;
  impressaoAutomatica: boolean;
  printFormat: string | null;
  /** When the generation began, in milliseconds since the epoch. */
  criada?: number;
  jobId?: string;
  modelId?: string;
}

function registroValido(v: unknown): GeracaoPendente | null {
  const r = v as Partial<GeracaoPendente> | null;
  return r && typeof r === 'object' && typeof r.generation_id === 'string' && r.generation_id && typeof r.efeito === 'string'
    ? (r as GeracaoPendente)
    : null;
}

interface PendenteLida {
  registro: GeracaoPendente;
  foto: string;
  montagem: string;
}

/** The pending generations: the host's copies on disk (the store may lose its last seconds to a crash), else the store's. */
export async function lerGeracoesPendentes(): Promise<PendenteLida[]> {
  const out: PendenteLida[] = [];
  if (hasHost()) {
    try {
      for (const g of (await invoke('geracao.lerPendente', null)) ?? []) {
        const registro = registroValido(g.registro);
        if (registro) out.push({ registro, foto: g.foto || '', montagem: g.montagem || '' });
      }
    } catch (err) {
      console.error(TAG, 'Gerações pendentes ilegíveis no computador:', err);
    }
  }
  // Outside the host the store is all there is.
  const local = hasHost() ? null : registroValido(readKey(PENDING_GENERATION));
  if (local) out.push({ registro: local, foto: readKey(PENDING_PHOTO), montagem: readKey(PENDING_MONTAGE) });
  return out;
}

/** Keeps the generation under way: in the store, and flushed to the host's disk before going on. */
async function guardarPendente(registro: GeracaoPendente, fotos: { foto?: string; montagem?: string } = {}): Promise<void> {
  writeKey(PENDING_GENERATION, registro);
  if (fotos.montagem) writeKey(PENDING_MONTAGE, fotos.montagem);
  if (!hasHost()) return;
  try {
    await invoke('geracao.guardarPendente', { registro: { ...registro }, foto: fotos.foto ?? null, montagem: fotos.montagem ?? null });
  } catch (err) {
    console.error(TAG, 'Geração pendente não guardada no computador:', err);
  }
}

export function esquecerGeracaoPendente(generationId: string): void {
  if (registroValido(readKey(PENDING_GENERATION))?.generation_id === generationId) {
    removeKey(PENDING_GENERATION);
    removeKey(PENDING_MONTAGE);
  }
  if (hasHost()) void Promise.resolve(invoke('geracao.esquecerPendente', generationId)).catch(() => undefined);
}

export async function salvarFinal(body: Record<string, unknown>): Promise<{ photoId?: string }> {
  const r = await requestJson<{ photoId?: unknown } | null>(`${apiBase()}/salvar-final`, { method: 'POST', body });
  if (!r.ok) {
    // No answer keeps its transport text, so the guest reads the connection message.
    if (r.kind !== 'http') throw new Error(r.message);
    const err = (r.data as { error?: unknown } | undefined)?.error;
    throw new Error(typeof err === 'string' && err ? err : 'Erro ao salvar no cofre');
  }
  return { photoId: r.data?.photoId ? String(r.data.photoId) : undefined };
}

function atualizarTotalDeFotos(ev: EventRecord): void {
  ev.photo_count = (Number(ev.photo_count) || 0) + 1;
  const total = byId('evDetailTotal');
  if (total) total.textContent = String(ev.photo_count);
}

// ---- the generation ----------------------------------------------------

let emCurso: { carimbo: number; promessa: Promise<void> } | null = null;
/** The id of the generation running in this window, which the start-up recovery leaves alone. */
let idEmCurso: string | null = null;
export const geracaoEmCurso = (): string | null => idEmCurso;

/**
 * The generation; a second press while one runs for the same visit joins it
 * and starts nothing. A run left over from a visit that kiosk mode has reset
 * (it stops silently at its next check) holds nobody back: the next guest's
 * press starts a generation of its own.
 */
function executeAIEngine(): Promise<void> {
  const carimbo = carimboKiosk();
  if (emCurso && emCurso.carimbo === carimbo) return emCurso.promessa;
  const atual: { carimbo: number; promessa: Promise<void> } = { carimbo, promessa: Promise.resolve() };
  atual.promessa = runGeneration().finally(() => {
    if (emCurso === atual) emCurso = null;
  });
  emCurso = atual;
  return atual.promessa;
}

async function runGeneration(): Promise<void> {
  const s = state();
  const foto = s.capturedData;
  if (!foto) {
    callOp('toast', 'Tire uma foto primeiro');
    return;
  }
  const carimbo = carimboKiosk();
  let creditoFoiDebitado = false;
  const generationId = novoGenerationId();
  const promptDigitado = (byId<HTMLTextAreaElement>('customPromptTxt')?.value ?? '').trim();
  const efeito = s.selEffect ?? null;
  if (efeito === 'custom' && !promptDigitado) {
    callOp('toast', 'Digite como você quer a foto!');
    return;
  }
  if (!efeito) {
    callOp('toast', 'Nenhum efeito disponível para este evento. Ative um efeito no painel do evento.');
    return;
  }
  const visita = startVisit();
  let jobId = '';
  let modelId = '';
  let etapaSalvar = false;
  idEmCurso = generationId;
  const pendente: GeracaoPendente = {
    generation_id: generationId,
    eventId: s.activeEvent?.id ?? null,
    efeito,
    promptSalvo: efeito === 'custom' ? promptDigitado : '',
    impressaoAutomatica: readKey(LOCAL_AUTO_PRINT) === 'true',
    printFormat: s.printFormat ?? null,
    criada: Date.now(),
  };
  try {
    botaoPrincipal('loader-circle', 'Processando...', true, true);
    writeKey(PENDING_PHOTO, foto);
    writeKey(PENDING_EFFECT, efeito);
    removeKey(PENDING_MONTAGE);
    await guardarPendente(pendente, { foto });
    callOp('salvarBackupSeguro');
    callOp('goTo', 'processing');
    const procImg = byId<HTMLImageElement>('procOriginalImg');
    if (procImg) procImg.src = foto;
    startProgressBar();
    startCreativeLoader(efeito);

    try {
      const ev = s.activeEvent;
      await relerEvento(ev);
      const { snap, fundo } = aplicarLayoutDaGeracao(ev);

      const fusao = efeito.startsWith('fusao_');
      const promptFusao = snap?.promptFusao ?? '';
      if (fusao && !fundo) throw new Error(`BLOQUEIO_FATAL|${TXT_FUSAO_SEM_FUNDO}`);

      const token = await currentAccessToken(TAG);
      const payload: GeneratePayload = {
        effectKey: efeito,
        customPrompt: fusao ? promptFusao : promptDigitado,
        imageBase64: base64Of(foto),
        baseImageBase64: fusao ? fundo : null,
        pinCode: null,
        eventId: ev?.id ?? null,
        generation_id: generationId,
      };
      if (token) payload.authToken = token;

      // The request, the polling and the refund are this module's own, looked up
      // in the registry all the same so kiosk mode can put its own in place.
      const solicitar = ops().solicitarGeracao;
      const consultar = ops().pollFal;
      if (typeof solicitar !== 'function' || typeof consultar !== 'function')
        throw new Error('Serviço de geração indisponível nesta janela.');
      const resp = await solicitar(payload);
      creditoFoiDebitado = true;
      jobId = resp.requestId;
      modelId = resp.modelUsed;
      Object.assign(pendente, { jobId, modelId, printFormat: s.printFormat ?? null });
      await guardarPendente(pendente);

      const job = await consultar(jobId, modelId);
      if (kioskMode() && carimboKiosk() !== carimbo) throw new Error(SESSAO_INVALIDADA);

      const fotos = fotosDoJob(job ?? {});
      if (!fotos) throw new Error('A IA processou, mas os dados da imagem vieram vazios.');
      const primeira = fotos[0] as { url?: unknown } | undefined;
      if (!primeira || typeof primeira.url !== 'string' || !primeira.url)
        throw new Error('A IA não retornou o link da imagem corretamente.');
      s.resultUrl = primeira.url;

      if (s.currentAiMode === 'cenario' && !EFEITOS_CARIMBO_NOME.has(efeito)) {
        s.resultUrl = await limparFundo(s.resultUrl);
      }

      const superficie = document.createElement('canvas');
      const compor = ops().renderToCanvas;
      if (typeof compor !== 'function') throw new Error('Não foi possível montar a foto final.');
      const cfg = ev ? configInUse(ev) : {};
      await compor(superficie, foto, s.resultUrl, s.printFormat, snap?.canvasW, snap?.canvasH, cfg.overlayBase64 ?? null);
      if (!superficie.width || !superficie.height) throw new Error('Não foi possível montar a foto final.');
      const montagem = superficie.toDataURL('image/jpeg', 0.85);
      // Kept for the next start should the window die before the save lands (a full store just keeps none).
      await guardarPendente(pendente, { montagem });
      // From here a failure is one of saving the fetched picture: the refund says so.
      etapaSalvar = true;

      stopCreativeLoader();
      try {
        const backup = ops().executarBackupFotosLocal;
        if (typeof backup === 'function') void Promise.resolve(backup(montagem, s.resultUrl, foto)).catch(() => undefined);
      } catch {
        /* the disk backup never stops a visit */
      }

      let promptSalvo = '';
      if (efeito === 'custom') promptSalvo = (byId<HTMLTextAreaElement>('customPromptTxt')?.value ?? '').trim();
      else if (fusao) promptSalvo = typeof cfg.fusaoPrompt === 'string' ? cfg.fusaoPrompt : '';

      // A paid kiosk visit's photo carries its charge id, so every payment can be matched to its photo.
      const cobranca = kioskTravado() ? (kioskMode()?.cobrancaDaVisita?.() ?? null) : null;
      const salvo = await salvarFinal({
        ...(cobranca ? { paymentId: cobranca } : {}),
        eventId: ev?.id ?? null,
        originalBase64: base64Of(foto),
        composedBase64: base64Of(montagem),
        pureIaUrl: s.resultUrl,
        effectUsed: efeito,
        authToken: token,
        customPrompt: promptSalvo,
        generation_id: generationId,
      });
      // The visit's automatic print is written down before the pending generation is forgotten:
      // a crash from here on still prints it once, at the next start.
      const refImpressao = `visita:${generationId}`;
      const reservar = ops().reservarImpressao;
      if (readKey(LOCAL_AUTO_PRINT) === 'true' && typeof reservar === 'function') {
        await Promise.resolve(reservar(refImpressao, montagem, s.printFormat ?? null)).catch(() => undefined);
      }
      esquecerGeracaoPendente(generationId);

      if (kioskMode() && carimboKiosk() !== carimbo) throw new Error(SESSAO_INVALIDADA);
      if (kioskTravado()) kioskMode()?.fotoEntregue?.();

      if (ev) atualizarTotalDeFotos(ev);
      removeKey(PENDING_PHOTO);
      removeKey(PENDING_EFFECT);
      finishProgressBar();
      montarTelaDeResultado();
      limparResultado();
      linhaDeSucessoPadrao();
      callOp('goTo', 'result');
      aplicarBotaoImprimir();
      // The automatic print sends this visit's own pictures, whatever the
      // window's state holds by then.
      const daVisita = [s.resultUrl ?? null, s.capturedData ?? null, s.printFormat ?? null] as const;
      const estaVisita = () => currentVisit() === visita && carimboKiosk() === carimbo;
      setTimeout(() => {
        void (async () => {
          try {
            // The picture is drawn only while its visit is the one on screen.
            if (estaVisita()) {
              await desenharResultado(superficie, salvo.photoId ?? null);
              if (estaVisita()) liberarImpressao();
              else limparResultado();
            }
            if (readKey(LOCAL_AUTO_PRINT) === 'true' && typeof ops().sendToPrintAssistant === 'function') {
              // Tied to this result, not to the screen: closing the result or
              // starting a new photo within the second still prints it.
              setTimeout(() => callOp('sendToPrintAssistant', ...daVisita, refImpressao), 1000);
            } else void callOp('cancelarReservaImpressao', refImpressao, montagem, daVisita[2]);
          } catch (err) {
            console.warn(TAG, 'falha ao mostrar o resultado', err);
          }
        })();
      }, 300);
    } catch (err) {
      const httpStatus = (err as { httpStatus?: unknown } | null)?.httpStatus;
      await tratarFalha(mensagemDe(err), {
        generationId,
        efeito,
        creditoFoiDebitado,
        jobId,
        modelId,
        carimbo,
        visita,
        etapaSalvar,
        httpStatus: typeof httpStatus === 'number' ? httpStatus : undefined,
      });
      // Settled here (refunded, queued or nothing due): the next start has nothing to do for it.
      esquecerGeracaoPendente(generationId);
    }
  } finally {
    if (idEmCurso === generationId) idEmCurso = null;
    botaoPrincipal('sparkles', 'Aplicar IA', false);
  }
}

interface ContextoFalha {
  generationId: string;
  efeito: string;
  creditoFoiDebitado: boolean;
  jobId: string;
  modelId: string;
  carimbo: number;
  visita: number;
  httpStatus?: number;
  /** The failure came after the AI picture was fetched: the save did not land. */
  etapaSalvar: boolean;
}

async function estornar(generationId: string, motivo: string, falhaAoSalvar = false): Promise<void> {
  const fn = ops().solicitarEstorno;
  if (typeof fn !== 'function') return;
  try {
    await fn(generationId, motivo, falhaAoSalvar ? { falhaAoSalvar } : undefined);
  } catch (err) {
    console.warn(TAG, 'estorno falhou', err);
  }
}

async function tratarFalha(falha: string, c: ContextoFalha): Promise<void> {
  if (falha === SESSAO_INVALIDADA) {
    // Abandoned unsaved: the picture (if fetched) is never saved, so the refund says so.
    if (c.creditoFoiDebitado) await estornar(c.generationId, MOTIVO_SESSAO_INVALIDADA, true);
    return;
  }
  finishProgressBar();
  stopCreativeLoader();
  console.error(TAG, 'geração falhou', { generation_id: c.generationId, falha });

  const g = textoParaConvidado(falha);
  const details: Record<string, unknown> = { erro: g.texto, efeito_tentado: c.efeito };
  if (g.http !== undefined) {
    console.error(TAG, 'job sem imagem', {
      generation_id: c.generationId,
      requestId: c.jobId,
      model: c.modelId,
      http: g.http,
      type: g.type,
    });
    details.type = g.type;
    details.http = g.http;
    if (c.jobId) details.requestId = c.jobId;
  }
  if (c.generationId) details.generation_id = c.generationId;
  const transporte = isTransportFailureText(falha.replace('BLOQUEIO_FATAL|', ''));
  // A lost answer may still have been debited; so may one held "still
  // processing" by the API. Both go to the uncertain queue, whose drain
  // refunds only what the API reports debited.
  if ((transporte || falha === 'GENERATION_STILL_PROCESSING') && !c.creditoFoiDebitado) callOp('adicionarGeracaoIncerta', c.generationId);

  const textoToast = g.texto.startsWith('Erro de servidor após')
    ? 'Não foi possível concluir a geração agora. Tente novamente em alguns instantes.'
    : g.texto;
  const kiosk = kioskTravado();
  if (!kiosk) callOp('toast', `Aviso: ${textoToast}`);

  // A debited credit is always handed to the refund queue, even when the
  // sign-in is gone meanwhile: the queue keeps it until a sign-in exists.
  if (!g.bloqueante && c.creditoFoiDebitado) await estornar(c.generationId, g.texto, c.etapaSalvar);

  const reg = registroDoErro(g.bloqueante, g.texto);
  void callOp('registrarLogDeSistema', 'ERROR', reg.module, reg.message, details);

  // A paid kiosk visit is kiosk mode's: a new try on the same payment, or the payment owed.
  if (kiosk && currentVisit() === c.visita && carimboKiosk() === c.carimbo) {
    const assumida = kioskMode()?.falhaNaGeracao?.({ texto: g.texto, bloqueante: g.bloqueante, httpStatus: c.httpStatus });
    if (assumida === true) return;
  }
  if (kiosk) {
    callOp('toast', 'Não foi possível concluir a foto. Verifique a conexão e tente novamente.');
    setTimeout(() => {
      // A reset or a new visit since then makes this one stale.
      if (currentVisit() !== c.visita || carimboKiosk() !== c.carimbo) return;
      const km = kioskMode();
      km?.resetCompletoSessao?.();
      km?.mudarTela?.('tela-descanso');
    }, 5000);
    return;
  }
  void showAlert(g.bloqueante ? `⛔ ${g.texto}` : `\u26A0\uFE0F ${g.texto}`);
  callOp('goTo', 'review');
}

provide({ executeAIEngine, callClaude });
