// Test controls of the monitor (present when the maker's API runs with its
// faults on): commands put straight into a totem's queue, ageing of reports
// and commands, names, and over HTTP the route scripts and counts of the
// fault controller as well.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { BackendHandle } from '../backend/index.ts';
import type { Ctx } from './context.ts';
import { checkSteps, controlAnswer, controlBody, optionalMs } from './controls.ts';
import type { RouteStep } from './faults.ts';
import { HttpError } from './http.ts';
import { totemIdOf } from './monitor.ts';

export interface CommandRecord {
  command_id: string;
  totem_id: string;
  type: string;
  state: 'pending' | 'delivered' | 'dropped';
  delivered_via: string[];
  created_at: string;
}

/**
 * - `send(totemId, type, { commandId, channels })`: queues a command as the
 *   panel would, with any type and a chosen id; `channels: 'both'` delivers
 *   it once through the heartbeat and once through the state sync (a replay).
 * - `commands(totemId?)`: the commands kept, oldest first, with how they went out.
 * - `ageTotem(id, s)`, `ageCommand(id, s)`: makes a last report or a command s seconds old.
 * - `rename(id, name)`: the totem's name as the panel shows it.
 */
export interface MonitorControls {
  send(totemId: string, type: string, opts?: { commandId?: string; channels?: 'any' | 'both' }): Promise<string>;
  commands(totemId?: string): Promise<CommandRecord[]>;
  ageTotem(totemId: string, seconds: number): Promise<void>;
  ageCommand(commandId: string, seconds: number): Promise<void>;
  rename(totemId: string, name: string): Promise<void>;
}

export function monitorControls(backend: BackendHandle): MonitorControls {
  return {
    async send(totemId, type, opts = {}) {
      const id = opts.commandId ?? randomUUID();
      const channels = opts.channels === 'both' ? ['heartbeat', 'sync_state'] : ['any'];
      const { rows } = await backend.asService((q) =>
        q.query(
          `insert into maker.totem_commands (command_id, totem_id, user_id, type, pending_channels)
           select $1, t.id, t.user_id, $3, $4::text[] from maker.totems t where t.id = $2 returning command_id`,
          [id, totemIdOf(totemId), type, channels],
        ),
      );
      if (!rows.length) throw new HttpError(404, 'Totem não encontrado.');
      return id;
    },
    async commands(totemId) {
      const { rows } = await backend.asService((q) =>
        q.query<Record<string, unknown>>(
          `select command_id, totem_id, type, state, delivered_via, created_at from maker.totem_commands
            where $1::text is null or totem_id = $1 order by seq`,
          [totemId ? totemIdOf(totemId) : null],
        ),
      );
      return rows.map((r) => ({
        command_id: String(r.command_id),
        totem_id: String(r.totem_id),
        type: String(r.type),
        state: r.state as CommandRecord['state'],
        delivered_via: (r.delivered_via as string[]) ?? [],
        created_at: new Date(r.created_at as string).toISOString(),
      }));
    },
    async ageTotem(totemId, seconds) {
      await backend.asService((q) =>
        q.query(`update maker.totems set last_seen = now() - make_interval(secs => $2) where id = $1`, [totemIdOf(totemId), seconds]),
      );
    },
    async ageCommand(commandId, seconds) {
      await backend.asService((q) =>
        q.query(`update maker.totem_commands set created_at = now() - make_interval(secs => $2) where command_id = $1`, [
          commandId,
          seconds,
        ]),
      );
    },
    async rename(totemId, name) {
      await backend.asService((q) => q.query(`update maker.totems set name = $2 where id = $1`, [totemIdOf(totemId), name]));
    },
  };
}

const textOf = (v: unknown, key: string, max = 200): string => {
  if (typeof v !== 'string' || !v || v.length > max) throw new HttpError(400, `${key} inválido.`);
  return v;
};

/** The HTTP face of the controls, under /__controls/. */
export async function makerControl(
  ctx: Ctx,
  controls: MonitorControls,
  req: IncomingMessage,
  res: ServerResponse,
  sub: string,
): Promise<void> {
  const faults = ctx.faults!;
  const url = new URL(req.url ?? '/', ctx.url);
  if (req.method === 'GET' && sub === 'counts')
    return controlAnswer(res, 200, { calls: faults.calls(url.searchParams.get('route') ?? '') });
  if (req.method === 'GET' && sub === 'monitor/commands')
    return controlAnswer(res, 200, { commands: await controls.commands(url.searchParams.get('totem_id') ?? undefined) });
  if (req.method !== 'POST') throw new HttpError(404, 'Controle não encontrado.');
  const b = await controlBody(req);
  if (sub === 'script') {
    faults.route(textOf(b.route, 'route'), checkSteps<RouteStep>(b.steps, ['pass', 'drop'], ['status', 'body', 'delayMs']));
    return controlAnswer(res, 200, { success: true });
  }
  if (sub === 'reset') {
    faults.reset();
    return controlAnswer(res, 200, { success: true });
  }
  if (sub === 'monitor/command') {
    const channels = b.channels === 'both' ? 'both' : 'any';
    const commandId = b.command_id === undefined ? undefined : textOf(b.command_id, 'command_id', 100);
    const id = await controls.send(textOf(b.totem_id, 'totem_id'), textOf(b.type, 'type', 40), { commandId, channels });
    return controlAnswer(res, 200, { success: true, command_id: id });
  }
  if (sub === 'monitor/age') {
    const seconds = (optionalMs(b, 'seconds') ?? 0) as number;
    if (b.totem_id !== undefined) await controls.ageTotem(textOf(b.totem_id, 'totem_id'), seconds);
    if (b.command_id !== undefined) await controls.ageCommand(textOf(b.command_id, 'command_id'), seconds);
    return controlAnswer(res, 200, { success: true });
  }
  if (sub === 'monitor/rename') {
    await controls.rename(textOf(b.totem_id, 'totem_id'), textOf(b.name, 'name'));
    return controlAnswer(res, 200, { success: true });
  }
  throw new HttpError(404, 'Controle não encontrado.');
}
