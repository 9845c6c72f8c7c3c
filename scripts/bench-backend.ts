// Backend stand-in benchmark: REST single-row read and insert throughput
// through the server beside the same statements run directly on the
// database, realtime insert-to-callback latency, and how much one abusive
// account (a realtime flood, huge documents) slows another, on both engines.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { startTestBackend, type BackendHandle } from '../standins/backend/index.ts';
import { MAX_BODY_BYTES } from '../standins/backend/http.ts';
import { client, eventFor, signedUpUser, statusBeforeBody, type TestUser } from '../standins/backend/test-clients.ts';

/**
 * Statement counts of the sequential runs. The HTTP floor is also measured over READS calls, so
 * benchBackend divides its total by READS to get the mean.
 */
const READS = 500;
const INSERTS = 300;
const LATENCY_SAMPLES = 100;
const CLIENTS = 20;
const CONCURRENT_MS = 8000;
/**
 * Running totals of other accounts' events, not increments, so they must ascend: benchScaling adds
 * rows 0 to 4999 for the first step and 5000 to 59999 for the second.
 */
const SCALE_STEPS = [5000, 60000] as const;
const SCALE_READS = 100;
const OTHER_ACCOUNTS = 100;

/**
 * Nearest-rank percentile of a list already sorted ascending. With 100 samples p50 takes index 49,
 * and with 5 samples p95 gives ceil(4.75) - 1 = 4, the last one. An empty list has no such element
 * and yields undefined in spite of the return type, so callers need at least one sample.
 */
function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

/**
 * Total milliseconds of n calls made one after another. Up to 20 warm-up calls run first with the
 * same indexes and are not counted, though their effects stay: timing 300 inserts leaves 320 rows.
 * A call that throws ends the measurement.
 */
async function timed(n: number, fn: (i: number) => Promise<void>): Promise<number> {
  for (let i = 0; i < Math.min(20, n); i++) await fn(i); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return performance.now() - t0;
}

/** Other accounts (made directly on the database, as many as a busy project has). */
async function otherAccounts(b: BackendHandle, n: number): Promise<string[]> {
  return b.asService(async (q) => {
    // Returns the session to its own role before it writes to auth.users. The random part of each
    // address keeps a repeated call from colliding with accounts made earlier.
    await q.query('reset role');
    const r = await q.query<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data, email_confirmed_at)
       select 'outra-' || i || '-' || md5(random()::text) || '@example.com', '{"name":"Outra"}', now() from generate_series(1, $1::int) as i returning id`,
      [n],
    );
    return r.rows.map((x) => x.id);
  });
}

/** Rows of other accounts: events (a photo each) made directly on the database, spread over the accounts. */
async function addOthersRows(b: BackendHandle, owners: string[], from: number, to: number): Promise<void> {
  // Works through the half-open range from..to in batches of 5000. From 5000 to 60000 that is 11
  // batches, the first covering 5000 to 9999. The row number goes into the slug, so a later call
  // must continue where the last one ended.
  for (let start = from; start < to; start += 5000) {
    const end = Math.min(to, start + 5000);
    // SQL arrays start at 1, hence 1 + i % count: with 100 owners, row 100 goes to the first one
    // again. generate_series includes its upper end, so the exclusive bound is lowered by one. The
    // photos are inserted from the ids the first insert returns, which gives each event exactly
    // one.
    await b.asService(async (q) => {
      await q.query(
        `with novos as (
           insert into public.events (user_id, name, event_date, slug, type)
           select ($1::uuid[])[1 + i % cardinality($1::uuid[])], 'Evento ' || i, date '2027-03-10', 'outro-' || i, 'wedding'
             from generate_series($2::int, $3::int - 1) as i returning id)
         insert into public.photos (event_id, effect_used) select id, 'bench' from novos`,
        [owners, start, end],
      );
    });
  }
  // Fresh statistics, as the server's autovacuum takes them after a bulk load.
  await b.asService((q) => q.query('reset role; analyze public.events; analyze public.photos'));
}

/** Mean time of an operator's own 5-row reads (the event list and one event's gallery). */
async function ownReads(
  url: string,
  headers: Record<string, string>,
  userId: string,
  eventId: string,
  n: number,
): Promise<{ events: number; byPolicy: number; photos: number }> {
  // The row count is part of the check: the operator owns exactly five events, and the chosen
  // event five photos. If the row policy let another account's events through, the unfiltered read
  // would return more than five and fail here instead of being timed.
  const one = async (path: string) => {
    const r = await fetch(`${url}/rest/v1/${path}`, { headers });
    const rows = (await r.json()) as unknown[];
    if (r.status !== 200 || rows.length !== 5) throw new Error(`leitura própria falhou: ${r.status} ${rows.length}`);
  };
  const events = `events?select=*&user_id=eq.${userId}&order=created_at.desc`;
  const photos = `photos?select=*&event_id=eq.${eventId}&order=created_at.asc`;
  // The same rows with no owner filter: only the row policy narrows them.
  const byPolicy = `events?select=id,name&order=created_at.desc`;
  const evMs = await timed(n, () => one(events));
  const polMs = await timed(n, () => one(byPolicy));
  const phMs = await timed(n, () => one(photos));
  // timed() returns totals, so each is divided by n to give milliseconds per read.
  return { events: evMs / n, byPolicy: polMs / n, photos: phMs / n };
}

/**
 * Measures the same three reads at each table size, with the operator's own rows unchanged between
 * steps. A ratio near 1 in the output means the cost does not grow with the rows of other
 * accounts.
 */
export async function benchScaling(): Promise<void> {
  const b = await startTestBackend();
  try {
    const op = await signedUpUser(b, 'Dono');
    const others = await otherAccounts(b, OTHER_ACCOUNTS);
    let ev = { id: '' };
    // Creates the five events the list reads expect. ev keeps the last one, which then receives
    // the five photos of the gallery read.
    for (let i = 0; i < 5; i++) ev = await eventFor(op, `Evento próprio ${i}`);
    await b.asService((q) =>
      q.query(`insert into public.photos (event_id, effect_used) select $1, 'bench' from generate_series(1, 5)`, [ev.id]),
    );
    const token = (await op.sb.auth.getSession()).data.session!.access_token;
    const headers = { apikey: b.anonKey, Authorization: `Bearer ${token}` };
    const at: Record<number, { events: number; byPolicy: number; photos: number }> = {};
    let have = 0;
    for (const rows of SCALE_STEPS) {
      // Adds just the difference to the rows already there, so the second step builds on the
      // first.
      await addOthersRows(b, others, have, rows);
      have = rows;
      at[rows] = await ownReads(b.url, headers, op.id, ev.id, SCALE_READS);
    }
    const [lo, hi] = [at[SCALE_STEPS[0]]!, at[SCALE_STEPS[1]]!];
    const fmt = (k: number) => `${(k / 1000).toFixed(0)} mil`;
    console.log(`Leitura própria de 5 linhas ao lado das linhas de ${OTHER_ACCOUNTS} outras contas (${SCALE_READS} leituras cada):`);
    for (const [name, key] of [
      ['eventos (lista)', 'events'],
      ['eventos (só a política)', 'byPolicy'],
      ['fotos (galeria)', 'photos'],
    ] as const)
      console.log(
        `${name.padEnd(22)} ${fmt(SCALE_STEPS[0])} ${lo[key].toFixed(2).padStart(6)} ms   ${fmt(SCALE_STEPS[1])} ${hi[key].toFixed(2).padStart(6)} ms   razão ${(hi[key] / lo[key]).toFixed(2)}×`,
      );
  } finally {
    await b.close();
  }
}

/** The owner's wall subscribed to an event's photo inserts: `next()` resolves at the next one's arrival. */
async function openWall(
  b: BackendHandle,
  storage: TestUser['storage'],
  eventId: string,
): Promise<{ next(): Promise<number>; close(): Promise<void> }> {
  const wall = client(b, storage);
  // Subscribing after the stored sign-in is restored joins with the token at once.
  await wall.auth.getSession();
  // Holds one waiter at a time: a second next() replaces the first, which would then never
  // resolve. An arrival with nobody waiting is dropped, so callers ask for next() before they
  // insert the photo.
  let waiting: ((t: number) => void) | null = null;
  const ch = wall
    .channel('realtime-mosaico')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'photos', filter: `event_id=eq.${eventId}` }, () =>
      waiting?.(performance.now()),
    );
  // Settles on the first status that counts: SUBSCRIBED resolves, CLOSED is ignored, and anything
  // else rejects with the status as its message. Without this wait an insert could precede the
  // subscription and never be delivered.
  await new Promise<void>((res, rej) => ch.subscribe((s) => (s === 'SUBSCRIBED' ? res() : s !== 'CLOSED' && rej(new Error(s)))));
  return {
    next: () => new Promise<number>((res) => (waiting = res)),
    close: async () => void (await wall.removeChannel(ch)),
  };
}

/** 20 operators at once, each reading its events and writing a log record in turn, while a wall waits for photos. */
async function benchConcurrent(b: BackendHandle): Promise<void> {
  const users = [];
  for (let i = 0; i < CLIENTS; i++) users.push(await signedUpUser(b, `Cliente ${i}`));
  const setups = await Promise.all(
    users.map(async (u) => ({
      u,
      ev: await eventFor(u, 'Evento concorrente'),
      headers: {
        apikey: b.anonKey,
        Authorization: `Bearer ${(await u.sb.auth.getSession()).data.session!.access_token}`,
        'Content-Type': 'application/json',
      },
    })),
  );
  // The first client does double duty: it takes part in the load and also owns the event whose
  // photos the wall waits for.
  const wallOwner = setups[0]!;
  const wall = await openWall(b, wallOwner.u.storage, wallOwner.ev.id);

  const lat: number[] = [];
  const live: number[] = [];
  let stop = false;
  const t0 = performance.now();
  // One client's loop, with a single request in flight at a time: even turns read its events, odd
  // turns write a log record. The flag is checked between requests, so a request under way when
  // time runs out is still finished and counted.
  const worker = async ({ u, ev, headers }: (typeof setups)[number]) => {
    const body = JSON.stringify({ level: 'INFO', module: 'BENCH', message: 'carga', user_id: u.id, event_id: ev.id });
    for (let i = 0; !stop; i++) {
      const s = performance.now();
      const r =
        i % 2 === 0
          ? await fetch(`${b.url}/rest/v1/events?select=*&user_id=eq.${u.id}&order=created_at.desc`, { headers })
          : await fetch(`${b.url}/rest/v1/system_logs`, { method: 'POST', headers, body });
      // Reading the body to its end makes the sample cover the whole answer, not just its headers.
      await r.arrayBuffer();
      // fetch resolves for HTTP error statuses too, so they have to be turned into a failure here,
      // or fast refusals would pass for good throughput.
      if (r.status >= 300) throw new Error(`requisição falhou: ${r.status}`);
      lat.push(performance.now() - s);
    }
  };
  const photos = async () => {
    while (!stop) {
      // The waiter is registered before the insert, because the delivery may arrive before the
      // insert's own promise resolves.
      const arrived = wall.next();
      // The clock starts before the insert, so the latency includes the time the database takes to
      // store the photo.
      const s = performance.now();
      await b.asService((q) => q.query('insert into public.photos (event_id, effect_used) values ($1, $2)', [wallOwner.ev.id, 'carga']));
      const t = await Promise.race([
        arrived,
        new Promise<number>((_, rej) => setTimeout(() => rej(new Error('evento em tempo real não chegou')), 5000)),
      ]);
      live.push(t - s);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const all = Promise.all([...setups.map(worker), photos()]);
  await new Promise((r) => setTimeout(r, CONCURRENT_MS));
  stop = true;
  await all;
  // Taken after the last requests have finished, so the rate divides the counted requests by the
  // time they really took, somewhat more than CONCURRENT_MS.
  const secs = (performance.now() - t0) / 1000;
  await wall.close();
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9,
  // breaking percentile().
  lat.sort((x, y) => x - y);
  live.sort((x, y) => x - y);
  console.log(
    `${CLIENTS} clientes ao mesmo tempo (leitura e inserção alternadas, ${(CONCURRENT_MS / 1000).toFixed(0)} s): ${(lat.length / secs).toFixed(0)} req/s, p50 ${percentile(lat, 50).toFixed(1)} ms, p95 ${percentile(lat, 95).toFixed(1)} ms`,
  );
  console.log(
    `tempo real sob essa carga, inserção → callback (${live.length} amostras): mediana ${percentile(live, 50).toFixed(1)} ms, p95 ${percentile(live, 95).toFixed(1)} ms`,
  );
}

/**
 * Times each operation through the server and then directly on the same database, one call at a
 * time, so that the two figures can be set against each other. The realtime and concurrent parts
 * follow once the sequential runs are done, so their load does not disturb them.
 */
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
    // The floor every REST answer pays: the HTTP round trip and the token check, no statement.
    const roundTrip = await timed(READS, async () => {
      // A table that does not exist makes 404 the expected answer; any other status means that the
      // request took a different path and is no measure of the floor.
      const r = await fetch(`${b.url}/rest/v1/tabela_inexistente`, { headers });
      if (r.status !== 404) throw new Error(`ida e volta falhou: ${r.status}`);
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
    // The same body is sent each time; every accepted call adds another log row, the warm-up calls
    // included.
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
    const wall = await openWall(b, op.storage, ev.id);
    const lat: number[] = [];
    // Five extra rounds come first and their times are dropped below, which leaves exactly
    // LATENCY_SAMPLES values.
    for (let i = 0; i < LATENCY_SAMPLES + 5; i++) {
      const arrived = wall.next();
      const t0 = performance.now();
      await b.asService((q) => q.query('insert into public.photos (event_id, effect_used) values ($1, $2)', [ev.id, 'bench']));
      // A delivery that takes longer than five seconds fails the benchmark. Once the photo has
      // arrived, the timer's later rejection changes nothing, as the race is already settled.
      const t1 = await Promise.race([
        arrived,
        new Promise<number>((_, rej) => setTimeout(() => rej(new Error('evento em tempo real não chegou')), 5000)),
      ]);
      if (i >= 5) lat.push(t1 - t0);
    }
    await wall.close();
    lat.sort((x, y) => x - y);

    // Operations per second from a count and its total milliseconds: 500 in 250 ms gives 2000.
    const perSec = (n: number, ms: number) => (n / ms) * 1000;
    const floor = roundTrip / READS;
    // Prints both rates, their plain ratio, and the ratio with the HTTP floor taken off. For
    // example, 500 reads in 1000 ms through the server and 250 ms directly are 2 ms against 0.5
    // ms, a ratio of 4.00; with a floor of 1.2 ms it is 0.8 / 0.5 = 1.60.
    const row = (name: string, n: number, rest: number, direct: number) =>
      console.log(
        `${name.padEnd(22)} servidor ${perSec(n, rest).toFixed(0).padStart(6)} op/s   direto ${perSec(n, direct).toFixed(0).padStart(6)} op/s   razão ${(rest / direct).toFixed(2)}×   sem a ida e volta ${((rest / n - floor) / (direct / n)).toFixed(2)}×`,
      );
    console.log(`Backend local (PGlite), ${READS} leituras e ${INSERTS} inserções sequenciais, uma linha cada:`);
    row('leitura de uma linha', READS, restRead, directRead);
    row('inserção de uma linha', INSERTS, restInsert, directInsert);
    console.log(`ida e volta HTTP com a verificação do token, sem instrução: ${floor.toFixed(3)} ms`);
    console.log(
      `tempo real, inserção → callback (${LATENCY_SAMPLES} amostras): mediana ${percentile(lat, 50).toFixed(1)} ms, p95 ${percentile(lat, 95).toFixed(1)} ms`,
    );
    await benchConcurrent(b);
  } finally {
    await b.close();
  }
}

// Runs when the script is started directly, not when it is imported. The await holds up the rest
// of the module, so the constants declared below are not yet initialized while benchBackend runs,
// and it must not read them.
if (import.meta.url === `file://${process.argv[1]}`) await benchBackend();

// ---- one account against the others -----------------------------------------

const FAIR_GOAL = 2;
/**
 * Together these ask for 20 × 100 × 100 = 200,000 bindings. The number accepted comes back in the
 * flood process's answer and is printed beside them.
 */
const ATTACK_SOCKETS = 20;
const ATTACK_CHANNELS = 100;
const ATTACK_BINDINGS = 100;
/** 46.7 MiB of documents in one event row, inside every document bound. */
const BIG_PARTS_MIB = [11.7, 11.7, 11.65, 11.65];
/**
 * Four writers over two rounds make eight large writes, with up to 4 × 46.7 = 186.8 MiB of
 * documents under way at once.
 */
const BIG_WRITERS = 4;
const BIG_ROUNDS = 2;

interface Victim {
  b: BackendHandle;
  headers: Record<string, string>;
  eventId: string;
  /** The owner's wall: resolves at the next photo of the event. */
  nextPhoto(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Sets up the account whose service is measured. Its five photos are stored before the wall opens,
 * so they are not mistaken for deliveries, and they let the reads ask for five rows from the
 * start.
 */
async function victimOf(b: BackendHandle): Promise<Victim> {
  const v = await signedUpUser(b, 'Outra conta');
  const ev = await eventFor(v, 'Evento da outra conta');
  await b.asService((q) =>
    q.query(`insert into public.photos (event_id, effect_used) select $1, 'bench' from generate_series(1, 5)`, [ev.id]),
  );
  const token = (await v.sb.auth.getSession()).data.session!.access_token;
  const wall = await openWall(b, v.storage, ev.id);
  return {
    b,
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
    eventId: ev.id,
    nextPhoto: () => wall.next(),
    close: () => wall.close(),
  };
}

/**
 * Times are in milliseconds. liveP95 is Infinity when no photo arrived at all, so a total loss
 * shows as a missed goal and not as a perfect zero.
 */
interface Sample {
  readP95: number;
  readMax: number;
  liveP95: number;
  lost: number;
  reads: number;
}

/** The other account's 5-row reads, one after another, and its wall's photo deliveries, until `until` settles. */
async function sampleVictim(v: Victim, until: Promise<unknown>): Promise<Sample> {
  // Shared by both loops, which finish their current round after it turns true. A sample can
  // therefore outlast `until`, by up to 30 seconds if a photo is being waited for.
  let stop = false;
  void until.finally(() => (stop = true));
  const reads: number[] = [];
  const live: number[] = [];
  let lost = 0;
  const reader = async () => {
    while (!stop) {
      const s = performance.now();
      // The wall loop keeps adding photos to this event. The ascending order and the limit hold
      // each read at five rows, so its cost stays comparable between samples.
      const r = await fetch(
        `${v.b.url}/rest/v1/photos?select=id,event_id,effect_used&event_id=eq.${v.eventId}&order=created_at.asc&limit=5`,
        {
          headers: v.headers,
        },
      );
      const rows = (await r.json()) as unknown[];
      if (r.status !== 200 || rows.length !== 5) throw new Error(`leitura da outra conta falhou: ${r.status}`);
      reads.push(performance.now() - s);
    }
  };
  const wall = async () => {
    while (!stop) {
      const arrived = v.nextPhoto();
      const s = performance.now();
      await v.b.asService((q) => q.query('insert into public.photos (event_id, effect_used) values ($1, $2)', [v.eventId, 'carga']));
      // Unlike the other benchmarks, a missing delivery resolves to null and is counted, since
      // losing photos under attack is one of the results.
      const t = await Promise.race([arrived, new Promise<null>((r) => setTimeout(() => r(null), 30_000))]);
      if (t === null) lost++;
      else live.push(t - s);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  await Promise.all([reader(), wall(), until]);
  reads.sort((x, y) => x - y);
  live.sort((x, y) => x - y);
  return {
    readP95: percentile(reads, 95),
    readMax: reads[reads.length - 1] ?? 0,
    liveP95: live.length ? percentile(live, 95) : Infinity,
    lost,
    reads: reads.length,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const ATTACKER = resolve(import.meta.dirname, 'lib', 'bench-attacker.ts');

/** Starts the abusive account's own process; resolves with it and its first answer line. */
async function abusiveProcess(args: string[]): Promise<{ child: ChildProcess; answer: Record<string, unknown> }> {
  // The load comes from a process of its own, so its client work does not occupy the event loop
  // that takes the times here. stdin is a pipe because closing it is how fairnessOn ends the
  // flood; stdout carries the answer line.
  const child = spawn(process.execPath, ['--import', 'tsx', ATTACKER, ...args], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((res, rej) => {
    let out = '';
    // Output may arrive in pieces, so it is gathered until the first line break. An exit before
    // that rejects; after it, the promise is settled and the exit has no effect.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) res(out.slice(0, out.indexOf('\n')));
    });
    child.once('exit', (code) => rej(new Error(`o processo da conta abusiva terminou (${code})`)));
  });
  return { child, answer: JSON.parse(line) as Record<string, unknown> };
}

/** A private PostgreSQL 15 cluster for the rows on the server (the tests' own when given). */
async function benchPostgres(): Promise<{ url: string; stop: () => void } | null> {
  // A database given from outside is used as it is, and stop() does nothing because that server is
  // not this script's to shut down.
  if (process.env.LUMIVOX_TEST_DATABASE_URL) return { url: process.env.LUMIVOX_TEST_DATABASE_URL, stop: () => undefined };
  const { findPgBin, startPgCluster } = await import('./lib/pg-cluster.mjs');
  const bin = findPgBin();
  if (!bin) return null;
  try {
    // The await matters: returning the bare promise would let a failed start bypass the catch
    // below.
    return await startPgCluster(bin);
  } catch (err) {
    console.log(`PostgreSQL: não foi possível iniciar um servidor (${(err as Error).message})`);
    return null;
  }
}

/**
 * The base is held to at least 0.001 ms, which avoids a division by zero.
 */
const ratio = (during: number, base: number) => during / Math.max(base, 0.001);
function fairRow(name: string, base: number, during: number): void {
  // The verdict uses the unrounded ratio: 5.4 ms over 3.0 ms is 1.80 and passes, while 2.004
  // prints as 2.00 and still misses the goal. If nothing arrived in either sample the ratio is
  // NaN, which also counts as missed.
  const r = ratio(during, base);
  console.log(
    `  ${name.padEnd(44)} sem ataque ${base.toFixed(1).padStart(7)} ms   com ataque ${during.toFixed(1).padStart(8)} ms   ${r.toFixed(2).padStart(6)}×   meta ≤ ${FAIR_GOAL}× ${r <= FAIR_GOAL ? 'ok' : 'NÃO ATINGIDA'}`,
  );
}

/**
 * Samples the other account at rest, then under the flood, then under the large writes, comparing
 * both attacks with the same base. `engine` is just the label in the output; it does not choose
 * the database.
 */
async function fairnessOn(engine: string): Promise<void> {
  const b = await startTestBackend();
  try {
    const v = await victimOf(b);
    const attacker = await signedUpUser(b, 'Conta abusiva');
    const token = (await attacker.sb.auth.getSession()).data.session!.access_token;
    const headers = { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const own = await eventFor(attacker, 'Evento abusivo');
    const base = await sampleVictim(v, sleep(4000));

    // Realtime: the most an account may join, and its own photos arriving all the time.
    const flood = await abusiveProcess([
      'flood',
      b.url,
      b.anonKey,
      token,
      String(ATTACK_SOCKETS),
      String(ATTACK_CHANNELS),
      String(ATTACK_BINDINGS),
    ]);
    let flooding = true;
    // Started without an await so that it runs beside the sample. Its photos belong to the abusive
    // account's own event, the one its flood is meant to keep busy.
    const inserts = (async () => {
      while (flooding) {
        await b.asService((q) => q.query('insert into public.photos (event_id, effect_used) values ($1, $2)', [own.id, 'abuso']));
        await sleep(50);
      }
    })();
    const rt = await sampleVictim(v, sleep(6000));
    // The order matters: the insert loop ends first, then the closed stdin tells the flood to
    // finish, and its exit is awaited so that it does not weigh on the large writes measured next.
    flooding = false;
    await inserts;
    flood.child.stdin!.end();
    await new Promise((r) => flood.child.once('exit', r));
    console.log(
      `${engine}: ${ATTACK_SOCKETS} sockets × ${ATTACK_CHANNELS} canais × ${ATTACK_BINDINGS} ligações de uma conta (${String(flood.answer.accepted)} ligações aceitas), fotos novas a cada 50 ms:`,
    );
    fairRow('entrega em tempo real à outra conta, p95', base.liveP95, rt.liveP95);
    fairRow('leitura de 5 linhas da outra conta, p95', base.readP95, rt.readP95);
    console.log(`  não entregues à outra conta: ${rt.lost} (meta 0)`);

    // Big documents: four writers at once, twice, each row 46.7 MiB.
    const events = [];
    for (let i = 0; i < BIG_WRITERS; i++) events.push(await eventFor(attacker, `Grande ${i}`));
    const t0 = performance.now();
    // Deliberately not awaited: the promise is what sampleVictim runs against, so the other
    // account is sampled until the writers' process prints its answer.
    const writes = abusiveProcess([
      'big',
      b.url,
      b.anonKey,
      token,
      String(BIG_ROUNDS),
      events.map((e) => e.id).join(','),
      BIG_PARTS_MIB.join(','),
    ]);
    const rss0 = process.memoryUsage().rss;
    const big = await sampleVictim(v, writes);
    // Includes the sampler's last round, so it can be a little longer than the writes themselves.
    const secs = (performance.now() - t0) / 1000;
    const { statuses, bytes } = (await writes).answer as { statuses: number[]; bytes: number };
    console.log(
      `${engine}: ${BIG_WRITERS} gravações simultâneas de ${(bytes / 1024 / 1024).toFixed(1)} MiB, ${BIG_ROUNDS} vezes (respostas ${[...new Set(statuses)].join(', ')}, ${secs.toFixed(1)} s, memória do servidor +${((process.memoryUsage().rss - rss0) / 1e6).toFixed(0)} MB):`,
    );
    fairRow('leitura de 5 linhas da outra conta, p95', base.readP95, big.readP95);
    fairRow('entrega em tempo real à outra conta, p95', base.liveP95, big.liveP95);
    // Each large write still holds the embedded database while it is stored: the worst single read says for how long.
    console.log(`  pior leitura da outra conta: ${big.readMax.toFixed(0)} ms em ${big.reads} leituras`);

    // Bodies declared past the bound, four at once: answered 413 before a byte of them is sent.
    const refused = await Promise.all(
      events.map((ev) => statusBeforeBody(`${b.url}/rest/v1/events?id=eq.${ev.id}`, 'PATCH', headers, MAX_BODY_BYTES + 1024 * 1024)),
    );
    console.log(
      `${engine}: ${BIG_WRITERS} corpos de ${((MAX_BODY_BYTES + 1024 * 1024) / 1024 / 1024).toFixed(0)} MiB ao mesmo tempo: ${refused.filter((x) => x === 413).length} de ${BIG_WRITERS} recusados (413) antes de enviado um byte do corpo (meta: todos)`,
    );
    await v.close();
  } finally {
    await b.close();
  }
}

export async function benchFairness(): Promise<void> {
  await fairnessOn('PGlite');
  const pg = await benchPostgres();
  if (!pg) {
    console.log('PostgreSQL: sem os binários do servidor nesta máquina; linhas do PostgreSQL não medidas.');
    return;
  }
  // benchPostgres returns this same address when one is already set, so the assignment then
  // changes nothing and there is no value to restore afterwards.
  const before = process.env.LUMIVOX_TEST_DATABASE_URL;
  process.env.LUMIVOX_TEST_DATABASE_URL = pg.url;
  try {
    await fairnessOn('PostgreSQL');
  } finally {
    // Deleted, not set to undefined, because process.env would store that as the text "undefined"
    // and later code would take it for an address.
    if (before === undefined) delete process.env.LUMIVOX_TEST_DATABASE_URL;
    // Comes after fairnessOn has closed its backend, so the server is not stopped under open work,
    // and it runs even when the measurement failed.
    pg.stop();
  }
}
