/*
 * Runs the window's host functions in both situations. With no channel on `window` each gives its
 * no-host answer; with a fake channel installed, arguments and results pass through unchanged. The
 * channel is looked up at every call, so a test can install one after the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasHost, invoke, onNotice, send } from './host';

// The fake channel sits on the shared `window`; left there, hasHost() would stay true for later
// tests.
afterEach(() => {
  delete (window as { hostChannel?: unknown }).hostChannel;
});

describe('host access from a window', () => {
  it('answers nothing in a plain browser', () => {
    expect(hasHost()).toBe(false);
    expect(invoke('app.versao', null)).toBeUndefined();
    expect(send('totem.confirmar', { userId: 'A', totemId: 'x' })).toBe(false);
    expect(onNotice(() => undefined)).toBeUndefined();
  });

  it('passes calls, messages and notices through the channel inside the host', async () => {
    const off = vi.fn();
    const channel = { invoke: vi.fn(async () => '1.6.8'), send: vi.fn(), onNotice: vi.fn(() => off) };
    Object.assign(window, { hostChannel: channel });
    expect(hasHost()).toBe(true);
    expect(await invoke('app.versao', null)).toBe('1.6.8');
    expect(channel.invoke).toHaveBeenCalledWith('app.versao', null);
    expect(send('totem.confirmar', { userId: 'A', totemId: 'x' })).toBe(true);
    expect(channel.send).toHaveBeenCalledWith('totem.confirmar', { userId: 'A', totemId: 'x' });
    // The very same function must come back, since callers end their subscription with it.
    expect(onNotice(() => undefined)).toBe(off);
  });
});
