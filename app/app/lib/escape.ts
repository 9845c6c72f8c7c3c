// Addresses that reach the page. Screens bind text with lit-html or
// textContent, never as markup.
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
