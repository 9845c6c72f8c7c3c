// The application updater: checks the release feed, downloads the package
// with progress, verifies it (sha512 and the release signature) and hands a
// verified package to the host's install step. It never downloads or installs
// by itself; every event goes out as an updater notice.
import { createHash, type KeyObject } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { EventoAtualizacao, ResultadoChecagemAtualizacao, ResultadoDownloadAtualizacao } from '../contract.ts';
import { releasePublicKey, signatureValid } from './release-signature.ts';

/** The feed's description of its newest release (`latest.json`). */
interface ReleaseManifest {
  version: string;
  /** The package's file name, beside the manifest. */
  file: string;
  size?: number;
  /** Base64 sha512 of the package. */
  sha512: string;
  /** Base64 Ed25519 signature of the release (see releaseMessage). */
  signature: string;
}

export interface VerifiedRelease {
  version: string;
  /** The downloaded, verified package. */
  path: string;
}

interface UpdaterOptions {
  /** The release feed's address (the folder that holds latest.json); null: none configured. */
  feedUrl: string | null;
  /** PEM of the release key's public half. */
  publicKey: string | null;
  currentVersion: string;
  /** Where downloads go (created when missing). */
  downloadDir: string;
  notify(notice: EventoAtualizacao): void;
  /**
   * Readies the verified package for installing while the application still
   * runs (unpacked and completed beside the running version); a failure here
   * refuses the install and says why.
   */
  prepare?(release: VerifiedRelease): Promise<unknown>;
  /** Quits the application and installs the verified, prepared package. */
  install(release: VerifiedRelease): void;
  log: (...parts: unknown[]) => void;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

type CheckResult = ResultadoChecagemAtualizacao;

export interface Updater {
  checar(): Promise<CheckResult | null>;
  baixar(): Promise<ResultadoDownloadAtualizacao | null>;
  instalar(): null;
}

/** Whether version a is newer than b: dotted pieces compared as numbers, a missing piece as 0. */
export function isNewer(a: string, b: string): boolean {
  const pieces = (v: string) => (v || '0').split('.').map((p) => Number(/^\d*/.exec(p)![0] || 0));
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) > (pb[i] ?? 0);
  }
  return false;
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/i;

/** The feed must be https; plain http only on this machine's loopback. */
export function feedAddressAllowed(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
}

/** A failure's text with its cause's code, so the window can tell a network failure apart. */
function describe(err: unknown): string {
  const e = err as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  if (e?.name === 'TimeoutError') return 'timeout ao falar com o servidor de atualizações';
  const cause = e?.cause?.code ?? e?.cause?.message;
  const msg = e?.message ?? String(err);
  return cause ? `${msg} (${cause})` : msg;
}

const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const SAFE_VERSION = /^[0-9][0-9A-Za-z.+-]{0,63}$/;

/** The feed's version; the rest of the manifest matters only for a newer one. */
function manifestVersion(raw: unknown): string {
  const version = (raw as { version?: unknown } | null)?.version;
  if (typeof version !== 'string' || !SAFE_VERSION.test(version)) throw new Error('manifesto de atualização sem versão válida');
  return version;
}

function readManifest(raw: unknown): ReleaseManifest {
  const version = manifestVersion(raw);
  const { file, sha512, signature, size } = raw as Partial<ReleaseManifest>;
  if (typeof file !== 'string' || !SAFE_FILE.test(file)) throw new Error('manifesto de atualização sem arquivo válido');
  if (typeof sha512 !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(sha512)) throw new Error('manifesto de atualização sem sha512 válido');
  if (typeof signature !== 'string' || !signature) throw new Error('manifesto de atualização sem assinatura');
  return { version, file, sha512, signature, size: typeof size === 'number' && size > 0 ? size : undefined };
}

async function sha512Of(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/** The words the operator window knows a refused install by (its reason follows). */
const INSTALL_REFUSED = 'Instalação recusada: ';

/** Removes every file of the download folder but `keep` (a download cut short, packages already installed). */
function clearDownloads(dir: string, keep: string | null, log: (...parts: unknown[]) => void): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === keep) continue;
    rmSync(join(dir, name), { recursive: true, force: true });
    log(`[UPDATER] download antigo removido: ${name}`);
  }
}

export function createUpdater(opts: UpdaterOptions): Updater {
  const { log, notify } = opts;
  // Nothing downloaded before this start counts as verified: it would be fetched again anyway.
  clearDownloads(opts.downloadDir, null, log);
  const doFetch = opts.fetch ?? fetch;
  const timeoutMs = opts.timeoutMs ?? 30_000;
  const key: KeyObject | null = releasePublicKey(opts.publicKey);
  let found: { manifest: ReleaseManifest; url: URL } | null = null;
  let verified: (VerifiedRelease & { manifest: ReleaseManifest }) | null = null;
  let downloading: Promise<{ version: string } | null> | null = null;
  let installing = false;

  const fail = (tag: string, err: unknown): null => {
    const message = describe(err);
    log(`[UPDATER] ${tag}`, message);
    log('[UPDATER] erro:', message);
    notify({ message });
    return null;
  };

  const checkPackage = (manifest: ReleaseManifest, sha512: string) => {
    if (sha512 !== manifest.sha512) throw new Error('sha512 do pacote não confere (checksum mismatch)');
    if (!key || !signatureValid(key, manifest.version, manifest.file, sha512, manifest.signature)) {
      throw new Error('assinatura do pacote inválida (checksum da assinatura não confere)');
    }
  };

  async function checar(): Promise<CheckResult | null> {
    log('[UPDATER] check solicitado');
    notify({ status: 'checking-for-update' });
    try {
      if (!opts.feedUrl) throw new Error('nenhum endereço de atualizações configurado');
      const base = new URL(opts.feedUrl.endsWith('/') ? opts.feedUrl : `${opts.feedUrl}/`);
      if (!feedAddressAllowed(base)) throw new Error('o endereço de atualizações precisa usar https');
      const res = await doFetch(new URL('latest.json', base), { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
      if (!res.ok) throw new Error(`HTTP ${res.status} ao buscar o manifesto${res.status === 404 ? ' (not found)' : ''}`);
      const raw: unknown = await res.json();
      const version = manifestVersion(raw);
      // An older or equal release is never offered: no downgrade.
      if (!isNewer(version, opts.currentVersion)) {
        found = null;
        log('[UPDATER] nenhuma atualização');
        notify({ status: 'update-not-available', version });
        return { version, available: false };
      }
      const manifest = readManifest(raw);
      if (found?.manifest.version !== manifest.version || found.manifest.sha512 !== manifest.sha512) verified = null;
      found = { manifest, url: new URL(manifest.file, base) };
      log('[UPDATER] atualização disponível:', manifest.version);
      notify({ status: 'update-available', version: manifest.version });
      return { version: manifest.version, available: true };
    } catch (err) {
      return fail('erro ao checar:', err);
    }
  }

  async function download(): Promise<{ version: string } | null> {
    const target = found;
    if (!target) return fail('erro ao baixar:', new Error('nenhuma atualização verificada para baixar'));
    const { manifest, url } = target;
    if (verified?.manifest === manifest) {
      notify({ downloaded: true, version: manifest.version });
      return { version: manifest.version };
    }
    mkdirSync(opts.downloadDir, { recursive: true, mode: 0o700 });
    const finalPath = join(opts.downloadDir, manifest.file);
    const partPath = `${finalPath}.part`;
    try {
      const res = await doFetch(url, { signal: AbortSignal.timeout(timeoutMs * 20), redirect: 'error' });
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status} ao baixar o pacote${res.status === 404 ? ' (not found)' : ''}`);
      const total = Number(res.headers.get('content-length')) || manifest.size || 0;
      const hash = createHash('sha512');
      const out = createWriteStream(partPath, { mode: 0o600 });
      const written = new Promise<void>((ok, bad) => {
        out.once('finish', ok);
        out.once('error', bad);
      });
      let received = 0;
      let shown = -1;
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          hash.update(chunk);
          received += chunk.length;
          if (!out.write(chunk)) await new Promise<void>((ok) => out.once('drain', () => ok()));
          const percent = total > 0 ? Math.min(100, Math.round((received * 100) / total)) : 0;
          if (percent !== shown) {
            shown = percent;
            log(`[UPDATER] progresso: ${percent}%`);
            notify({ percent });
          }
        }
      } finally {
        out.end();
        await written;
      }
      checkPackage(manifest, hash.digest('base64'));
      renameSync(partPath, finalPath);
      clearDownloads(opts.downloadDir, manifest.file, log);
      verified = { version: manifest.version, path: finalPath, manifest };
      log('[UPDATER] download concluído');
      notify({ downloaded: true, version: manifest.version });
      return { version: manifest.version };
    } catch (err) {
      rmSync(partPath, { force: true });
      return fail('erro ao baixar:', err);
    }
  }

  return {
    checar,
    baixar() {
      downloading ??= download().finally(() => (downloading = null));
      return downloading;
    },
    instalar() {
      const release = verified;
      // One install at a time: a second press while one is prepared changes nothing.
      if (installing) return null;
      installing = true;
      void (async () => {
        if (!release) throw new Error(`${INSTALL_REFUSED}nenhuma atualização baixada e verificada para instalar`);
        // Checked again: the file sat on disk since the download.
        try {
          checkPackage(release.manifest, await sha512Of(release.path));
        } catch (err) {
          verified = null;
          rmSync(release.path, { force: true });
          throw err;
        }
        const ready = { version: release.version, path: release.path };
        log('[UPDATER] preparando a instalação de', release.version);
        try {
          await opts.prepare?.(ready);
        } catch (err) {
          throw new Error(`${INSTALL_REFUSED}${(err as Error)?.message ?? String(err)}`);
        }
        log('[UPDATER] instalando', release.version);
        opts.install(ready);
      })()
        .catch((err: unknown) => fail('erro ao instalar:', err))
        .finally(() => (installing = false));
      return null;
    },
  };
}
