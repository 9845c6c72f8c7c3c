// A stand-in for the designer's backend client in its browser tests: one
// stored event row, answering the configuration read and recording updates.
export interface FakeEventsClient {
  updates: Record<string, unknown>[];
  from(table: string): unknown;
}

/** `answer` 'none': the update matches no row (another account's event, a deleted row). */
export function fakeEventsClient(stored: Record<string, unknown>, answer: 'row' | 'none' = 'row'): FakeEventsClient {
  const updates: Record<string, unknown>[] = [];
  const chain = (result: unknown) => {
    const q = {
      select: () => q,
      eq: () => q,
      maybeSingle: () => Promise.resolve({ data: { customization: stored }, error: null }),
      then: (ok: (v: unknown) => unknown) => Promise.resolve(result).then(ok),
    };
    return q;
  };
  return {
    updates,
    from: () => ({
      select: () => chain(null),
      update: (body: Record<string, unknown>) => {
        updates.push(body);
        return chain({ data: answer === 'row' ? [{ id: 'ev1' }] : [], error: null });
      },
    }),
  };
}
