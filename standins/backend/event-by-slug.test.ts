// The public key reads exactly one event by its exact slug (the booth opened
// by an event's address without a stored sign-in), and can list none.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type BackendHandle } from './index.ts';
import { client, eventFor, signedUpUser } from './test-clients.ts';

/**
 * Runs the tests against one backend and two events of the same owner, looked up by a client that
 * has not signed in. The events are shared and the order counts: the first test expects an empty
 * customization, which the second one then fills through the service role.
 */
let b: BackendHandle;
let ev: { id: string; slug: string };
let other: { id: string; slug: string };

beforeAll(async () => {
  b = await startTestBackend();
  const owner = await signedUpUser(b, 'Dona do Evento');
  ev = await eventFor(owner, 'Casamento Bia');
  // This name begins with the whole of the other one, so a lookup by prefix could find both events
  // where one is expected.
  other = await eventFor(owner, 'Casamento Bianca');
});
afterAll(() => b?.close());

it('answers the one event of an exact slug to the public key', async () => {
  const { data, error } = await client(b).rpc('evento_por_slug', { p_slug: ev.slug });
  expect(error).toBeNull();
  expect(data).toEqual([expect.objectContaining({ id: ev.id, slug: ev.slug, name: 'Casamento Bia', customization: {} })]);
});

it('answers only what the booth uses: no owner, notes, photo limit, effects tally or wall picture', async () => {
  // Fills the columns that must stay hidden, so their absence from the answer means they were left
  // out and not merely empty.
  await b.asService((q) =>
    q.query(
      `update events set notes = 'Pagamento pendente do noivo', photo_limit = 300, effects_used = '{"anime": 4}',
              customization = '{"aiMode": "cenario", "overlayBase64": "data:moldura", "mosaicoMasterBase64": "data:mestre"}',
              layout_config = '{"printFormat": "10x15"}', layouts_extras = '[{"ativo": true, "nome_opcao": "Dupla"}]'
        where id = $1`,
      [ev.id],
    ),
  );
  const { data, error } = await client(b).rpc('evento_por_slug', { p_slug: ev.slug });
  expect(error).toBeNull();
  const row = (data as Record<string, unknown>[])[0]!;
  // Compares the full set of keys, so a column added to the procedure's answer fails here until it
  // is listed.
  expect(Object.keys(row).sort()).toEqual(
    [
      'ai_mode',
      'customization',
      'event_date',
      'id',
      'is_active',
      'layout_config',
      'layouts_extras',
      'name',
      'photo_count',
      'slug',
      'type',
    ].sort(),
  );
  expect(row).toMatchObject({
    id: ev.id,
    customization: { aiMode: 'cenario', overlayBase64: 'data:moldura' },
    layout_config: { printFormat: '10x15' },
    layouts_extras: [{ ativo: true, nome_opcao: 'Dupla' }],
  });
  // Needs its own check, because toMatchObject accepts extra keys inside nested objects.
  expect(row.customization).not.toHaveProperty('mosaicoMasterBase64');
  // A configuration stored as JSON text is answered as it is.
  await b.asService((q) => q.query(`update events set customization = to_jsonb('{"aiMode":"fusao"}'::text) where id = $1`, [ev.id]));
  expect((await client(b).rpc('evento_por_slug', { p_slug: ev.slug })).data).toEqual([
    expect.objectContaining({ customization: '{"aiMode":"fusao"}' }),
  ]);
});

it.each([
  ['a wildcard', '%'],
  ['a prefix', 'casamento-bia'],
  ['the slug in capitals', () => ev.slug.toUpperCase()],
  ['the slug with a pattern after it', () => `${ev.slug}%`],
  ['an empty slug', ''],
])('answers nothing for %s', async (_n, given) => {
  // Some cases are functions because the table is built before beforeAll has set ev.
  const slug = typeof given === 'function' ? given() : given;
  const { data, error } = await client(b).rpc('evento_por_slug', { p_slug: slug });
  expect(error).toBeNull();
  expect(data).toEqual([]);
});

it('leaves the table closed to the public key', async () => {
  // Accepts a refusal (null data) as well as an empty list; either way no row comes out.
  const { data } = await client(b).from('events').select('id').in('slug', [ev.slug, other.slug]);
  expect(data ?? []).toEqual([]);
});
