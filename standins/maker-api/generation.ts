// Generation routes: the paid request (idempotent by generation id), the
// job's status and result, the refund and the read-only status query.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { activeAccountOf, playStep, type Ctx } from './context.ts';
import { EFFECT_KEY, custoDoEfeito, modeloDoEfeito } from './costs.ts';
import { HttpError, dropConnection, optionalText, readJsonObject, sendJson } from './http.ts';
import { decodePicture, effectPicture } from './images.ts';
import {
  createAndDebit,
  findGeneration,
  findJob,
  INTERRUPTED,
  isStale,
  markStarted,
  refund,
  setJobResult,
  type GenerationRow,
  type JobRow,
  type RefundStatus,
} from './ledger.ts';
import { GENERATION_ID, sleep } from './util.ts';

/**
 * The word before the colon is a stable code that callers can match (the crash test does); the
 * rest is text for people.
 */
const REFUNDED = 'generation_refunded: esta geração já foi estornada. Tire a foto novamente.';
const RECONCILIATION = 'generation_requires_reconciliation: esta geração aguarda conciliação manual.';

function generationIdOf(body: Record<string, unknown>): string {
  const id = body.generation_id;
  if (typeof id !== 'string' || !GENERATION_ID.test(id))
    throw new HttpError(400, 'Requisição inválida: falta o identificador da geração (generation_id).');
  return id;
}

/** How a generation id already on the ledger is answered. */
function answerExisting(res: ServerResponse, row: GenerationRow, userId: string): void {
  // Ownership comes before the state, so another account learns only that the id is taken.
  if (row.user_id !== userId) {
    sendJson(res, 409, { error: 'Este identificador de geração já foi usado por outra conta.' });
    return;
  }
  // A repeat is answered from the row alone and never debits. For a debited row it gets the
  // recorded `requestId`, so a booth that lost the first answer picks up the same job.
  switch (row.state) {
    case 'creating':
      sendJson(res, 202, { status: 'processing' });
      return;
    case 'debited':
      sendJson(res, 200, { requestId: row.request_id, modelUsed: row.model_used });
      return;
    case 'refunded':
      sendJson(res, 409, { error: REFUNDED });
      return;
    case 'reconciliation':
      sendJson(res, 409, { error: RECONCILIATION });
      return;
  }
}

/**
 * Order matters here: whatever can refuse the request (id, account, effect, pictures, event,
 * balance) runs before or within `createAndDebit`, so a refusal costs no credit. Once debited, a
 * failure to start the job goes through the refund in the `catch`.
 */
export async function postGenerate(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req);
  // Read without validation, because counting and scripted answers come before the id and the
  // account are checked.
  const rawId = typeof body.generation_id === 'string' ? body.generation_id : null;
  const rawEffect = typeof body.effectKey === 'string' ? body.effectKey : null;
  ctx.faults?.count('/generate', rawId);
  // The generation's or effect's own list is used first; the route's list advances only when that
  // one is absent or used up.
  const step = ctx.faults?.nextStep('generate', rawId, rawEffect) ?? ctx.faults?.nextRouteStep('/generate') ?? null;
  // This step is not played now: the request runs normally and the connection is dropped at
  // whichever exit follows the ledger lookup or the debit.
  const dropAfterDebit = step === 'drop-after-debit';
  if (!dropAfterDebit && (await playStep(req, res, step))) return;

  const generationId = generationIdOf(body);
  const account = await activeAccountOf(ctx, body.authToken);

  // Looked up before the effect and pictures are checked, so a repeat of a known id is answered
  // without decoding anything.
  let known = await ctx.backend.asService((q) => findGeneration(q, generationId));
  if (known && known.user_id === account.userId && isStale(known)) {
    // The run that debited it died before starting the job: refund it once.
    await refund(ctx.backend, generationId, account.userId, INTERRUPTED);
    // Read again because the refund changed the row; the answer must reflect the settled state,
    // not the stale one.
    known = await ctx.backend.asService((q) => findGeneration(q, generationId));
  }
  if (known) {
    if (dropAfterDebit) return dropConnection(req, res);
    return answerExisting(res, known, account.userId);
  }

  const effectKey = body.effectKey;
  if (typeof effectKey !== 'string' || !EFFECT_KEY.test(effectKey))
    throw new HttpError(400, 'Requisição inválida: efeito não informado ou desconhecido.');
  const prompt = (optionalText(body, 'customPrompt', 4000) ?? '').trim();
  if (effectKey === 'custom' && !prompt) throw new HttpError(400, 'Digite como você quer a foto!');
  if (typeof body.imageBase64 !== 'string' || !body.imageBase64)
    throw new HttpError(400, 'Requisição inválida: falta a foto (imageBase64).');
  const shot = await decodePicture(body.imageBase64, 'Foto');
  let base = null;
  // Only a missing or null background counts as absent. An empty string falls through to the next
  // branch and is refused with 400.
  if (typeof body.baseImageBase64 === 'string' && body.baseImageBase64) base = await decodePicture(body.baseImageBase64, 'Imagem de fundo');
  else if (body.baseImageBase64 !== undefined && body.baseImageBase64 !== null)
    throw new HttpError(400, 'Requisição inválida: imagem de fundo inválida.');
  if (effectKey.startsWith('fusao_') && !base)
    throw new HttpError(400, 'Este layout não possui uma imagem de fundo configurada para o efeito Fusão.');

  const eventId = optionalText(body, 'eventId', 100);
  if (eventId) {
    // The id is compared as text, so a malformed one simply matches no row instead of failing a
    // cast. An unknown event and another account's event both end in the same 403.
    const owner = await ctx.backend.asService(async (q) => {
      const { rows } = await q.query<{ user_id: unknown }>(`select user_id from public.events where id::text = $1`, [eventId]);
      return rows[0] ? String(rows[0].user_id) : null;
    });
    if (owner !== account.userId) throw new HttpError(403, 'Este evento não pertence a esta conta.');
  }

  // For example "anime" costs 1 and any "fusao_" effect costs 2; the same number is debited and
  // quoted in the 402 message.
  const cost = custoDoEfeito(effectKey);
  const outcome = await createAndDebit(ctx.backend, { generationId, userId: account.userId, eventId, effectKey, cost });
  if (outcome.kind === 'insufficient') {
    throw new HttpError(
      402,
      `Saldo insuficiente: este efeito custa ${cost} ${cost === 1 ? 'crédito' : 'créditos'} e o saldo disponível é ${outcome.balance}.`,
    );
  }
  // Another request with the same id may have created the row since the lookup above. Only one of
  // them debits; the other answers from the existing row.
  if (outcome.kind === 'exists') {
    if (dropAfterDebit) return dropConnection(req, res);
    return answerExisting(res, outcome.row, account.userId);
  }

  // Debited: start the job. Until it is recorded, repeats of this id answer 202.
  const requestId = randomUUID();
  const model = modeloDoEfeito(effectKey);
  let recorded: GenerationRow | null;
  try {
    const inputPath = `jobs/${requestId}/entrada.${shot.format === 'jpeg' ? 'jpg' : shot.format}`;
    // Stored before `markStarted` records the paths, so a job that can be found already has its
    // input for `getResult` to read.
    await ctx.bucket.put(inputPath, shot.bytes);
    let basePath: string | null = null;
    if (base) {
      basePath = `jobs/${requestId}/fundo.${base.format === 'jpeg' ? 'jpg' : base.format}`;
      await ctx.bucket.put(basePath, base.bytes);
    }
    const createMs = ctx.faults?.field('createMs', generationId, effectKey);
    // The wait sits between the debit and the job's record, which keeps the row in "creating" and
    // makes repeats answer 202 meanwhile.
    if (createMs) await sleep(createMs);
    const duration = ctx.faults?.field('jobMs', generationId, effectKey) ?? ctx.jobMs;
    // `started_ms` and `duration_ms` are all that `jobState` needs later. The duration is rounded
    // and never negative: 1500.6 becomes 1501, and -5 becomes 0.
    recorded = await markStarted(ctx.backend, generationId, requestId, model, {
      effect_key: effectKey,
      input_path: inputPath,
      base_path: basePath,
      duration_ms: Math.max(0, Math.round(duration)),
      started_ms: Date.now(),
    });
  } catch (err) {
    // The job never started: give the credit back before failing.
    await refund(ctx.backend, generationId, account.userId, 'Falha ao iniciar a geração', 0).catch(() => undefined);
    // The refund's own failure is swallowed above so that the caller sees the error that stopped
    // the start.
    throw err;
  }
  // Debit and job are both recorded by now and only the answer is lost, so a retry with the same
  // id gets this `requestId`.
  if (dropAfterDebit) return dropConnection(req, res);
  // Settled meanwhile as an interrupted start: the job is not this generation's.
  if (recorded && recorded.state !== 'debited') return answerExisting(res, recorded, account.userId);
  sendJson(res, 200, { requestId, modelUsed: model });
}

type JobState = 'IN_QUEUE' | 'IN_PROGRESS' | 'COMPLETED' | 'OK' | 'FAILED' | 'ERROR';

/**
 * No timer runs: the state follows from the clock and the stored row, so polling does not advance
 * it. With a duration of 10000 ms, a job is IN_QUEUE at 2000, IN_PROGRESS at 5000 and finished
 * from 10000 on. A scripted final status shows only after the duration has passed.
 */
function jobState(ctx: Ctx, job: JobRow): JobState {
  const elapsed = Date.now() - job.started_ms;
  if (elapsed < job.duration_ms * 0.3) return 'IN_QUEUE';
  if (elapsed < job.duration_ms) return 'IN_PROGRESS';
  return ctx.faults?.field('status', job.generation_id, job.effect_key) ?? 'COMPLETED';
}

/**
 * An id of the wrong form skips the query and gets the same 404 as an unknown one. `m` is
 * optional, but when sent it must equal the job's model.
 */
async function jobOf(ctx: Ctx, requestId: string, url: URL): Promise<JobRow> {
  const job = /^[A-Za-z0-9-]{1,64}$/.test(requestId) ? await findJob(ctx.backend, requestId) : null;
  const m = url.searchParams.get('m');
  if (!job || (m !== null && m !== job.model)) throw new HttpError(404, 'Pedido de geração não encontrado.');
  return job;
}

/**
 * The job is found first because scripts and counts are keyed by its generation, so an unknown
 * request id is not counted. A failed job is still HTTP 200 here; the failure is in `status`.
 */
export async function getStatus(ctx: Ctx, req: IncomingMessage, res: ServerResponse, requestId: string, url: URL): Promise<void> {
  const job = await jobOf(ctx, requestId, url);
  ctx.faults?.count('/status', job.generation_id);
  if (
    await playStep(
      req,
      res,
      ctx.faults?.nextStep('statusPolls', job.generation_id, job.effect_key) ?? ctx.faults?.nextRouteStep('/status') ?? null,
    )
  )
    return;
  const answer = { status: jobState(ctx, job), request_id: job.request_id };
  sendJson(res, 200, ctx.faults?.field('wrapStatus', job.generation_id, job.effect_key) ? { data: answer } : answer);
}

export async function getResult(ctx: Ctx, req: IncomingMessage, res: ServerResponse, requestId: string, url: URL): Promise<void> {
  const job = await jobOf(ctx, requestId, url);
  ctx.faults?.count('/result', job.generation_id);
  if (
    await playStep(
      req,
      res,
      ctx.faults?.nextStep('resultPolls', job.generation_id, job.effect_key) ?? ctx.faults?.nextRouteStep('/result') ?? null,
    )
  )
    return;
  const state = jobState(ctx, job);
  // Asking too early is an error that carries the current state; a failed job gets 422 instead.
  if (state === 'IN_QUEUE' || state === 'IN_PROGRESS') throw new HttpError(400, 'O pedido ainda está em processamento.', { status: state });
  if (state === 'FAILED' || state === 'ERROR') throw new HttpError(422, 'A geração falhou no serviço de imagens.', { status: state });

  // The shape matters only once the job has finished well. The shapes without a picture return
  // before anything is rendered, so they record no result path.
  const shape = ctx.faults?.field('result', job.generation_id, job.effect_key) ?? 'images';
  if (shape === 'no-media') {
    const nm = ctx.faults?.field('noMedia', job.generation_id, job.effect_key) ?? {};
    sendJson(res, 200, { falError: 'A IA não produziu imagem.', _http: nm.http ?? 422, type: nm.type ?? 'no_media_generated' });
    return;
  }
  if (shape === 'no-media-bare') return sendJson(res, 200, { falError: true });
  if (shape === 'nothing') return sendJson(res, 200, { request_id: job.request_id });
  if (shape === 'empty-list') return sendJson(res, 200, { images: [] });
  if (shape === 'no-url') return sendJson(res, 200, { images: [{ content_type: 'image/jpeg' }] });

  let resultPath = job.result_path;
  // The picture is made on the first fetch and reused while the bucket holds it. If the file is
  // gone, it is rendered again from the stored input under the same name.
  if (!resultPath || !(await ctx.bucket.has(resultPath))) {
    const input = await ctx.bucket.get(job.input_path);
    if (!input) throw new HttpError(500, 'A foto da geração não está mais disponível.');
    const base = job.base_path ? await ctx.bucket.get(job.base_path) : null;
    resultPath = `ia/${job.request_id}.jpg`;
    await ctx.bucket.put(resultPath, await effectPicture(input, job.effect_key, base));
    // Recorded after the upload, so the path never points to a picture that was not stored yet.
    await setJobResult(ctx.backend, job.request_id, resultPath);
  }
  const picture = { url: `${ctx.url}/r2/${resultPath}`, content_type: 'image/jpeg' };
  if (shape === 'data') return sendJson(res, 200, { data: { images: [picture] } });
  if (shape === 'image') return sendJson(res, 200, { image: picture });
  sendJson(res, 200, { images: [picture], request_id: job.request_id });
}

/**
 * A repeated refund is a 200, so retrying after a lost answer succeeds. The three 409 cases differ
 * only by the `status` in the body.
 */
const REFUND_HTTP: Record<RefundStatus, number> = {
  refunded: 200,
  already_refunded: 200,
  not_found: 404,
  not_debited: 409,
  insufficient_refund_capacity: 409,
  completed: 409,
};

/** Errors of the two ledger queries carry a `status` the booth reads. */
async function ledgerAccount(ctx: Ctx, body: Record<string, unknown>): Promise<{ generationId: string; userId: string }> {
  let generationId: string;
  try {
    generationId = generationIdOf(body);
  } catch (e) {
    // Same message as on `/generate`, rethrown with the machine-readable status.
    throw new HttpError(400, (e as Error).message, { status: 'invalid_request' });
  }
  try {
    const account = await activeAccountOf(ctx, body.authToken);
    return { generationId, userId: account.userId };
  } catch (e) {
    // Only a 403 means a blocked account. Whatever else fails in the account check, even an error
    // that is not an `HttpError`, becomes a 401 "auth_unavailable".
    if (e instanceof HttpError && e.status === 403) throw new HttpError(403, e.message, { status: 'account_blocked' });
    throw new HttpError(401, (e as Error).message, { status: 'auth_unavailable' });
  }
}

export async function postEstorno(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req, 64 * 1024);
  const rawId = typeof body.generation_id === 'string' ? body.generation_id : null;
  ctx.faults?.count('/estorno', rawId);
  // No effect key is passed, so a script kept for an effect does not reach this route; only the
  // generation's own script or the route's does.
  const step = ctx.faults?.nextStep('estorno', rawId) ?? ctx.faults?.nextRouteStep('/estorno') ?? null;
  const dropAfter = step === 'drop-after-refund';
  if (!dropAfter && (await playStep(req, res, step))) return;
  const { generationId, userId } = await ledgerAccount(ctx, body);
  const motivo = typeof body.motivo === 'string' ? body.motivo.slice(0, 500) : null;
  // A generation whose picture was fetched is refunded only when the booth says its save failed.
  const status = await refund(ctx.backend, generationId, userId, motivo, undefined, body.falhaAoSalvar === true);
  // The refund has already been settled, so the booth's next try is answered from the ledger.
  if (dropAfter) return dropConnection(req, res);
  sendJson(res, REFUND_HTTP[status], { status, generation_id: generationId });
}

export async function postGenerationStatus(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req, 64 * 1024);
  const rawId = typeof body.generation_id === 'string' ? body.generation_id : null;
  ctx.faults?.count('/generation-status', rawId);
  if (await playStep(req, res, ctx.faults?.nextStep('generationStatus', rawId) ?? ctx.faults?.nextRouteStep('/generation-status') ?? null))
    return;
  const { generationId, userId } = await ledgerAccount(ctx, body);
  const g = await ctx.backend.asService((q) => findGeneration(q, generationId));
  // Another account's generation looks exactly like an unknown one, and both are HTTP 200.
  if (!g || g.user_id !== userId) return sendJson(res, 200, { status: 'not_found', generation_id: generationId });
  // An interrupted start holds a debit that only a refund settles: "debited" lets the booth ask for it.
  const state = isStale(g) ? 'debited' : g.state;
  // The ledger's states are translated to the words the booth reads: a fresh "creating" row reads
  // "processing", while a stale one was already turned into "debited" above.
  const status = { creating: 'processing', debited: 'debited', refunded: 'refunded', reconciliation: 'requires_reconciliation' }[state];
  sendJson(res, 200, { status, generation_id: generationId, credits: g.cost, requestId: g.request_id });
}
