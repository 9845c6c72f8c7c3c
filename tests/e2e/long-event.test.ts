// Thirty guests in a row in one operator window: nothing stays behind per
// visit, and no result screen ever shows another visit's print or code.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import { scratchDir, useBrowser, useSystem, writeY4M } from './harness.ts';
import { counters, openBooth, visit, watcher, type Booth, type Counters } from './long-event.ts';

const sys = useSystem({ jobMs: 50 });
const browser = useBrowser(() => ({
  y4m: writeY4M(join(scratchDir('lumivox-long-'), 'cam.y4m'), { left: [250, 20, 20], right: [20, 20, 250] }),
}));
let booth: Booth;

beforeAll(async () => {
  booth = await openBooth(sys, browser, 30, { watch: true });
});
afterAll(async () => {
  await booth?.win.close();
});

it('runs 30 visits with no growth and each result screen showing only its own visit', { timeout: 300_000 }, async () => {
  let at10: Counters | null = null;
  for (let n = 1; n <= 30; n++) {
    await visit(booth.page, n);
    if (n === 10) at10 = await counters(booth.cdp);
  }
  const at30 = await counters(booth.cdp);
  expect(at30.detachedImages).toBeLessThanOrEqual(at10!.detachedImages);
  // The engine's node count wobbles by a few between collections; one dead
  // image per visit would add 7 a visit (140 here).
  expect(at30.nodes - at10!.nodes).toBeLessThan(40);
  expect(at30.listeners - at10!.listeners).toBeLessThanOrEqual(0);

  const w = await watcher(booth.page);
  expect(w.openings).toBe(30);
  expect(w.frames).toBeGreaterThan(60);
  expect(w.faults).toEqual([]);
  expect(browser.errors).toEqual([]);
});
