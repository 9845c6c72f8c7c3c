// A window killed between the debit and the save leaves its generation in the
// store; the next start settles it once: the photo saved when the job has a
// picture, otherwise the credit refunded. Starting again with the same record
// (a kill right after the save) changes nothing more.
import { beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { addLot, jpegBase64, waitForJob } from '../../standins/maker-api/test-world.ts';
import { insertEvent, newOperator, openSignedIn, service, type Operator } from './events-support.ts';
import { useBrowser, useSystem } from './harness.ts';

const sys = useSystem({ makerApiFaults: true, jobMs: 150 });
const browser = useBrowser();
let op: Operator;
let eventId: string;
let shot: string;
let page: Page;

const PENDING = ['lumivox_pending_generation', 'pending_photo', 'lumivox_pending_montage'];

/**
 * Calls the API directly, so the debit and the job happen without the window knowing, as if it had
 * died before noting them. It returns only once the job has ended, so the restart finds a final
 * result.
 */
async function generate(id: string): Promise<{ requestId: string; modelUsed: string }> {
  const res = await fetch(`${sys.makerApi.url}/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      effectKey: 'anime',
      customPrompt: '',
      imageBase64: shot,
      baseImageBase64: null,
      eventId,
      generation_id: id,
      authToken: op.token,
    }),
  });
  expect(res.status).toBe(200);
  const job = (await res.json()) as { requestId: string; modelUsed: string };
  await waitForJob(sys.makerApi, job.requestId, job.modelUsed);
  return job;
}

/** Leaves the window as a kill mid-generation would, then starts it again; waits until the record is settled. */
async function restartWith(record: Record<string, unknown>, montage?: string): Promise<void> {
  // All keys are written before the reload, because the starting page reads them. A montage is
  // stored only when given; an older one is not removed here.
  await page.evaluate(
    ([rec, photo, mont]) => {
      localStorage.setItem('lumivox_pending_generation', JSON.stringify(rec));
      localStorage.setItem('pending_photo', photo!);
      if (mont) localStorage.setItem('lumivox_pending_montage', mont);
    },
    [record, `data:image/jpeg;base64,${shot}`, montage] as const,
  );
  await page.reload();
  // The page removes the record itself, which marks it as handled. A refund may still arrive
  // later, so the cases poll for it.
  await page.waitForFunction(() => localStorage.getItem('lumivox_pending_generation') === null, null, { timeout: 30_000 });
}

const photos = () => service(sys, `photos?event_id=eq.${eventId}&select=id,image_url`);
const refunds = (id: string) => sys.makerApi.ledger.refunds(id);
/**
 * Without a job the `jobId` and `modelId` keys are absent altogether, which is how a lost answer
 * looks to the page.
 */
const record = (id: string, job?: { requestId: string; modelUsed: string }) => ({
  generation_id: id,
  eventId,
  efeito: 'anime',
  promptSalvo: '',
  impressaoAutomatica: false,
  printFormat: null,
  ...(job ? { jobId: job.requestId, modelId: job.modelUsed } : {}),
});

beforeAll(async () => {
  op = await newOperator(sys);
  await addLot(sys.backend, op.id, 20, 30);
  eventId = String((await insertEvent(sys, op.id, { name: 'Casamento', customization: { aiMode: 'arte', allowedEffects: ['anime'] } })).id);
  shot = await jpegBase64({ r: 200, g: 40, b: 40 });
  page = (await openSignedIn(browser, sys, op)).page;
}, 120_000);

describe('a generation the window did not live to finish', () => {
  it('with its picture ready: saved once as a photo, never refunded, also when the window dies again before forgetting it', async () => {
    const id = randomUUID();
    const job = await generate(id);
    await restartWith(record(id, job));
    const saved = await photos();
    expect(saved).toHaveLength(1);
    // Composed after the restart from the AI picture alone: a picture all the same.
    const montage = await fetch(String(saved[0]!.image_url));
    expect(montage.headers.get('content-type')).toMatch(/^image\/jpe?g/);
    // The record and the montage are gone, but the captured photo stays in the store.
    expect(await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), PENDING)).toEqual([
      null,
      'data:image/jpeg;base64,' + shot,
      null,
    ]);

    await restartWith(record(id, job), `data:image/jpeg;base64,${shot}`);
    // Comparing the whole list, ids and addresses included, shows that the same row stands:
    // neither a second photo nor a replaced one.
    expect(await photos()).toEqual(saved);
    expect(await refunds(id)).toBe(0);
  });

  it('whose job produced no picture: refunded once', async () => {
    const id = randomUUID();
    // The outcome is scripted under the generation's id before the job is requested, so that this
    // job and no other ends without a picture.
    sys.makerApi.faults!.script({ generationId: id, result: 'no-media' });
    const job = await generate(id);
    // The event already holds the photo saved by the first case, so the check is against this
    // count and not zero.
    const before = (await photos()).length;
    await restartWith(record(id, job));
    await expect.poll(() => refunds(id), { timeout: 15_000 }).toBe(1);
    await restartWith(record(id, job));
    expect(await refunds(id)).toBe(1);
    expect(await photos()).toHaveLength(before);
  });

  it('debited but its answer lost (no job known): the uncertain queue refunds it once', async () => {
    const id = randomUUID();
    await generate(id);
    // The job really ran, but its ids are dropped here, leaving the page only the generation's id
    // to settle with.
    await restartWith(record(id));
    await expect.poll(() => refunds(id), { timeout: 15_000 }).toBe(1);
    await page.reload();
    // The refund total is read again only after another start has left the queue empty, so a
    // second refund from that start would show as 2.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lumivox_generations_uncertain')), { timeout: 15_000 }).toBe('[]');
    expect(await refunds(id)).toBe(1);
  });

  it('never reached the API: nothing refunded, the record forgotten', async () => {
    const id = randomUUID();
    await restartWith(record(id));
    // Waiting for the empty queue matters: without it, zero refunds would hold simply because
    // nothing had been tried yet.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lumivox_generations_uncertain')), { timeout: 15_000 }).toBe('[]');
    expect(await refunds(id)).toBe(0);
  });
});
