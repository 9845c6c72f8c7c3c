// The public web site's two pages that the booth links to: a photo's download
// page (its QR code) and an event's gallery. Minimal, static, no scripts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context.ts';
import { escapeXml } from './images.ts';

/**
 * The policy allows inline styles and pictures from this origin or data URIs, and no scripts at
 * all. A page that needs an external stylesheet, a font or a script stays without it until the
 * policy changes too. With no-store, a reloaded gallery is built again from the current rows.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'",
  'Cache-Control': 'no-store',
};

/**
 * Escapes only the title. The body goes in as markup, so a caller has to escape each stored value
 * before putting it there.
 */
function page(res: ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, PAGE_HEADERS);
  res.end(
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeXml(title)}</title>` +
      `<style>body{font-family:sans-serif;background:#0f0f17;color:#eee;text-align:center;margin:0;padding:24px}img{max-width:100%;border-radius:8px}a{color:#a78bfa}.g{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:8px}</style>` +
      `</head><body>${body}</body></html>`,
  );
}

/** Only addresses of this service's own bucket go into a page. */
const ownPicture = (ctx: Ctx, url: unknown): string | null => (typeof url === 'string' && url.startsWith(`${ctx.url}/r2/`) ? url : null);

export async function getSitePage(ctx: Ctx, _req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  // The pattern takes 36 hex digits or dashes in whatever arrangement, which is looser than a
  // UUID. The query therefore compares id::text: 36 dashes simply match no row, where casting the
  // parameter to uuid would raise an error.
  let m = /^\/site\/download\/([0-9a-fA-F-]{36})$/.exec(path);
  if (m) {
    const photo = await ctx.backend.asService(
      async (q) => (await q.query<{ image_url: unknown }>(`select image_url from public.photos where id::text = $1`, [m![1]])).rows[0],
    );
    const img = ownPicture(ctx, photo?.image_url);
    // An unknown photo, one without a picture and one whose picture lies outside the bucket all
    // get this same 404.
    if (!img) return page(res, 404, 'Foto não encontrada', '<h1>Foto não encontrada</h1>');
    const src = escapeXml(img);
    return page(
      res,
      200,
      'Sua foto',
      `<h1>Sua foto</h1><p><img src="${src}" alt="Foto"></p><p><a href="${src}" download>Baixar foto</a></p>`,
    );
  }
  m = /^\/site\/galeria\/([a-z0-9-]{1,120})$/.exec(path);
  if (m) {
    const found = await ctx.backend.asService(async (q) => {
      const ev = (await q.query<{ id: unknown; name: unknown }>(`select id, name from public.events where slug = $1`, [m![1]])).rows[0];
      if (!ev) return null;
      // Without the coalesce, a photo with a null status would drop out, because null <>
      // 'rejeitada' is not true in SQL. The limit counts rows before ownPicture filters them, so a
      // gallery can show fewer than 500 pictures.
      const photos = await q.query<{ image_url: unknown }>(
        `select image_url from public.photos where event_id = $1 and coalesce(status, '') <> 'rejeitada' order by created_at desc limit 500`,
        [ev.id],
      );
      return { name: String(ev.name), urls: photos.rows.map((p) => ownPicture(ctx, p.image_url)).filter((u): u is string => !!u) };
    });
    // Null means no event has this slug. An event without photos gives an empty list instead, and
    // so a 200 page with the "Nenhuma foto ainda" text.
    if (!found) return page(res, 404, 'Galeria não encontrada', '<h1>Galeria não encontrada</h1>');
    const items = found.urls.map((u) => `<a href="${escapeXml(u)}"><img src="${escapeXml(u)}" alt="Foto" loading="lazy"></a>`).join('');
    return page(res, 200, found.name, `<h1>${escapeXml(found.name)}</h1><div class="g">${items || '<p>Nenhuma foto ainda.</p>'}</div>`);
  }
  page(res, 404, 'Página não encontrada', '<h1>Página não encontrada</h1>');
}
