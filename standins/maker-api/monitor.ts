// The kiosk monitor of the maker's API: totems register under the account
// that reports them, report their state in heartbeats and state syncs, and
// receive the remote commands that the account's monitor panel sends. Every
// route is bound to the caller's account: another account's totem is refused
// (403 to its reports, 404 to a command), and a totem hears only its own
// commands, each one once and only within a minute of being sent.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { SqlClient } from '../backend/index.ts';
import { activeAccountOf, scriptedRoute, type Ctx } from './context.ts';
import { HttpError, bearerToken, readJsonObject, sendJson } from './http.ts';

export const OTHER_OWNER = 'Este totem pertence a outro proprietário.';
export const COMMAND_TYPES = [
  'retry_camera',
  'release_session',
  'go_home',
  'reload',
  'sync_event',
  'lock_totem',
  'unlock_totem',
  'check_pix',
  'manual_release',
  'approve_pix_test',
] as const;
export type CommandType = (typeof COMMAND_TYPES)[number];
/** A command not taken within this time is dropped: it was meant for a moment that has passed. */
export const COMMAND_LIFE_SECONDS = 60;
/** A totem is online while its last report is younger than this. */
export const ONLINE_SECONDS = 90;
/** Paper at or below this many prints needs attention. */
export const LOW_PAPER = 50;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
type Channel = 'heartbeat' | 'sync_state';

export function totemIdOf(value: unknown): string {
  if (typeof value !== 'string' || !UUID.test(value)) throw new HttpError(400, 'Identidade do totem inválida.');
  return value.toLowerCase();
}

/** Registers an unknown totem to the caller; answers whether it is the caller's. */
async function claim(q: SqlClient, totemId: string, userId: string): Promise<boolean> {
  await q.query(`insert into maker.totems (id, user_id, name) values ($1, $2, $3) on conflict (id) do nothing`, [
    totemId,
    userId,
    `Totem ${totemId.slice(0, 8).toUpperCase()}`,
  ]);
  const { rows } = await q.query<{ user_id: string }>(`select user_id from maker.totems where id = $1`, [totemId]);
  return rows[0]?.user_id === userId;
}

export async function postRegister(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (await scriptedRoute(ctx, req, res, '/api/monitor/register')) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  const totemId = totemIdOf((await readJsonObject(req, 64 * 1024)).totem_id);
  const own = await ctx.backend.asService((q) => claim(q, totemId, account.userId));
  if (!own) throw new HttpError(403, OTHER_OWNER);
  sendJson(res, 200, { success: true, totem_id: totemId });
}

const text = (max: number) => (v: unknown) => (v === null || (typeof v === 'string' && v.length <= max) ? v : undefined);
const bool = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
const int = (v: unknown) => (v === null || (typeof v === 'number' && Number.isInteger(v) && Math.abs(v) < 1e9) ? v : undefined);
function kioskError(v: unknown): unknown {
  if (v === null) return null;
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const e = v as Record<string, unknown>;
  const code = text(80)(e.code);
  const message = text(300)(e.message);
  return { code: code ?? null, message: message ?? null, isBlocking: e.isBlocking === true };
}

/** The report fields kept, each with its check; a field of the wrong kind is left as it was. */
const REPORT_FIELDS: Record<string, (v: unknown) => unknown> = {
  event_id: text(100),
  papel_restante: int,
  tela_atual: text(40),
  tela_atendimento: text(40),
  status_pagamento: text(40),
  tem_payment_id: bool,
  sessao_ativa: bool,
  evento_nome: text(200),
  camera_configurada: bool,
  modo_teste_pix: bool,
  current_error: kioskError,
  operacao_status: text(40),
};

export function reportOf(body: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, check] of Object.entries(REPORT_FIELDS)) {
    if (!(key in body)) continue;
    const v = check(body[key]);
    if (v !== undefined) kept[key] = v;
  }
  return kept;
}

interface Delivered {
  command_id: string;
  type: string;
  totem_id: string;
}

/** Takes the oldest command waiting for the totem on this channel, dropping the stale ones first. */
async function takeCommand(q: SqlClient, totemId: string, channel: Channel): Promise<Delivered | null> {
  await q.query(
    `update maker.totem_commands set state = 'dropped' where totem_id = $1 and state = 'pending' and created_at < now() - make_interval(secs => $2)`,
    [totemId, COMMAND_LIFE_SECONDS],
  );
  const { rows } = await q.query<Delivered>(
    `update maker.totem_commands c
        set pending_channels = case when 'any' = any(c.pending_channels) then array[]::text[] else array_remove(c.pending_channels, $2) end,
            delivered_via = c.delivered_via || $2::text,
            delivered_at = coalesce(c.delivered_at, now()),
            state = case when 'any' = any(c.pending_channels) or cardinality(array_remove(c.pending_channels, $2)) = 0 then 'delivered' else 'pending' end
      where c.command_id = (
        select command_id from maker.totem_commands
         where totem_id = $1 and state = 'pending' and ('any' = any(pending_channels) or $2 = any(pending_channels))
         order by seq limit 1 for update skip locked)
      returning c.command_id, c.type, c.totem_id`,
    [totemId, channel],
  );
  return rows[0] ?? null;
}

async function report(ctx: Ctx, req: IncomingMessage, res: ServerResponse, channel: Channel): Promise<void> {
  const path = `/api/monitor/${channel}`;
  if (await scriptedRoute(ctx, req, res, path)) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  const body = await readJsonObject(req, 256 * 1024);
  const totemId = totemIdOf(channel === 'heartbeat' ? (body.totem_device_id ?? body.totem_id) : (body.totem_id ?? body.totem_device_id));
  const command = await ctx.backend.asService(async (q) => {
    if (!(await claim(q, totemId, account.userId))) return 'other' as const;
    await q.query(`update maker.totems set last_seen = now(), report = report || $2::jsonb where id = $1`, [
      totemId,
      JSON.stringify(reportOf(body)),
    ]);
    return takeCommand(q, totemId, channel);
  });
  if (command === 'other') throw new HttpError(403, OTHER_OWNER);
  sendJson(res, 200, command ? { success: true, command } : { success: true });
}

export const postHeartbeat = (ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> => report(ctx, req, res, 'heartbeat');
export const postSyncState = (ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> => report(ctx, req, res, 'sync_state');

/** online / attention / offline, from the age and content of the last report. */
export function totemStatus(ageSeconds: number | null, r: Record<string, unknown>): 'online' | 'attention' | 'offline' {
  if (ageSeconds === null || ageSeconds >= ONLINE_SECONDS) return 'offline';
  const blocking = (r.current_error as { isBlocking?: unknown } | null | undefined)?.isBlocking === true;
  const paper = r.papel_restante;
  return blocking || (typeof paper === 'number' && paper <= LOW_PAPER) ? 'attention' : 'online';
}

export async function getTotems(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (await scriptedRoute(ctx, req, res, '/api/monitor/totems')) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  const rows = await ctx.backend.asService(async (q) => {
    const sales = (await q.query<{ ok: boolean }>(`select to_regclass('gateway.charges') is not null as ok`)).rows[0]?.ok;
    // Sales are the gateway's approved charges outside test mode that name the totem and belong to its owner.
    const salesJoin = sales
      ? `left join lateral (select count(*)::int as vendas, coalesce(sum(c.amount), 0)::float8 as faturamento from gateway.charges c
           where c.totem_id = t.id and c.user_id = t.user_id and c.status = 'approved' and not c.test_mode) s on true`
      : `left join lateral (select 0 as vendas, 0::float8 as faturamento) s on true`;
    const { rows } = await q.query<{
      id: string;
      name: string;
      last_seen: Date | string | null;
      age: number | null;
      report: Record<string, unknown> | string;
      event_name: string | null;
      vendas: number;
      faturamento: number;
    }>(
      `select t.id, t.name, t.last_seen, extract(epoch from now() - t.last_seen)::float8 as age, t.report, e.name as event_name, s.vendas, s.faturamento
         from maker.totems t
         left join public.events e on e.id::text = t.report->>'event_id' and e.user_id::text = t.user_id
         ${salesJoin}
        where t.user_id = $1 order by t.registered_at, t.id`,
      [account.userId],
    );
    return rows;
  });
  const totems = rows.map((t) => {
    const r = typeof t.report === 'string' ? (JSON.parse(t.report) as Record<string, unknown>) : t.report;
    return {
      id: t.id,
      name: t.name,
      status: totemStatus(t.age === null ? null : Number(t.age), r),
      last_seen: t.last_seen ? new Date(t.last_seen).toISOString() : null,
      evento_nome_kiosk: r.evento_nome ?? null,
      event_name: t.event_name ?? null,
      event_id: r.event_id ?? null,
      tela_atual: r.tela_atual ?? null,
      tela_atendimento: r.tela_atendimento ?? null,
      status_pagamento: r.status_pagamento ?? null,
      tem_payment_id: r.tem_payment_id ?? false,
      sessao_ativa: r.sessao_ativa ?? false,
      camera_configurada: r.camera_configurada ?? false,
      papel_restante: r.papel_restante ?? null,
      modo_teste_pix: r.modo_teste_pix ?? false,
      operacao_status: r.operacao_status ?? null,
      current_error: r.current_error ?? null,
      vendas: Number(t.vendas),
      faturamento: Math.round(Number(t.faturamento) * 100) / 100,
    };
  });
  sendJson(res, 200, { success: true, totems });
}

export async function postCommand(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (await scriptedRoute(ctx, req, res, '/api/monitor/command')) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  ctx.limits.command(account.userId);
  const body = await readJsonObject(req, 64 * 1024);
  if (typeof body.command !== 'string' || !(COMMAND_TYPES as readonly string[]).includes(body.command))
    throw new HttpError(400, 'Comando desconhecido.');
  const totemId = typeof body.totem_id === 'string' && UUID.test(body.totem_id) ? body.totem_id.toLowerCase() : null;
  const commandId = randomUUID();
  const sent = await ctx.backend.asService(async (q) => {
    if (!totemId) return null;
    const { rows } = await q.query<{ created_at: Date | string; age: number | null }>(
      `insert into maker.totem_commands (command_id, totem_id, user_id, type)
       select $1, t.id, t.user_id, $3 from maker.totems t where t.id = $2 and t.user_id = $4
       returning created_at, (select extract(epoch from now() - t.last_seen)::float8 from maker.totems t where t.id = $2) as age`,
      [commandId, totemId, body.command, account.userId],
    );
    return rows[0] ?? null;
  });
  if (!sent) throw new HttpError(404, 'Totem não encontrado.');
  // The panel tells the operator when the command would reach no one: the totem's
  // last report is too old, and the command is dropped at `expires_at`.
  const expiresAt = new Date(new Date(sent.created_at).getTime() + COMMAND_LIFE_SECONDS * 1000).toISOString();
  const online = sent.age !== null && Number(sent.age) < ONLINE_SECONDS;
  sendJson(res, 200, { success: true, command_id: commandId, expires_at: expiresAt, totem_online: online });
}
