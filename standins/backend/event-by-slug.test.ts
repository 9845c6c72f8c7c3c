// The public key reads exactly one event by its exact slug (the booth opened
// by an event's address without a stored sign-in), and can list none.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type BackendHandle } from './index.ts';
import { client, eventFor, signedUpUser } from './test-clients.ts';

let b: BackendHandle;
let ev: { id: string; slug: string };
let other: { id: string; slug: string };

beforeAll(async () => {
  b = await startTestBackend();
  const owner = await signedUpUser(b, 'Dona do Evento');
  ev = await eventFor(owner, 'Casamento Bia');
  other = await eventFor(owner, 'Casamento Bianca');
});
afterAll(() => b?.close());

it('answers the one event of an exact slug to the public key', async () => {
  const { data, error } = await client(b).rpc('evento_por_slug', { p_slug: ev.slug });
  expect(error).toBeNull();
  expect(data).toEqual([expect.objectContaining({ id: ev.id, slug: ev.slug, name: 'Casamento Bia', customization: {} })]);
});

it.each([
  ['a wildcard', '%'],
  ['a prefix', 'casamento-bia'],
  ['the slug in capitals', () => ev.slug.toUpperCase()],
  ['the slug with a pattern after it', () => `${ev.slug}%`],
  ['an empty slug', ''],
])('answers nothing for %s', async (_n, given) => {
  const slug = typeof given === 'function' ? given() : given;
  const { data, error } = await client(b).rpc('evento_por_slug', { p_slug: slug });
  expect(error).toBeNull();
  expect(data).toEqual([]);
});

it('leaves the table closed to the public key', async () => {
  const { data } = await client(b).from('events').select('id').in('slug', [ev.slug, other.slug]);
  expect(data ?? []).toEqual([]);
});
