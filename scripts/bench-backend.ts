// Backend stand-in benchmark: REST single-row read and insert throughput
// through the server beside the same statements run directly on the
// database, and realtime insert-to-callback latency.
import { startTestBackend } from '../standins/backend/index.ts';
import { client, eventFor, signedUpUser } from '../standins/backend/test-clients.ts';

const READS = 500;
const INSERTS = 300;
const LATENCY_SAMPLES = 100;

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

async function timed(n: number, fn: (i: number) => Promise<void>): Promise<number> {
  for (let i = 0; i < Math.min(20, n); i++) await fn(i); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return performance.now() - t0;
}

export async function benchBackend(): Promise<void> {
  const b = await startTestBackend();
  try {
    const op = await signedUpUser(b, 'Bench');
    const ev = await eventFor(op, 'Evento Bench');
    const token = (await op.sb.auth.getSession()).data.session!.access_token;
    const headers = { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };

    const restRead = await timed(READS, async () => {
      const r = await fetch(`${b.url}/rest/v1/events?select=*&id=eq.${ev.id}`, { headers });
      if (r.status !== 200) throw new Error(`leitura falhou: ${r.status}`);
      await r.arrayBuffer();
    });
    const directRead = await timed(READS, async () => {
      await b.asService((q) => q.query('select * from public.events where id = $1', [ev.id]));
    });
    const body = JSON.stringify({
      level: 'ERROR',
      module: 'IA_ENGINE',
      message: 'Falha ao processar imagem na IA',
      details: { erro: 'bench' },
      user_id: op.id,
      event_id: ev.id,
    });
    const restInsert = await timed(INSERTS, async () => {
      const r = await fetch(`${b.url}/rest/v1/system_logs`, { method: 'POST', headers, body });
      if (r.status !== 201) throw new Error(`inserção falhou: ${r.status}`);
      await r.arrayBuffer();
    });
    const directInsert = await timed(INSERTS, async () => {
      await b.asService((q) =>
        q.query(
          'insert into public.system_logs (level, module, message, details, user_id, event_id) values ($1, $2, $3, $4::jsonb, $5, $6)',
          ['ERROR', 'IA_ENGINE', 'Falha ao processar imagem na IA', JSON.stringify({ erro: 'bench' }), op.id, ev.id],
        ),
      );
    });

    // Realtime: the owner's wall subscribed to the event's photo inserts.
    const wall = client(b, op.storage);
    // Subscribing after the stored sign-in is restored joins with the token at once.
    await wall.auth.getSession();
    let waiting: ((t: number) => void) | null = null;
    const ch = wall
      .channel('realtime-mosaico')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'photos', filter: `event_id=eq.${ev.id}` }, () =>
        waiting?.(performance.now()),
      );
    await new Promise<void>((res, rej) => ch.subscribe((s) => (s === 'SUBSCRIBED' ? res() : s !== 'CLOSED' && rej(new Error(s)))));
    const lat: number[] = [];
    for (let i = 0; i < LATENCY_SAMPLES + 5; i++) {
      const arrived = new Promise<number>((res) => (waiting = res));
      const t0 = performance.now();
      await b.asService((q) => q.query('insert into public.photos (event_id, effect_used) values ($1, $2)', [ev.id, 'bench']));
      const t1 = await Promise.race([
        arrived,
        new Promise<number>((_, rej) => setTimeout(() => rej(new Error('evento em tempo real não chegou')), 5000)),
      ]);
      if (i >= 5) lat.push(t1 - t0);
    }
    await wall.removeChannel(ch);
    lat.sort((x, y) => x - y);

    const perSec = (n: number, ms: number) => (n / ms) * 1000;
    const row = (name: string, n: number, rest: number, direct: number) =>
      console.log(
        `${name.padEnd(22)} servidor ${perSec(n, rest).toFixed(0).padStart(6)} op/s   direto ${perSec(n, direct).toFixed(0).padStart(6)} op/s   razão ${(rest / direct).toFixed(2)}×`,
      );
    console.log(`Backend local (PGlite), ${READS} leituras e ${INSERTS} inserções sequenciais, uma linha cada:`);
    row('leitura de uma linha', READS, restRead, directRead);
    row('inserção de uma linha', INSERTS, restInsert, directInsert);
    console.log(
      `tempo real, inserção → callback (${LATENCY_SAMPLES} amostras): mediana ${percentile(lat, 50).toFixed(1)} ms, p95 ${percentile(lat, 95).toFixed(1)} ms`,
    );
  } finally {
    await b.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBackend();
