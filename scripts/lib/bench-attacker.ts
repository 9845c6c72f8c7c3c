// The abusive account of the backend fairness benchmark, run in a process of
// its own so that its sockets and huge bodies cost the measured server only
// what reaches it over the network. Answers one JSON line on stdout.
//   flood <url> <anon key> <token> <sockets> <channels> <bindings>: joins them all, answers {accepted},
//     then holds the sockets open (reading and dropping every frame) until stdin closes.
//   big <url> <anon key> <token> <rounds> <event ids, comma-separated> <MiB of each picture, comma-separated>:
//     patches every event at once with one row of those pictures, `rounds` times; answers {statuses, bytes}.
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';

const [mode, url, anonKey, token, ...args] = process.argv.slice(2) as [string, string, string, string, ...string[]];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function flood(sockets: number, channels: number, perChannel: number): Promise<void> {
  const bindings = Array.from({ length: perChannel }, () => ({ event: 'INSERT', schema: 'public', table: 'photos' }));
  const open: WebSocket[] = [];
  let accepted = 0;
  let replies = 0;
  for (let s = 0; s < sockets; s++) {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`);
    const opened = await new Promise<boolean>((res) => {
      ws.once('open', () => res(true));
      ws.once('error', () => res(false));
      ws.once('unexpected-response', () => res(false));
    });
    if (!opened) continue;
    open.push(ws);
    ws.on('message', (m: Buffer) => {
      // Only the join replies are read; the changes are taken and dropped as a client that never looks would.
      if (!m.includes('phx_reply')) return;
      const payload = (JSON.parse(m.toString()) as unknown[])[4] as { status?: string; response?: { postgres_changes?: unknown[] } };
      replies++;
      if (payload.status === 'ok') accepted += payload.response?.postgres_changes?.length ?? 0;
    });
    for (let c = 0; c < channels; c++)
      ws.send(
        JSON.stringify([
          String(c),
          String(c),
          `realtime:flood-${s}-${c}`,
          'phx_join',
          { config: { postgres_changes: bindings }, access_token: token },
        ]),
      );
  }
  for (let i = 0; i < 600 && replies < open.length * channels; i++) await sleep(50);
  console.log(JSON.stringify({ accepted }));
  process.stdin.resume();
  await new Promise((r) => process.stdin.once('end', r));
  for (const ws of open) ws.terminate();
}

async function big(rounds: number, eventIds: string[], mib: number[]): Promise<void> {
  const pic = (m: number) =>
    `data:image/png;base64,${randomBytes(Math.ceil((m * 1024 * 1024 * 3) / 4))
      .toString('base64')
      .slice(0, Math.round(m * 1024 * 1024))}`;
  const [c, l, ...extras] = mib.map(pic);
  const body = Buffer.from(
    JSON.stringify({
      customization: { overlayBase64: c },
      layout_config: { fundo: l },
      layouts_extras: extras.map((x) => ({ url_moldura: x })),
    }),
  );
  const headers = { apikey: anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const statuses: number[] = [];
  for (let r = 0; r < rounds; r++)
    await Promise.all(
      eventIds.map(async (id) => {
        const res = await fetch(`${url}/rest/v1/events?id=eq.${id}`, { method: 'PATCH', headers, body });
        await res.arrayBuffer();
        statuses.push(res.status);
      }),
    );
  console.log(JSON.stringify({ statuses, bytes: body.length }));
}

if (mode === 'flood') await flood(Number(args[0]), Number(args[1]), Number(args[2]));
else if (mode === 'big') await big(Number(args[0]), args[1]!.split(','), args[2]!.split(',').map(Number));
else throw new Error(`modo desconhecido: ${mode}`);
