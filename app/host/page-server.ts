// Serves the built pages (dist/) on the loopback interface, and answers
// /env.js with the deployment settings of the running local services.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

interface PageServerOptions {
  root: string;
  port?: number;
  host?: string;
  /** Settings written into /env.js as `window.LUMIVOX_ENV`. */
  env: Record<string, string>;
}

function envScript(env: Record<string, string>): string {
  // Values already on window.LUMIVOX_ENV win, because Object.assign copies them last: env {A: '1'}
  // over an existing {A: '2'} leaves A as '2'.
  return `window.LUMIVOX_ENV = Object.assign(${JSON.stringify(env)}, window.LUMIVOX_ENV || {});\n`;
}

export async function startPageServer(opts: PageServerOptions): Promise<PageServer> {
  const root = resolve(opts.root);
  const host = opts.host ?? '127.0.0.1';
  // Serialized once at start, so later changes to opts.env do not reach /env.js.
  const env = envScript(opts.env);
  const server: Server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://x');
      let path: string;
      try {
        // Throws on a malformed escape such as /100%, which is answered here with 400 instead of
        // falling to the outer 500.
        path = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (path === '/env.js') {
        res.writeHead(200, { 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-store' }).end(req.method === 'HEAD' ? undefined : env);
        return;
      }
      // Browsers ask for /favicon.ico on their own.
      if (path === '/favicon.ico') path = '/favicon.svg';
      if (path === '/' || path === '') {
        res.writeHead(302, { Location: '/app/index.html' }).end();
        return;
      }
      // Never leave the root, whatever the address says.
      const file = normalize(join(root, path));
      // The decoded path can still climb: /..%2Fdist-old/a passes URL parsing intact and, with
      // root /srv/dist, joins to /srv/dist-old/a. The appended separator is what rejects it, since
      // a bare prefix test would match /srv/dist.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let target = file;
      const info = await stat(target).catch(() => null);
      if (info?.isDirectory()) target = join(target, 'index.html');
      // A missing file and a folder without index.html both end as null here and get the 404. An
      // empty file is still served, because a zero-length Buffer is truthy.
      const body = await readFile(target).catch(() => null);
      if (!body) {
        res.writeHead(404, { 'Content-Type': TYPES['.txt'] }).end('Não encontrado');
        return;
      }
      const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
      // Files under an assets folder are cached for a year without revalidation, so changed
      // content there needs a new file name. Everything else is revalidated on each use.
      const cache = target.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((ok, fail) => {
    // A port already in use arrives as an 'error' event, not as a throw from listen, so it has to
    // reject the start here.
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => ok());
  });
  // With port 0 the system picks a free port, so the URL needs the one actually bound.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
