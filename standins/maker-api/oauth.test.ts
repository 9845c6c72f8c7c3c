// The payment-provider link, as the kiosk settings page and the operator's
// browser use it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPixGateway, type PixGatewayHandle } from '../pix-gateway/index.ts';
import { startWorld, type Operator, type World } from './test-world.ts';

/**
 * Walks the link from the kiosk's request to the provider page and back: connect issues an address
 * holding a state, posting that state links the account, and status and disconnect show and undo
 * it. The API and the gateway share one backend, so a link made through the first decides what the
 * second accepts. The first test ends with `w.op` unlinked and leaves `w.other` unlinked, which
 * the second test relies on.
 */
let w: World;
let gw: PixGatewayHandle;
const SETTINGS = 'http://127.0.0.1:4310/app/kiosk-painel.html';

async function api(op: Operator | null, path: string, method = 'GET'): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(w.api.url + path, { method, headers: op ? { Authorization: `Bearer ${op.token}` } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The provider's page: open it, then press "Autorizar" (a form post of its state). */
async function authorise(authorizationUrl: string, state = new URL(authorizationUrl).searchParams.get('state')!): Promise<Response> {
  // `redirect: 'manual'` keeps the 303 itself visible, so nothing has to listen at the settings
  // address. The default state is read from the address only when none is passed, which is why the
  // forged cases can give an empty address.
  return fetch(new URL('/oauth/provider', w.api.url), { method: 'POST', body: new URLSearchParams({ state }), redirect: 'manual' });
}

beforeAll(async () => {
  w = await startWorld();
  w.api.setKioskSettingsPage(SETTINGS);
  gw = await startPixGateway({ backend: w.backend });
});
afterAll(async () => {
  await gw?.close();
  await w?.close();
});

describe('payment-provider link', () => {
  it('links the account that asked, returns to the settings page once, and unlinks', async () => {
    expect((await api(w.op, '/oauth/status')).body).toEqual({ connected: false });
    const { body } = await api(w.op, '/oauth/connect');
    const address = String(body.authorization_url);
    expect(address.startsWith(`${w.api.url}/oauth/provider?state=`)).toBe(true);
    // Opening the page does not use up the state; the form post that follows still succeeds with
    // it.
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Autorizar');

    const back = await authorise(address);
    expect(back.status).toBe(303);
    expect(back.headers.get('location')).toBe(`${SETTINGS}?oauth=success`);
    const linked = (await api(w.op, '/oauth/status')).body;
    expect(linked).toMatchObject({ connected: true, mp_user_id: expect.stringMatching(/^\d+$/) });
    // The difference is in milliseconds, and 86,400,000 of them make a day.
    const days = (Date.parse(String(linked.expires_at)) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(179);
    // Only the account that asked is linked.
    expect((await api(w.other, '/oauth/status')).body).toEqual({ connected: false });

    // A state works once: the page and the button refuse it afterwards.
    expect((await fetch(address)).status).toBe(400);
    expect((await authorise(address)).status).toBe(400);
    // The refused second attempt must leave the existing link as it was, with the same provider
    // user.
    expect((await api(w.op, '/oauth/status')).body.mp_user_id).toBe(linked.mp_user_id);

    // With a linked account the gateway takes charges outside test mode.
    await w.op.client.from('profiles').update({ kiosk_pix_modo_teste: false }).eq('id', w.op.userId);
    const charge = await fetch(`${gw.url}/`, { method: 'POST', headers: { Authorization: `Bearer ${w.op.token}` } });
    expect(charge.status).toBe(200);

    expect((await api(w.op, '/oauth/disconnect', 'POST')).status).toBe(200);
    expect((await api(w.op, '/oauth/status')).body).toEqual({ connected: false });
  });

  it('refuses a forged, an expired or a missing state, and callers without a sign-in', async () => {
    // Neither value was issued by connect, so the post is refused whatever its shape.
    expect((await authorise('', 'A'.repeat(32))).status).toBe(400);
    expect((await authorise('', '<script>')).status).toBe(400);
    expect((await fetch(`${w.api.url}/oauth/provider?state=${'B'.repeat(32)}`)).status).toBe(400);

    const address = String((await api(w.other, '/oauth/connect')).body.authorization_url);
    const state = new URL(address).searchParams.get('state')!;
    // The state is genuine and unused, so moving its expiry one second into the past leaves expiry
    // as the sole reason for the 400, without waiting.
    await w.backend.asService((q) =>
      q.query(`update maker.oauth_states set expires_at = now() - interval '1 second' where state = $1`, [state]),
    );
    expect((await authorise(address)).status).toBe(400);
    expect((await api(w.other, '/oauth/status')).body).toEqual({ connected: false });

    // With a null operator no Authorization header is sent, and each route must answer 401.
    for (const [path, method] of [
      ['/oauth/connect', 'GET'],
      ['/oauth/status', 'GET'],
      ['/oauth/disconnect', 'POST'],
    ] as const)
      expect((await api(null, path, method)).status).toBe(401);
  });
});
