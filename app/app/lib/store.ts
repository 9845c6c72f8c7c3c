// Typed access to the installation's persistent store (localStorage), and the window's session store.
// A key that was renamed is read under its new name first, then under its
// old names; the old key is never removed, since older builds still read it.

export interface StoreKey<T> {
  readonly key: string;
  /** Earlier names of the key, newest first. */
  readonly oldKeys?: readonly string[];
  readonly fallback: T;
  /** 'json' (default) stores JSON text; 'text' stores the string as it is. */
  readonly codec?: 'json' | 'text';
}

export function storeKey<T>(key: string, fallback: T, opts: Omit<StoreKey<T>, 'key' | 'fallback'> = {}): StoreKey<T> {
  return { key, fallback, ...opts };
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The window's own session store, for a sign-in that lasts only as long as
 * its window (the backend client keeps it there under its key); undefined
 * where the browser refuses it.
 */
export function windowSessionStorage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

function rawRead(name: string): string | null {
  try {
    return storage()?.getItem(name) ?? null;
  } catch {
    return null;
  }
}

function decode<T>(k: StoreKey<T>, raw: string): { ok: true; value: T } | { ok: false } {
  if (k.codec === 'text') return { ok: true, value: raw as unknown as T };
  try {
    return { ok: true, value: JSON.parse(raw) as T };
  } catch {
    return { ok: false };
  }
}

/** Reads a key: the new name, then the old ones; the fallback when none is readable. */
export function readKey<T>(k: StoreKey<T>): T {
  for (const name of [k.key, ...(k.oldKeys ?? [])]) {
    const raw = rawRead(name);
    if (raw === null) continue;
    const out = decode(k, raw);
    if (out.ok) return out.value;
  }
  return k.fallback;
}

/** True when the key (or one of its old names) holds a value. */
export function hasKey(k: StoreKey<unknown>): boolean {
  return [k.key, ...(k.oldKeys ?? [])].some((name) => rawRead(name) !== null);
}

/** Writes under the new name. Answers false when the store refuses (full, disabled). */
export function writeKey<T>(k: StoreKey<T>, value: T): boolean {
  const s = storage();
  if (!s) return false;
  try {
    s.setItem(k.key, k.codec === 'text' ? String(value) : JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** Removes the value under the new name only. */
export function removeKey(k: StoreKey<unknown>): void {
  try {
    storage()?.removeItem(k.key);
  } catch {
    /* store unavailable */
  }
}

/** When the new name holds nothing and an old one does, copies the old value to the new name. */
export function adoptOldValue(k: StoreKey<unknown>): void {
  if (rawRead(k.key) !== null) return;
  for (const name of k.oldKeys ?? []) {
    const raw = rawRead(name);
    if (raw === null) continue;
    try {
      storage()?.setItem(k.key, raw);
    } catch {
      /* store full or unavailable: readers still find the old name */
    }
    return;
  }
}
