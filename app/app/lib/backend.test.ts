/*
 * Checks where `currentAccessToken` takes its token from, by swapping the client and the
 * remembered token on the shared `state()` between calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { currentAccessToken } from './backend';
import { state } from './registry';

describe('current access token', () => {
  it('takes the current sign-in and keeps it, else the token in memory, else none', async () => {
    const getSession = vi.fn(async () => ({ data: { session: { access_token: 'fresh' } }, error: null }));
    state().sb = { auth: { getSession } } as unknown as SupabaseClient;
    expect(await currentAccessToken()).toBe('fresh');
    // The token read from the client is also written to the state, where later calls can fall back
    // on it.
    expect(state().authToken).toBe('fresh');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    state().sb = {
      auth: {
        getSession: async () => {
          throw new Error('storage');
        },
      },
    } as unknown as SupabaseClient;
    // A value other than 'fresh' proves that the answer comes from memory once the session read
    // throws.
    state().authToken = 'memoria';
    expect(await currentAccessToken()).toBe('memoria');
    state().sb = null;
    state().authToken = null;
    expect(await currentAccessToken()).toBeNull();
    log.mockRestore();
  });
});
