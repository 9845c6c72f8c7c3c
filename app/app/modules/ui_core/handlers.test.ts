import { afterEach, expect, it, vi } from 'vitest';
import { state } from '../../lib/registry';

interface Sentinel {
  released: boolean;
}

/** A fresh copy of the handlers with a wake lock that refuses while `refuse` holds. */
async function setup(refuse: { now: boolean }) {
  vi.resetModules();
  const request = vi.fn(async (): Promise<Sentinel> => {
    if (refuse.now) throw new DOMException('negado', 'NotAllowedError');
    return { released: false };
  });
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  state().lockDeTela = null;
  const h = await import('./handlers');
  return { request, warn, h };
}

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'wakeLock');
});

it('a refused wake lock is not asked again at every gesture, only once after an ungestured refusal and when shown again', async () => {
  const refuse = { now: true };
  const { request, warn, h } = await setup(refuse);
  await h.manterTelaAcordada();
  expect(request).toHaveBeenCalledTimes(1);
  for (let i = 0; i < 8; i++) await h.manterTelaAcordada('gesto');
  expect(request).toHaveBeenCalledTimes(2); // one try at the first gesture
  expect(warn.mock.calls.filter((c) => c[0] === 'Wake Lock bloqueado')).toHaveLength(2);

  // Shown again: one more try, which now succeeds and is kept.
  refuse.now = false;
  await h.manterTelaAcordada('visivel');
  expect(request).toHaveBeenCalledTimes(3);
  for (let i = 0; i < 5; i++) await h.manterTelaAcordada('gesto');
  expect(request).toHaveBeenCalledTimes(3);

  // Released by the system: the next gesture takes it back.
  (state().lockDeTela as Sentinel).released = true;
  await h.manterTelaAcordada('gesto');
  expect(request).toHaveBeenCalledTimes(4);
});

it('clicks while a request is pending share it', async () => {
  const { request, h } = await setup({ now: false });
  await Promise.all([h.manterTelaAcordada('gesto'), h.manterTelaAcordada('gesto'), h.manterTelaAcordada('gesto')]);
  expect(request).toHaveBeenCalledTimes(1);
});
