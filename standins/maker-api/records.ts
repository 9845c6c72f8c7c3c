// Routes that write the operator's records: the saved result (photo row and
// event counters), the wall settings, the photo moderation and the
// rest-screen media upload. Each acts only on the caller's own events.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { SqlClient } from '../backend/index.ts';
import { activeAccountOf, ownBucketPath, playStep, type Ctx } from './context.ts';
import { EFFECT_KEY, hashText } from './costs.ts';
import { Bucket } from './bucket.ts';
import { HttpError, bearerToken, optionalText, readJsonObject, requiredText, sendJson } from './http.ts';
import { base64Bytes, decodePicture, readPicture } from './images.ts';
import { GENERATION_ID } from './util.ts';

/**
 * `photo_id` is null until a save binds its photo; from then on a repeated save answers that
 * photo.
 */
interface SavedGeneration {
  generation_id: string;
  user_id: string;
  state: string;
  photo_id: string | null;
}

/**
 * The generation a save belongs to: the one it names, else the one whose job
 * produced its AI picture. A save binds the photo to it, so the generation is
 * saved at most once and a saved generation is never refunded.
 */
async function generationOfSave(
  q: SqlClient,
  generationId: string | null,
  iaObject: string,
  lock = false,
): Promise<SavedGeneration | null> {
  // With an id given, only that id counts; the job lookup by `result_path` runs when `$1` is null.
  // An id that matches nothing gives null, and the save goes on without a generation. With `lock`,
  // a second save of the same generation waits here until the first has committed.
  const { rows } = await q.query<SavedGeneration>(
    `select g.generation_id, g.user_id, g.state, g.photo_id from maker.generations g
      where g.generation_id = $1
         or ($1::text is null and g.generation_id = (select j.generation_id from maker.jobs j where j.result_path = $2 limit 1))
      ${lock ? 'for update' : ''}`,
    [generationId, iaObject],
  );
  return rows[0] ?? null;
}

async function savedAnswer(q: SqlClient, photoId: string): Promise<{ photoId: string; composedUrl: string | null }> {
  const { rows } = await q.query<{ image_url: unknown }>(`select image_url from public.photos where id::text = $1`, [photoId]);
  // `composedUrl` is null when the row has gone or holds no address.
  return { photoId, composedUrl: rows[0]?.image_url == null ? null : String(rows[0].image_url) };
}

/** A document column stored as an object or as JSON text; anything unreadable is empty. */
export function documentOf(value: unknown): Record<string, unknown> {
  // Gives back a shallow copy, so callers may add keys without touching the value read from the
  // database. The text '{"a":1}' becomes an object; 'null', a list or broken JSON becomes {}.
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return {};
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
}

/**
 * An event whose owner has been checked. `customization` has been through `documentOf`, so it is a
 * plain object here, empty at worst.
 */
interface OwnedEvent {
  id: string;
  customization: Record<string, unknown>;
}

/**
 * Null for a missing event and for somebody else's alike, so callers answer the same 404.
 * Comparing `id::text` lets a malformed id match nothing instead of raising a cast error. `lock`
 * holds the row until the transaction ends, for callers that read and then write.
 */
async function ownedEvent(q: SqlClient, eventId: string, userId: string, lock = false): Promise<OwnedEvent | null> {
  const { rows } = await q.query<{ id: unknown; user_id: unknown; customization: unknown }>(
    `select id, user_id, customization from public.events where id::text = $1${lock ? ' for update' : ''}`,
    [eventId],
  );
  const r = rows[0];
  if (!r || String(r.user_id) !== userId) return null;
  return { id: String(r.id), customization: documentOf(r.customization) };
}

/**
 * Column names of the photos table, kept per backend object. The promise itself is stored, so
 * calls made at the same time share one query. A column added later is not noticed while the same
 * backend object is in use.
 */
const photoColumns = new WeakMap<object, Promise<Set<string>>>();
function columnsOfPhotos(ctx: Ctx): Promise<Set<string>> {
  const cached = photoColumns.get(ctx.backend);
  if (cached) return cached;
  const known = ctx.backend
    .asService((q) =>
      q.query<{ column_name: string }>(
        `select column_name from information_schema.columns where table_schema = 'public' and table_name = 'photos'`,
      ),
    )
    .then(({ rows }) => new Set(rows.map((r) => r.column_name)));
  photoColumns.set(ctx.backend, known);
  return known;
}

/** A folder name for an event id (ids from outside never shape a path as given). */
function eventFolder(eventId: string): string {
  // Letters, digits and hyphens up to 64 characters pass unchanged, which covers UUIDs. Anything
  // else becomes 'e' plus a hash in hex, so slashes and dots never reach the path.
  return /^[A-Za-z0-9-]{1,64}$/.test(eventId) ? eventId : `e${hashText(eventId).toString(16)}`;
}

const ext = (format: string): string => (format === 'jpeg' ? 'jpg' : format);

const PAYMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A kiosk charge of the caller's, where the gateway keeps its records on this database (anywhere else: taken as given). */
async function ownCharge(q: SqlClient, paymentId: string, userId: string): Promise<boolean> {
  // `to_regclass` answers null for a missing table, whereas selecting from it would raise an error
  // and abort the save's transaction.
  const t = await q.query<{ ok: boolean }>(`select to_regclass('gateway.charges') is not null as ok`);
  if (!t.rows[0]?.ok) return true;
  const { rows } = await q.query(`select 1 from gateway.charges where payment_id = $1 and user_id = $2`, [paymentId, userId]);
  return rows.length > 0;
}

/**
 * Saves a result in two stages. First the request, pictures, event and generation are checked and
 * the files stored, without holding locks; then one transaction repeats the checks under lock and
 * writes the generation, the photo and the counters together. The repeat is needed because another
 * save or a refund may have come in between.
 */
export async function postSalvarFinal(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req);
  ctx.faults?.count('/salvar-final');
  if (await playStep(req, res, ctx.faults?.nextRouteStep('/salvar-final') ?? null)) return;
  const account = await activeAccountOf(ctx, body.authToken);
  const eventId = requiredText(body, 'eventId', 100, 'Nenhum evento informado para salvar a foto.');
  const effectUsed = requiredText(body, 'effectUsed', 100, 'Requisição inválida: falta o efeito usado.');
  // The effect becomes a key of the event's `effects_used` tally, so only text in the form of an
  // effect key gets that far.
  if (!EFFECT_KEY.test(effectUsed)) throw new HttpError(400, 'Requisição inválida: efeito desconhecido.');
  const customPrompt = optionalText(body, 'customPrompt', 4000) ?? '';
  if (typeof body.originalBase64 !== 'string' || typeof body.composedBase64 !== 'string')
    throw new HttpError(400, 'Requisição inválida: faltam as imagens da foto.');
  // Both pictures are decoded before anything is stored. The format found here, not one claimed by
  // the caller, decides the file extension.
  const original = await decodePicture(body.originalBase64, 'Foto original');
  const composed = await decodePicture(body.composedBase64, 'Montagem');
  const pureIaUrl = requiredText(body, 'pureIaUrl', 2000, 'Requisição inválida: falta a imagem da IA.');
  // The AI picture is never fetched from the address given: the address must lead to an object in
  // the own bucket, and its bytes are read there. Another host, a path that cannot be normalised
  // and a missing object all end in the same 400.
  const iaPath = ownBucketPath(ctx, pureIaUrl);
  const iaObject = iaPath ? Bucket.normalise(iaPath) : null;
  const iaBytes = iaObject ? await ctx.bucket.get(iaObject) : null;
  if (!iaObject || !iaBytes) throw new HttpError(400, 'Endereço da imagem da IA inválido.');

  const paymentId = optionalText(body, 'paymentId', 64);
  if (paymentId !== null && !PAYMENT_ID.test(paymentId)) throw new HttpError(400, 'Requisição inválida: cobrança Pix inválida.');
  const event = await ctx.backend.asService((q) => ownedEvent(q, eventId, account.userId));
  if (!event) throw new HttpError(404, 'Evento não encontrado nesta conta.');

  // A malformed id is not refused but treated as absent, which leaves the lookup by AI picture to
  // find the generation.
  const rawGeneration = typeof body.generation_id === 'string' && GENERATION_ID.test(body.generation_id) ? body.generation_id : null;
  // Runs twice, first without and later with the lock, so both passes apply the same rules. No
  // generation at all is allowed and gives null.
  const checkGeneration = async (q: SqlClient, lock: boolean) => {
    const g = await generationOfSave(q, rawGeneration, iaObject, lock);
    if (g && g.user_id !== account.userId) throw new HttpError(409, 'Esta geração pertence a outra conta.');
    if (g?.state === 'refunded') throw new HttpError(409, 'Esta geração já foi estornada. Tire a foto novamente.');
    return g;
  };
  // Catches a plain repeat early, before any file is stored.
  const known = await ctx.backend.asService((q) => checkGeneration(q, false));
  // A repeated save of a generation (its first answer was lost) answers the photo already saved.
  if (known?.photo_id) return sendJson(res, 200, await ctx.backend.asService((q) => savedAnswer(q, known.photo_id!)));

  const photoId = randomUUID();
  const folder = `eventos/${eventFolder(event.id)}`;
  // For a JPEG montage of event `abc` this gives `eventos/abc/<photoId>-montagem.jpg`. The AI
  // picture is copied byte for byte, so it keeps the extension of its source object.
  const paths = {
    montagem: `${folder}/${photoId}-montagem.${ext(composed.format)}`,
    original: `${folder}/${photoId}-original.${ext(original.format)}`,
    ia: `${folder}/${photoId}-ia${iaObject.slice(iaObject.lastIndexOf('.'))}`,
  };
  // Files go in before the row that names them, so a photo that becomes visible already has its
  // pictures.
  await ctx.bucket.put(paths.montagem, composed.bytes);
  await ctx.bucket.put(paths.original, original.bytes);
  await ctx.bucket.put(paths.ia, iaBytes);
  const address = (p: string): string => `${ctx.url}/r2/${p}`;
  const columns = await columnsOfPhotos(ctx);

  // Gives the id of a photo saved earlier for this generation, or null when this call inserted its
  // own. A throw inside undoes the writes made so far.
  const earlier = await ctx.backend.asService(async (q) => {
    // Of two saves running at once, both may have passed the first check. The second waits for the
    // lock here, then sees the `photo_id` the first one set and writes nothing.
    const g = await checkGeneration(q, true);
    if (g?.photo_id) return g.photo_id;
    // The event stays locked until commit, because its tally is read, raised and written back
    // further down; without the lock two saves could both write the same count.
    const ev = await ownedEvent(q, eventId, account.userId, true);
    if (!ev) throw new HttpError(404, 'Evento não encontrado nesta conta.');
    if (g)
      await q.query(`update maker.generations set photo_id = $2, updated_at = now() where generation_id = $1`, [g.generation_id, photoId]);
    // Only the exact text 'on' holds a photo back; a missing setting or any other value approves
    // it.
    const status = ev.customization.moderacao === 'on' ? 'pendente' : 'aprovada';
    const row: Record<string, unknown> = {
      id: photoId,
      event_id: ev.id,
      effect_used: effectUsed,
      image_url: address(paths.montagem),
      original_url: address(paths.original),
      pure_ia_url: address(paths.ia),
      status,
      ganhou_premio: false,
    };
    // These three columns are filled only where the table has them; naming an absent column would
    // make the whole insert fail.
    if (columns.has('user_id')) row.user_id = account.userId;
    if (columns.has('prompt') && customPrompt) row.prompt = customPrompt;
    // A charge that is not the caller's is left out without an error, and the photo is saved all
    // the same.
    if (columns.has('payment_id') && paymentId && (await ownCharge(q, paymentId, account.userId))) row.payment_id = paymentId;
    // Column names are joined into the SQL, which is acceptable because the keys of `row` are
    // written in this function; request values go in as parameters. The eight fixed keys give $1
    // to $8, and `user_id` then takes $9.
    const keys = Object.keys(row);
    await q.query(
      `insert into public.photos (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')})`,
      keys.map((k) => row[k]),
    );
    const { rows } = await q.query<{ effects_used: unknown }>(`select effects_used from public.events where id = $1`, [ev.id]);
    const used = documentOf(rows[0]?.effects_used);
    // An effect not counted yet, or one with an unreadable count, starts from 0: {"anime":1} plus
    // one more anime gives {"anime":2}, and a first studio_disney gives 1.
    used[effectUsed] = (Number(used[effectUsed]) || 0) + 1;
    await q.query(`update public.events set photo_count = coalesce(photo_count, 0) + 1, effects_used = $2::jsonb where id = $1`, [
      ev.id,
      JSON.stringify(used),
    ]);
    return null;
  });
  // The losing save of a pair answers the winner's photo, so both callers get the same id and
  // address.
  if (earlier) return sendJson(res, 200, await ctx.backend.asService((q) => savedAnswer(q, earlier)));
  sendJson(res, 200, { photoId, composedUrl: address(paths.montagem) });
}

/**
 * Keys that must arrive as numbers. A setting missing from this list and the next is dropped
 * without notice, so a new one has to be added here.
 */
const WALL_NUMBERS = ['colunas', 'linhas', 'qtdPremios', 'tempoPremio'] as const;
const WALL_TEXTS = ['orientacao', 'fonte', 'moderacao', 'animacaoFinal', 'intensidade'] as const;

/** The wall's nine settings from a request; unknown keys are ignored. */
export function wallSettings(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'Requisição inválida: configuracoes precisa ser um objeto.');
  const given = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of WALL_NUMBERS) {
    // An absent or null setting is skipped, so the stored value stays; there is no way to clear
    // one through this route.
    if (given[k] === undefined || given[k] === null) continue;
    const n = given[k];
    // Text is not converted: 6 passes and '6' is refused. Fractions and negatives pass as long as
    // they lie within ±100,000.
    if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > 100_000)
      throw new HttpError(400, `Requisição inválida: ${k} precisa ser um número.`);
    out[k] = n;
  }
  for (const k of WALL_TEXTS) {
    if (given[k] === undefined || given[k] === null) continue;
    // Checks type and length only, up to 40 characters. The words themselves are not compared with
    // a list.
    if (typeof given[k] !== 'string' || (given[k] as string).length > 40)
      throw new HttpError(400, `Requisição inválida: ${k} precisa ser um texto curto.`);
    out[k] = given[k];
  }
  return out;
}

/**
 * Merges the given settings into the event's stored configuration. The whole document is written
 * back, so reading and writing share one transaction with the event locked.
 */
export async function postSalvarConfigMosaico(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req, 256 * 1024);
  ctx.faults?.count('/salvar-config-mosaico');
  if (await playStep(req, res, ctx.faults?.nextRouteStep('/salvar-config-mosaico') ?? null)) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  const eventId = requiredText(body, 'eventId', 100, 'Requisição inválida: falta o evento.');
  // Checked as a whole before the event is touched: one bad value refuses all nine and stores
  // none.
  const settings = wallSettings(body.configuracoes);
  await ctx.backend.asService(async (q) => {
    const ev = await ownedEvent(q, eventId, account.userId, true);
    if (!ev) throw new HttpError(404, 'Evento não encontrado nesta conta.');
    // Later keys win, so given settings replace stored ones and the rest stays: {aiMode:'cenario',
    // colunas:5} with colunas 6 becomes {aiMode:'cenario', colunas:6}.
    await q.query(`update public.events set customization = $2::jsonb where id::text = $1`, [
      ev.id,
      JSON.stringify({ ...ev.customization, ...settings }),
    ]);
  });
  sendJson(res, 200, { ok: true, configuracoes: settings });
}

export async function postModerarFoto(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req, 64 * 1024);
  ctx.faults?.count('/moderar-foto');
  if (await playStep(req, res, ctx.faults?.nextRouteStep('/moderar-foto') ?? null)) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  const photoId = requiredText(body, 'foto_id', 100, 'Requisição inválida: falta a foto.');
  const status = body.novo_status;
  // Just the two decisions are accepted; a photo cannot be put back to 'pendente' here.
  if (status !== 'aprovada' && status !== 'rejeitada')
    throw new HttpError(400, 'Requisição inválida: novo_status precisa ser "aprovada" ou "rejeitada".');
  const changed = await ctx.backend.asService(async (q) => {
    // Ownership is part of the update through the join with the event, so there is no gap between
    // checking and writing. A photo that does not exist and one of another account both change no
    // row and lead to the 404 below.
    const { rows } = await q.query(
      `update public.photos p set status = $3 from public.events e
        where p.id::text = $1 and e.id = p.event_id and e.user_id::text = $2 returning p.id`,
      [photoId, account.userId, status],
    );
    return rows.length;
  });
  if (!changed) throw new HttpError(404, 'Foto não encontrada nesta conta.');
  sendJson(res, 200, { ok: true, foto_id: photoId, status });
}

/** Largest rest-screen file: 15 MB. */
export const MAX_REST_MEDIA_BYTES = 15 * 1024 * 1024;
/**
 * Shared by the two size checks, the one while reading the body and the one on the decoded bytes,
 * so the operator reads the same text either way.
 */
const TOO_LARGE = 'O arquivo excede o limite máximo de 15MB. Comprima o vídeo ou imagem antes de enviar.';

/** Still pictures are decoded whole (a signature in front of other content is refused); videos are told by their first box. */
const MEDIA_TYPES: Record<string, { exts: string[]; fits: (b: Buffer) => Promise<boolean> }> = {
  'image/png': { exts: ['png'], fits: async (b) => (await readPicture(b))?.format === 'png' },
  'image/jpeg': { exts: ['jpg', 'jpeg'], fits: async (b) => (await readPicture(b))?.format === 'jpeg' },
  'video/mp4': { exts: ['mp4'], fits: async (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
};

/**
 * Type, extension and content have to agree before a file is stored. The checks go from cheap to
 * costly: names first, then the decoded size, and the full picture decoding last.
 */
export async function postUploadTelaInicial(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req, undefined, TOO_LARGE);
  ctx.faults?.count('/upload-tela-inicial');
  if (await playStep(req, res, ctx.faults?.nextRouteStep('/upload-tela-inicial') ?? null)) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  const contentType = requiredText(body, 'contentType', 100, 'Requisição inválida: falta o tipo do arquivo.').toLowerCase();
  const kind = MEDIA_TYPES[contentType];
  if (!kind) throw new HttpError(415, 'Formato não permitido. Envie JPG, PNG ou MP4.');
  const fileName = requiredText(body, 'fileName', 300, 'Requisição inválida: falta o nome do arquivo.');
  // Both kinds of slash count as separators, so '../../x.png' and a Windows path come down to
  // their last part.
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  // A name without a dot is taken as the extension itself: 'mp4' passes for a video and is stored
  // as 'mp4.mp4'.
  const extension = (dot >= 0 ? base.slice(dot + 1) : base).toLowerCase();
  if (!kind.exts.includes(extension)) throw new HttpError(415, 'A extensão do arquivo não corresponde ao tipo. Envie JPG, PNG ou MP4.');
  const media = requiredText(body, 'mediaBase64', 30 * 1024 * 1024, 'Requisição inválida: falta o arquivo.');
  const bytes = base64Bytes(media, 'Arquivo');
  // The limit applies to the decoded bytes, as base64 text is about a third longer. It comes
  // before `fits`, so an oversized picture is not decoded.
  if (bytes.length > MAX_REST_MEDIA_BYTES) throw new HttpError(413, TOO_LARGE);
  if (!(await kind.fits(bytes))) throw new HttpError(415, 'O conteúdo do arquivo não corresponde ao tipo informado.');
  // Characters outside the plain set become underscores: 'férias 1.png' gives 'f_rias_1'.
  const stem = base
    .slice(0, dot >= 0 ? dot : undefined)
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .slice(0, 100);
  // The name must start with a letter or digit. '.png' leaves an empty stem and is stored as
  // 'midia.png'; '_a.png' becomes 'midia_a.png'.
  const safeStem = /^[A-Za-z0-9]/.test(stem) ? stem : `midia${stem}`;
  // Files lie in a folder per account, so equal names of two operators do not meet. The same
  // account sending the same name gets the same path again.
  const path = `telas/${eventFolder(account.userId)}/${safeStem}.${extension}`;
  await ctx.bucket.put(path, bytes);
  sendJson(res, 200, { url: `${ctx.url}/r2/${path}` });
}
