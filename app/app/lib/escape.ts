// For the rare places that must build markup text (print documents, exported
// HTML). Screens bind text with lit-html or textContent instead.
const MAP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => MAP[c] ?? c);
}

/** Only http(s) and data: addresses may be placed into src/href properties. */
export function isSafeMediaUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  if (/^data:(image|video)\//i.test(url)) return true;
  try {
    const u = new URL(url, globalThis.location?.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
