// The Pix gateway stand-in driven by fetch and supabase-js, as the kiosk and
// the kiosk settings page use it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startWorld, sleep, type Operator, type World } from '../maker-api/test-world.ts';
import { MIN_EXPIRY_SECONDS, startPixGateway, type GatewayControls, type PixGatewayHandle } from './index.ts';
import { NO_ACCOUNT } from './terms.ts';

/**
 * One backend and one gateway serve all tests here, so charges from earlier tests may still be on
 * record. Tests therefore look charges up by id or compare counts before and after.
 */
let world: World;
let gw: PixGatewayHandle;
let ctl: GatewayControls;
const TOTEM = '6f2c1e0a-4b5d-4e8f-9a10-1b2c3d4e5f60';

interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

/**
 * Sends the request as op, or without a token when op is null. The operator's token is set last
 * and replaces an Authorization header given in init. Headers must be a plain object, since they
 * are copied by spreading.
 */
async function call(path: string, op: Operator | null, init: RequestInit = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  if (op) headers.Authorization = `Bearer ${op.token}`;
  const res = await fetch(gw.url + path, { ...init, headers });
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Text that is not JSON leaves the body empty; the test reads it from text instead.
    body = {};
  }
  return { status: res.status, body, text };
}

/**
 * With no body, the charge takes its terms from the account's settings. Headers given in init
 * replace the default ones altogether, Content-Type included.
 */
const charge = (op: Operator | null, init: RequestInit = {}): Promise<Answer> =>
  call('/', op, { method: 'POST', headers: { 'Content-Type': 'application/json' }, ...init });
const status = (op: Operator | null, id: string, totem = TOTEM): Promise<Answer> =>
  call(`/status?payment_id=${encodeURIComponent(id)}&totem_id=${totem}`, op);

/**
 * Checks at least once, then about every 100 ms. The limit is tested only after a failed check, so
 * a condition that comes true late still passes.
 */
async function until(check: () => Promise<boolean>, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await sleep(100);
  }
}

/**
 * An update that row-level security filters out gives no error, just no rows. Asking for the id
 * back turns that silent case into a failure here, not in a later expectation.
 */
async function settings(op: Operator, values: Record<string, unknown>): Promise<void> {
  const { data, error } = await op.client.from('profiles').update(values).eq('id', op.userId).select('id');
  if (error || !data?.length) throw new Error(`profile update refused: ${error?.message}`);
}

beforeAll(async () => {
  world = await startWorld();
  // With the margin at 0, a charge made under a one-second kiosk timer is already expired after
  // the 1.2 seconds that the expiry test waits.
  gw = await startPixGateway({ backend: world.backend, controls: true, expiryMarginSeconds: 0 });
  ctl = gw.controls!;
});
afterAll(async () => {
  // If the set-up failed halfway, these are still undefined; the optional calls keep the clean-up
  // from hiding the first error. The gateway closes before the backend it works on.
  await gw?.close();
  await world?.close();
});
beforeEach(async () => {
  // Scripts and counters from the test before must go, because the tests below expect exact
  // request counts. Only the settings of op are restored; what a test changes on other stays.
  ctl.reset();
  await settings(world.op, { kiosk_preco: 12.5, kiosk_timer: 120, kiosk_pix_modo_teste: true });
});

describe('charges and status queries', () => {
  it('charges the caller at the price of its settings with a real QR picture, and answers only its owner', async () => {
    const c = await charge(world.op);
    expect(c.status).toBe(200);
    const id = String(c.body.payment_id);
    expect(id).toMatch(/^\d{12}$/);
    expect(c.body.amount).toBe(12.5);
    // Decoding the picture proves that the base64 holds a real JPEG, which a check for a non-empty
    // string would not.
    const meta = await sharp(Buffer.from(String(c.body.qr_code_base64), 'base64')).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.width).toBeGreaterThanOrEqual(200);

    expect((await status(world.op, id)).body).toMatchObject({ status: 'pending', payment_id: id });
    // Another account's charge and an id never issued give the same 404, so the answer does not
    // tell whether a charge exists.
    expect((await status(world.other, id)).status).toBe(404);
    expect((await status(world.op, '999999999999')).status).toBe(404);
    expect((await status(null, id)).status).toBe(401);
    expect((await charge(null)).status).toBe(401);
    // op is null, so call adds no token of its own and the header given here is what reaches the
    // gateway.
    expect((await charge(null, { headers: { Authorization: 'Bearer forged.token.here' } })).status).toBe(401);

    expect(await ctl.approve(id)).toBe(true);
    expect((await status(world.op, id)).body.status).toBe('approved');
    // Decided once: a later decision changes nothing.
    expect(await ctl.reject(id)).toBe(false);
    expect((await status(world.op, id)).body.status).toBe('approved');

    const kept = (await ctl.charges()).find((x) => x.payment_id === id)!;
    // The three queries are the owner's: pending, approved, and approved again after the refused
    // reject. The query by other does not count, because the update matches on user_id as well,
    // and the one without a token stops at 401.
    expect(kept).toMatchObject({ user_id: world.op.userId, totem_id: TOTEM, test_mode: true, status: 'approved', status_queries: 3 });
    // Kiosk charges are never credit sales.
    const pix = await world.backend.asService((q) => q.query(`select count(*)::int as n from public.pix_payments`));
    expect(pix.rows[0]).toEqual({ n: 0 });
  });

  it('outside test mode needs a linked account or a stored manual token', async () => {
    // Turning test mode off with no token stored brings the refusal. The null price shows further
    // down, where the accepted charge costs the default 15.
    await settings(world.other, { kiosk_pix_modo_teste: false, kiosk_preco: null });
    const refused = await charge(world.other);
    expect(refused).toMatchObject({ status: 400, body: { error: NO_ACCOUNT } });
    await settings(world.other, { kiosk_mp_token: 'APP_USR-manual' });
    const c = await charge(world.other);
    expect(c.status).toBe(200);
    expect(c.body).toMatchObject({ amount: 15, test_mode: false });
  });

  it('an unpaid charge expires with the kiosk payment time, and can no longer be approved', async () => {
    await settings(world.op, { kiosk_timer: 1 });
    const id = String((await charge(world.op)).body.payment_id);
    await sleep(1200);
    // No timer has to fire for this: the status query itself settles the expiry before it reads
    // the charge. The approve that follows then finds nothing pending and answers false.
    expect((await status(world.op, id)).body.status).toBe('expired');
    expect(await ctl.approve(id)).toBe(false);
  });

  it('the QR address opens a page whose button pays the charge; another token finds nothing', async () => {
    const id = String((await charge(world.op)).body.payment_id);
    const payUrl = (await ctl.charges()).find((x) => x.payment_id === id)!.pay_url;
    const page = await fetch(payUrl);
    expect(await page.text()).toContain('R$ 12,50');
    // The wrong token goes into both the address and the form, so the true one reaches the gateway
    // by neither way.
    const forged = await fetch(payUrl.replace(/t=.*/, 't=AAAAAAAAAAAAAAAAAAAAAAAA'), {
      method: 'POST',
      body: new URLSearchParams({ t: 'AAAAAAAAAAAAAAAAAAAAAAAA' }),
    });
    expect(forged.status).toBe(404);
    expect((await status(world.op, id)).body.status).toBe('pending');
    // The query is cut off, so the token travels in the form alone, as it does when the page's
    // button is pressed.
    const paid = await fetch(payUrl.split('?')[0]!, {
      method: 'POST',
      body: new URLSearchParams({ t: new URL(payUrl).searchParams.get('t')! }),
    });
    expect(await paid.text()).toContain('Pagamento aprovado');
    expect((await status(world.op, id)).body.status).toBe('approved');
  });
});

const cancel = (op: Operator | null, id: string): Promise<Answer> =>
  call('/cancel', op, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ payment_id: id }) });

/** Pays a charge through its QR address, as a guest would; answers the page's text. */
async function payByQr(id: string): Promise<string> {
  // The status code is not checked, because callers also want the text of the pages for cancelled
  // and expired charges.
  const payUrl = (await ctl.charges()).find((x) => x.payment_id === id)!.pay_url;
  const r = await fetch(payUrl.split('?')[0]!, {
    method: 'POST',
    body: new URLSearchParams({ t: new URL(payUrl).searchParams.get('t')! }),
  });
  return r.text();
}

describe('dropped and expired charges', () => {
  it('a cancelled charge can no longer be paid; the cancel answers the decision that came first', async () => {
    const id = String((await charge(world.op)).body.payment_id);
    // The refused cancel must leave the charge open: the owner's cancel on the next line still
    // finds it pending and turns it into cancelled.
    expect((await cancel(world.other, id)).status).toBe(404);
    expect((await cancel(world.op, id)).body).toEqual({ status: 'cancelled', payment_id: id });
    expect(await payByQr(id)).toContain('Cobrança cancelada');
    expect(await ctl.approve(id)).toBe(false);
    expect((await status(world.op, id)).body.status).toBe('cancelled');

    // The guest paid a moment before the kiosk dropped the charge: the cancel says so and changes nothing.
    const paid = String((await charge(world.op)).body.payment_id);
    // The scripted step approves the charge as the cancel arrives, which makes a race repeatable.
    // cancelCharge updates only pending rows, so it leaves the approval alone and answers it.
    ctl.script('/cancel', [{ decide: 'approved' }]);
    expect((await cancel(world.op, paid)).body.status).toBe('approved');
    expect((await status(world.op, paid)).body.status).toBe('approved');
    // Three cancels were sent in this test, but only one names this charge, so the count by id is
    // 1.
    expect(ctl.calls('/cancel', paid)).toBe(1);
  });

  it('a charge lives the seconds the kiosk names, and once expired can no longer be paid', async () => {
    const c = await charge(world.op, { body: JSON.stringify({ expires_in: 1 }) });
    const id = String(c.body.payment_id);
    // The bound uses MIN_EXPIRY_SECONDS, not the 1 asked for, so it also holds when the gateway
    // raises a short request to that minimum. The extra 500 ms allows for small timing
    // differences.
    expect(Date.parse(String(c.body.expires_at)) - Date.now()).toBeLessThanOrEqual(MIN_EXPIRY_SECONDS * 1000 + 500);
    await sleep(MIN_EXPIRY_SECONDS * 1000 + 200);
    // Paying comes first after the wait, before a status query could settle the expiry, so the
    // payment route has to notice it by itself.
    expect(await payByQr(id)).toContain('Cobrança expirada');
    expect((await status(world.op, id)).body.status).toBe('expired');
    expect((await cancel(world.op, id)).body.status).toBe('expired');
    expect((await charge(world.op, { body: JSON.stringify({ expires_in: 'logo' }) })).status).toBe(400);
  }, 15_000);
});

describe('test controls', () => {
  it('plays scripted answers on both routes and counts every request', async () => {
    // Steps are used up in order, one per request: six steps for the six charges below. The
    // seventh charge gets a normal answer again.
    ctl.script('/', [
      { status: 500, body: { status: 'approved' } },
      { omit: 'payment_id' },
      { omit: 'qr_code_base64' },
      { status: 200, raw: '<html>' },
      'drop',
      'drop-after',
    ]);
    const a = await charge(world.op);
    expect(a).toMatchObject({ status: 500, body: { status: 'approved' } });
    const noId = await charge(world.op);
    expect(noId.status).toBe(200);
    expect(noId.body.payment_id).toBeUndefined();
    expect(noId.body.qr_code_base64).toBeTruthy();
    const noQr = await charge(world.op);
    expect(noQr.body.qr_code_base64).toBeUndefined();
    expect((await charge(world.op)).text).toBe('<html>');
    await expect(charge(world.op)).rejects.toThrow();
    // Counted between the two broken requests: "drop" falls before this line and "drop-after"
    // after it. The rise by one therefore shows that the latter makes its charge before the
    // connection is cut.
    const before = (await ctl.charges()).length;
    await expect(charge(world.op)).rejects.toThrow();
    // The charges whose answer was cut short were made all the same: the gateway's records say so.
    expect((await ctl.charges()).length).toBe(before + 1);
    // Requests that failed or were cut off count too, so all six are here.
    expect(ctl.calls('/')).toBe(6);

    const id = String((await charge(world.op)).body.payment_id);
    ctl.script('/status', [503, { delayMs: 300 }, 'hang', { omit: 'status' }]);
    expect((await status(world.op, id)).status).toBe(503);
    const t0 = Date.now();
    expect((await status(world.op, id)).body.status).toBe('pending');
    // The scripted delay is 300 ms; the 10 ms of slack covers timers and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    // The hung request gets no answer, so the client's own timeout of 400 ms has to end it. It
    // still counts as one of the four status calls checked below.
    await expect(call(`/status?payment_id=${id}`, world.op, { signal: AbortSignal.timeout(400) })).rejects.toThrow();
    expect((await status(world.op, id)).body).toEqual({ payment_id: id });
    expect(ctl.calls('/status', id)).toBe(4);
  });

  it('decides charges later: one at a time, or every new charge by plan (the late approval)', async () => {
    const id = String((await charge(world.op)).body.payment_id);
    // The decision comes a second later, so the next query still sees pending. The spelling with
    // one l must come back exactly as given.
    await ctl.cancel(id, 1000, 'canceled');
    expect((await status(world.op, id)).body.status).toBe('pending');
    await until(async () => (await status(world.op, id)).body.status === 'canceled');

    // The plan covers one new charge: the first is approved after a second, while the second one
    // stays pending.
    ctl.auto({ status: 'approved', afterMs: 1000, count: 1 });
    const first = String((await charge(world.op)).body.payment_id);
    const second = String((await charge(world.op)).body.payment_id);
    expect((await status(world.op, first)).body.status).toBe('pending');
    await until(async () => (await status(world.op, first)).body.status === 'approved');
    expect((await status(world.op, second)).body.status).toBe('pending');
  });

  it('answers over HTTP on this machine only as JSON, and not at all when switched off', async () => {
    const id = String((await charge(world.op)).body.payment_id);
    const json = { 'Content-Type': 'application/json' };
    const r = await fetch(`${gw.url}/__controls/charges/${id}`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ status: 'rejected' }),
    });
    expect(r.status).toBe(200);
    expect((await status(world.op, id)).body.status).toBe('rejected');
    // No Content-Type is set, so fetch labels the string as text/plain and the controls refuse it.
    expect((await fetch(`${gw.url}/__controls/reset`, { method: 'POST', body: '{}' })).status).toBe(415);
    // OPTIONS is what a browser sends ahead of a JSON request to another origin. Refusing it keeps
    // web pages from reaching the controls that way.
    expect((await fetch(`${gw.url}/__controls/reset`, { method: 'OPTIONS' })).status).toBe(403);
    const bad = await fetch(`${gw.url}/__controls/script`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ route: '/', steps: [{ eval: 1 }] }),
    });
    expect(bad.status).toBe(400);
    const counts = (await (await fetch(`${gw.url}/__controls/counts`)).json()) as Record<string, number>;
    // The one charge made in this test. It also shows that the refused reset above cleared
    // nothing, as the count would otherwise be gone.
    expect(counts['/']).toBe(1);

    const off = await startPixGateway({ backend: world.backend });
    try {
      expect(off.controls).toBeNull();
      expect((await fetch(`${off.url}/__controls/charges`)).status).toBe(404);
    } finally {
      // Closed even when an expectation fails, so this second gateway does not outlive the test on
      // the shared backend.
      await off.close();
    }
  });
});
