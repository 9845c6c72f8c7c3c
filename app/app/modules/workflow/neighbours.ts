// The booth's view of the operations other modules publish. They are looked
// up at every call (kiosk mode swaps some of them), and each may be missing
// while its module is not loaded, so every caller tests before calling.
import { ops, state } from '../../lib/registry';
import type { EventConfig, EventRecord } from '../../lib/records';
import { lerDocumento } from './layout';

export interface OpcoesErroKiosk {
  titulo?: string;
  mensagem?: string;
  tipo?: 'retry' | 'responsible' | 'home' | 'info';
  code?: string | null;
  isBlocking?: boolean;
  onRetry?: () => void;
}

export interface SessaoKiosk {
  tentativasRefazer?: number;
  statusPagamento?: string;
  [key: string]: unknown;
}

export interface KioskModeLike {
  maxTentativasRefazer?: number;
  sessaoAtual?: SessaoKiosk | null;
  sessaoGeneration?: number;
  resetCompletoSessao?: () => void;
  mudarTela?: (id: string) => void;
}

export interface GenerateResponse {
  requestId: string;
  modelUsed: string;
  error?: string;
}

/** Operations of other modules, by the names they publish. */
export interface Neighbours {
  goTo(name: string): void;
  toast(msg: string): void;
  registrarLogDeSistema(level: string, module: string, message: string, details?: Record<string, unknown> | null): unknown;
  salvarBackupSeguro(): unknown;
  getSafelyCustomization(ev: EventRecord): EventConfig;
  safeParseJSON(doc: unknown): Record<string, unknown>;
  abrirTelaDescanso(): void;
  openAdminGallery(): void;
  chamarImpressaoManual(): void;
  mostrarErroKiosk(o: OpcoesErroKiosk): void;
  limparErroKiosk(code?: string): void;
  proxiedUrl(url: string): string;
  loadImgBlob(src: string): Promise<CanvasImageSource | null | undefined>;
  solicitarGeracao(payload: Record<string, unknown>): Promise<GenerateResponse>;
  pollFal(requestId: string, modelId?: string): Promise<Record<string, unknown>>;
  solicitarEstorno(generationId: string, motivo: string): Promise<unknown>;
  adicionarGeracaoIncerta(generationId: string): unknown;
  renderToCanvas(
    canvas: HTMLCanvasElement,
    captured?: string | null,
    ai?: string | null,
    format?: string,
    ...rest: unknown[]
  ): Promise<void>;
  executarBackupFotosLocal(montagem: string, ia: string | null, foto: string | null): unknown;
  sendToPrintAssistant(picture: string | null, shot: string | null, format: string | null): unknown;
  atualizarContadorFotos(count: number): void;
}

export function nb(): Partial<Neighbours> {
  return ops() as unknown as Partial<Neighbours>;
}

/** Calls a neighbour's operation when it exists; its failure never reaches the caller. */
export function chamar<K extends keyof Neighbours>(name: K, ...args: Parameters<Neighbours[K]>): ReturnType<Neighbours[K]> | undefined {
  const fn = nb()[name] as ((...a: unknown[]) => ReturnType<Neighbours[K]>) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return fn(...args);
  } catch (err) {
    console.error(`[BOOTH] ${String(name)}`, err);
    return undefined;
  }
}

export const goTo = (name: string): void => void chamar('goTo', name);
export const toast = (msg: string): void => void chamar('toast', msg);

export function kioskMode(): KioskModeLike | undefined {
  const s = state() as { KioskMode?: KioskModeLike };
  return s.KioskMode ?? (window as unknown as { KioskMode?: KioskModeLike }).KioskMode;
}

export function kioskTravado(): boolean {
  return document.body?.classList.contains('kiosk-travado') ?? false;
}

/** The visit stamp of kiosk mode; 0 without it. */
export function carimboKiosk(): number {
  const n = Number(kioskMode()?.sessaoGeneration ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The configuration of a record as an object, turning JSON text into the object in place. */
export function configuracaoEmUso(ev: EventRecord): EventConfig {
  const shared = nb().getSafelyCustomization;
  if (typeof shared === 'function') {
    try {
      return shared(ev);
    } catch {
      /* fall back below */
    }
  }
  const cfg = lerDocumento<EventConfig>(ev.customization) ?? {};
  ev.customization = cfg;
  return cfg;
}

/** A separate copy of a document given as an object or as text; empty when unreadable. */
export function copiaDocumento<T extends object>(doc: unknown): T {
  const shared = nb().safeParseJSON;
  if (typeof shared === 'function') {
    try {
      const out = shared(doc);
      if (out && typeof out === 'object') return out as T;
    } catch {
      /* fall back below */
    }
  }
  const obj = lerDocumento<T>(doc);
  return obj ? (JSON.parse(JSON.stringify(obj)) as T) : ({} as T);
}
