// Real supabase-js clients for the backend tests, each with its own storage
// (one browser profile each) and the ws transport Node needs.
import { request } from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import type { BackendHandle } from './index.ts';

export class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem = (k: string): string | null => this.map.get(k) ?? null;
  setItem = (k: string, v: string): void => void this.map.set(k, v);
  removeItem = (k: string): void => void this.map.delete(k);
}

export function client(b: Pick<BackendHandle, 'url' | 'anonKey'>, storage = new MemoryStorage(), key = b.anonKey): SupabaseClient {
  return createClient(b.url, key, {
    realtime: { transport: WebSocket as never },
    auth: { storage, autoRefreshToken: false, persistSession: true, detectSessionInUrl: false },
  });
}

let seq = 0;
export interface TestUser {
  sb: SupabaseClient;
  id: string;
  email: string;
  password: string;
  storage: MemoryStorage;
}

/** A fresh operator account, signed in. */
export async function signedUpUser(b: BackendHandle, name = 'Operador'): Promise<TestUser> {
  const storage = new MemoryStorage();
  const sb = client(b, storage);
  const email = `op${++seq}-${Date.now()}@example.com`;
  const password = 'senha-forte-1';
  const { data, error } = await sb.auth.signUp({ email, password, options: { data: { name } } });
  if (error || !data.user) throw error ?? new Error('sign-up failed');
  return { sb, id: data.user.id, email, password, storage };
}

/** An administrator: an account whose profile is marked by the service. */
export async function adminUser(b: BackendHandle): Promise<TestUser> {
  const u = await signedUpUser(b, 'Admin');
  await b.asService((q) => q.query('update profiles set is_admin = true where id = $1', [u.id]));
  return u;
}

export async function eventFor(u: TestUser, name = 'Casamento Ana'): Promise<{ id: string; slug: string }> {
  const slug = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${Math.random().toString(36).slice(2, 7)}`;
  const { data, error } = await u.sb
    .from('events')
    .insert({ user_id: u.id, name, event_date: '2027-03-10', slug, type: 'wedding' })
    .select('id, slug')
    .single();
  if (error || !data) throw error ?? new Error('event insert failed');
  return data as { id: string; slug: string };
}

/** Sends only the headers of a request that declares a body of `length` bytes; answers the status it gets back. */
export function statusBeforeBody(url: string, method: string, headers: Record<string, string>, length: number): Promise<number> {
  return new Promise<number>((res, rej) => {
    const req = request(new URL(url), { method, headers: { ...headers, 'Content-Length': String(length) } });
    req.on('response', (r) => {
      r.resume();
      res(r.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', rej);
    req.flushHeaders();
  });
}
