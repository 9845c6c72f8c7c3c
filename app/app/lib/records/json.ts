// Stored documents arrive as objects or as JSON text, and older rows may hold
// either; these are the one set of readers for both forms.

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON text parsed; any other value as it is; unreadable text gives undefined. */
export function parseJsonText(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored document as an object (not copied); text is parsed; unreadable or absent gives null. */
export function readDocument<T extends object = Record<string, unknown>>(v: unknown): T | null {
  const parsed = parseJsonText(v);
  return isPlainObject(parsed) ? (parsed as T) : null;
}

/** A stored list; text is parsed; anything else gives an empty list. */
export function readList<T>(v: unknown): T[] {
  const parsed = parseJsonText(v);
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

/** A separate copy through JSON (values without a JSON form are dropped). */
export function deepCopy<T>(value: T): T {
  if (value === undefined || value === null) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

interface CheckedDocument<T> {
  /** A separate copy; an empty document when the stored one is empty or unreadable. */
  doc: T;
  /** True when stored text (or a stored value) could not be read as a document. */
  unreadable: boolean;
}

/**
 * A separate copy of a stored document, telling an empty one (absent, "",
 * "null") from one that cannot be read, so a save never overwrites a document
 * it could not read.
 */
export function readDocumentChecked<T extends object = Record<string, unknown>>(raw: unknown): CheckedDocument<T> {
  if (raw === undefined || raw === null) return { doc: {} as T, unreadable: false };
  if (typeof raw === 'string') {
    if (raw.trim() === '' || raw.trim() === 'null') return { doc: {} as T, unreadable: false };
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed === null) return { doc: {} as T, unreadable: false };
      return isPlainObject(parsed) ? { doc: parsed as T, unreadable: false } : { doc: {} as T, unreadable: true };
    } catch {
      return { doc: {} as T, unreadable: true };
    }
  }
  if (isPlainObject(raw)) {
    try {
      return { doc: deepCopy(raw) as T, unreadable: false };
    } catch {
      return { doc: {} as T, unreadable: true };
    }
  }
  return { doc: {} as T, unreadable: true };
}

/**
 * A separate copy of a document given as an object or JSON text; empty or
 * unreadable input gives {}. Text answers whatever it holds (list, value).
 */
export function copyDocument<T = Record<string, unknown>>(data: unknown): T {
  if (!data || data === 'null') return {} as T;
  if (typeof data === 'string') {
    const parsed = parseJsonText(data);
    return (parsed === undefined ? {} : parsed) as T;
  }
  try {
    const text = JSON.stringify(data);
    return (text === undefined ? {} : JSON.parse(text)) as T;
  } catch {
    return {} as T;
  }
}
