// Stand-in of the application's release feed: `latest.json` describes the
// newest release (version, package file, size, sha512, signature) and the
// package lies beside it. Without a published release it announces the
// version it is told is current, so a check finds nothing newer. Releases
// come from `publish` (tests) or from a folder made by scripts/release.ts.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface PublishedRelease {
  version: string;
  file: string;
  bytes: Buffer;
  /** Base64 signature made by the publisher with its release key. */
  signature: string;
}

export interface ReleaseFeedControls {
  /** The package's bytes differ from what the manifest says (one byte flipped). */
  corruptPackage: boolean;
  /** The package answers 404. */
  missingPackage: boolean;
  /** Pause between 64 KiB pieces of a package download. */
  chunkDelayMs: number;
}

export interface ReleaseFeedOptions {
  port?: number;
  /** The version announced while nothing is published. */
  currentVersion: string;
  /** A folder with latest.json and its package, served when it holds them. */
  dir?: string;
}

export interface ReleaseFeedHandle {
  /** The feed's address (ends in "/"). */
  url: string;
  publish(release: PublishedRelease): void;
  controls: ReleaseFeedControls;
  /** Every path asked, in order. */
  requests: string[];
  close(): Promise<void>;
}

const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export async function startReleaseFeed(opts: ReleaseFeedOptions): Promise<ReleaseFeedHandle> {
  let published: (PublishedRelease & { sha512: string }) | null = null;
  const controls: ReleaseFeedControls = { corruptPackage: false, missingPackage: false, chunkDelayMs: 0 };
  const requests: string[] = [];

  const fromFolder = (name: string): Buffer | null => {
    if (!opts.dir || !SAFE_FILE.test(name)) return null;
    const path = join(opts.dir, name);
    return existsSync(path) ? readFileSync(path) : null;
  };

  const manifest = (): unknown => {
    if (published) {
      const { version, file, bytes, sha512, signature } = published;
      return { version, file, size: bytes.length, sha512, signature };
    }
    const stored = fromFolder('latest.json');
    return stored ? (JSON.parse(stored.toString('utf8')) as unknown) : { version: opts.currentVersion };
  };

  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://feed').pathname);
    requests.push(path);
    if (req.method !== 'GET') return void res.writeHead(405).end();
    if (path === '/latest.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      return void res.end(JSON.stringify(manifest()));
    }
    const name = path.slice(1);
    let bytes = published?.file === name ? published.bytes : name !== 'latest.json' ? fromFolder(name) : null;
    if (!bytes || controls.missingPackage) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    if (controls.corruptPackage) {
      bytes = Buffer.from(bytes);
      bytes[bytes.length >> 1] ^= 0xff;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) });
    void (async () => {
      for (let at = 0; at < bytes.length && !res.destroyed; at += 65536) {
        if (!res.write(bytes.subarray(at, at + 65536))) await new Promise<void>((ok) => res.once('drain', () => ok()));
        if (controls.chunkDelayMs) await new Promise((ok) => setTimeout(ok, controls.chunkDelayMs));
      }
      res.end();
    })();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    publish(release) {
      published = { ...release, sha512: createHash('sha512').update(release.bytes).digest('base64') };
    },
    controls,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
