// Small server-made pages of the stand-ins (the provider's authorisation page,
// the gateway's payment page): no scripts, forms posted back to themselves.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './http.ts';
import { escapeXml } from './images.ts';

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'Cache-Control': 'no-store',
};

/**
 * `body` is markup made by the caller, with every outside value escaped.
 * `formTarget`: an origin the page's form may end on (browsers apply
 * form-action to the post's redirect too).
 */
export function sendPage(res: ServerResponse, status: number, title: string, style: string, body: string, formTarget?: string): void {
  const headers = formTarget
    ? { ...PAGE_HEADERS, 'Content-Security-Policy': `${PAGE_HEADERS['Content-Security-Policy']} ${new URL(formTarget).origin}` }
    : PAGE_HEADERS;
  res.writeHead(status, headers);
  res.end(
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>${escapeXml(title)}</title><style>${style}</style></head><body>${body}</body></html>`,
  );
}

/** One field of a small form post. */
export async function readFormField(req: IncomingMessage, name: string): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 4096) throw new HttpError(413, 'Formulário grande demais.');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get(name) ?? '';
}
