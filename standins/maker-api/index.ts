// Local stand-in of the maker's HTTP API: the generation ledger (debits and
// refunds of the operator's credit lots), the generation jobs, the photo
// records, the public bucket and the picture services. It shares the backend
// stand-in's database as the trusted service, as the maker's services do.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackendHandle } from '../backend/index.ts';
import { Bucket } from './bucket.ts';
import type { Ctx } from './context.ts';
import { CONTROLS_PREFIX, controlPath } from './controls.ts';
import { Faults, type FaultController } from './faults.ts';
import { getResult, getStatus, postEstorno, postGenerate, postGenerationStatus } from './generation.ts';
import { CORS_HEADERS, HttpError, sendJson } from './http.ts';
import { counters, ensureSchema, holdForReconciliation, settleInterrupted } from './ledger.ts';
import {
  getBucketObject,
  getEffectsProbe,
  getPlaceholder,
  getProxyImage,
  getQr,
  postAnalyze,
  postStudioClean,
  seedBucket,
} from './media.ts';
import { ensureKioskSchema } from './kiosk-schema.ts';
import { AccountLimits, type AccountRateLimits } from './rate-limits.ts';
import { getTotems, postCommand, postHeartbeat, postRegister, postSyncState } from './monitor.ts';
import { postPodeVender } from './kiosk-venda.ts';
import { makerControl, monitorControls, type MonitorControls } from './monitor-controls.ts';
import { getOauthConnect, getOauthStatus, oauthProviderPage, postOauthDisconnect } from './oauth.ts';
import { getSitePage } from './site.ts';
import { postModerarFoto, postSalvarConfigMosaico, postSalvarFinal, postUploadTelaInicial } from './records.ts';

export { custoDoEfeito, corDoEfeito, modeloDoEfeito, hueOf } from './costs.ts';
export type { CommandRecord, MonitorControls } from './monitor-controls.ts';
export type { AnswerStep, FaultController, FaultScript, GenerateStep, JobResultShape, RefundStep, RouteStep } from './faults.ts';

export interface MakerApiOptions {
  backend: BackendHandle;
  /** 0 = a free port. */
  port?: number;
  host?: string;
  /** Folder of the bucket files; a temporary folder when absent. */
  dataDir?: string;
  /** Fault injection, for tests only (`npm start` never sets it). */
  faults?: boolean;
  /** Time a generation job takes to complete. */
  jobMs?: number;
  /** Where the payment provider's authorisation returns (the kiosk settings page). */
  kioskSettingsPage?: string;
  /** Per-account limits of remote commands and provider links (default: DEFAULT_ACCOUNT_RATE_LIMITS). */
  rateLimits?: Partial<AccountRateLimits>;
}

export interface MakerApiHandle {
  url: string;
  /** The bucket's folder (tests and benchmarks lay out large events there directly). */
  bucketDir: string;
  faults: FaultController | null;
  /** The monitor's test controls (with `faults` on). */
  monitor: MonitorControls | null;
  /** The page server starts after this service: it names the kiosk settings page then. */
  setKioskSettingsPage(url: string): void;
  ledger: {
    /** How many times the generation was debited (0 or 1). */
    debits(generationId: string): Promise<number>;
    /** How many times the generation was refunded (0 or 1). */
    refunds(generationId: string): Promise<number>;
  };
  close(): Promise<void>;
}

/** A bucket file opened on its own shows as a picture or video and nothing else. */
const BUCKET_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox";

type Handler = (ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

const POST_ROUTES: Record<string, Handler> = {
  '/generate': (c, q, s) => postGenerate(c, q, s),
  '/estorno': (c, q, s) => postEstorno(c, q, s),
  '/generation-status': (c, q, s) => postGenerationStatus(c, q, s),
  '/salvar-final': (c, q, s) => postSalvarFinal(c, q, s),
  '/api/studio-clean': (c, q, s) => postStudioClean(c, q, s),
  '/analyze': (c, q, s) => postAnalyze(c, q, s),
  '/upload-tela-inicial': (c, q, s) => postUploadTelaInicial(c, q, s),
  '/salvar-config-mosaico': (c, q, s) => postSalvarConfigMosaico(c, q, s),
  '/moderar-foto': (c, q, s) => postModerarFoto(c, q, s),
  '/api/monitor/register': (c, q, s) => postRegister(c, q, s),
  '/api/monitor/heartbeat': (c, q, s) => postHeartbeat(c, q, s),
  '/api/monitor/sync_state': (c, q, s) => postSyncState(c, q, s),
  '/api/monitor/command': (c, q, s) => postCommand(c, q, s),
  '/api/kiosk/pode-vender': (c, q, s) => postPodeVender(c, q, s),
  '/oauth/disconnect': (c, q, s) => postOauthDisconnect(c, q, s),
  '/oauth/provider': (c, q, s, u) => oauthProviderPage(c, q, s, u),
};

async function route(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', ctx.url);
  const path = url.pathname;
  // Stored files are served as their type says, never sniffed, and never run as a page.
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (path.startsWith('/r2/') || path === '/proxy-image') res.setHeader('Content-Security-Policy', BUCKET_CSP);
  if (path.startsWith(CONTROLS_PREFIX))
    return makerControl(ctx, monitorControls(ctx.backend), req, res, controlPath(req, path, !!ctx.faults));
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS).end();
    return;
  }
  if (req.method === 'POST') {
    const handler = POST_ROUTES[path];
    if (handler) return handler(ctx, req, res, url);
  }
  if (req.method === 'GET' || req.method === 'HEAD') {
    if (path === '/api/effects') return getEffectsProbe(ctx, req, res);
    if (path === '/api/monitor/totems') return getTotems(ctx, req, res);
    if (path === '/oauth/connect') return getOauthConnect(ctx, req, res);
    if (path === '/oauth/status') return getOauthStatus(ctx, req, res);
    if (path === '/oauth/provider') return oauthProviderPage(ctx, req, res, url);
    if (path.startsWith('/r2/')) return getBucketObject(ctx, req, res, path.slice(4), url);
    if (path === '/proxy-image') return getProxyImage(ctx, req, res, url);
    if (path.startsWith('/placeholder/')) return getPlaceholder(ctx, req, res, path.slice('/placeholder/'.length), url);
    if (path === '/qr') return getQr(ctx, req, res, url);
    if (path.startsWith('/site/')) return getSitePage(ctx, req, res, path);
    let m = /^\/status\/([^/]+)$/.exec(path);
    if (m) return getStatus(ctx, req, res, m[1]!, url);
    m = /^\/result\/([^/]+)$/.exec(path);
    if (m) return getResult(ctx, req, res, m[1]!, url);
  }
  throw new HttpError(404, 'Rota não encontrada.');
}

export async function startMakerApi(opts: MakerApiOptions): Promise<MakerApiHandle> {
  const ownDir = opts.dataDir ? null : await mkdtemp(join(tmpdir(), 'lumivox-bucket-'));
  const bucket = new Bucket(opts.dataDir ?? ownDir!);
  await ensureSchema(opts.backend);
  await ensureKioskSchema(opts.backend);
  // Nothing of this service runs yet: a generation still "creating" lost its run.
  const settled = await settleInterrupted(opts.backend);
  if (settled) console.warn(`[MAKER API] ${settled} geração(ões) interrompida(s) antes de iniciar: crédito devolvido.`);
  await seedBucket(bucket);
  const faults = opts.faults ? new Faults((id) => holdForReconciliation(opts.backend, id)) : null;
  const ctx: Ctx = {
    backend: opts.backend,
    bucket,
    faults,
    url: '',
    jobMs: opts.jobMs ?? 1500,
    kioskSettingsPage: opts.kioskSettingsPage,
    limits: new AccountLimits(opts.rateLimits),
  };

  const server = createServer((req, res) => {
    route(ctx, req, res).catch((err: unknown) => {
      if (err instanceof HttpError) return sendJson(res, err.status, { error: err.message, ...(err.body ?? {}) });
      console.error('[MAKER API]', req.method, req.url?.split('?')[0], err instanceof Error ? err.message : err);
      sendJson(res, 500, { error: 'Erro interno do serviço. Tente novamente.' });
    });
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  ctx.url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: ctx.url,
    bucketDir: bucket.root,
    faults,
    monitor: faults ? monitorControls(opts.backend) : null,
    setKioskSettingsPage: (address) => void (ctx.kioskSettingsPage = address),
    ledger: {
      debits: async (id) => (await counters(opts.backend, id)).debits,
      refunds: async (id) => (await counters(opts.backend, id)).refunds,
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (ownDir) await rm(ownDir, { recursive: true, force: true });
    },
  };
}
