// A private PostgreSQL cluster for the tests: made in a temporary folder from
// the machine's server binaries, listening on a free loopback port, removed
// when stopped. Plain JavaScript, beside the rest of the set-up.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';

/** The newest installed server's binaries folder, or null. */
export function findPgBin() {
  if (process.env.LUMIVOX_PG_BIN) return existsSync(join(process.env.LUMIVOX_PG_BIN, 'pg_ctl')) ? process.env.LUMIVOX_PG_BIN : null;
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'pg_ctl')) && existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(PG_ROOT, versions[0], 'bin') : null;
}

/** Finds the server binaries; installs Debian's `postgresql` when absent and allowed. Null when there is none. */
export function ensurePgBin(canInstall) {
  const found = findPgBin();
  if (found || !canInstall) return found;
  console.log('» Instalando o PostgreSQL do Debian (para os testes no servidor)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const ok =
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env }).status === 0;
  if (!ok) console.error('✖ A instalação do PostgreSQL falhou: os testes rodam só no banco embutido.');
  return findPgBin();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; answers { url, stop() }. The server refuses to run as root,
 * so as root it runs as the `postgres` account the Debian package makes.
 */
export async function startPgCluster(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-pg-'));
  const data = join(dir, 'data');
  const asRoot = userInfo().uid === 0;
  let owner = null;
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error('sem a conta "postgres" para rodar o servidor');
    }
    owner = { uid: Number(id.stdout), gid: Number(gid.stdout) };
    chownSync(dir, owner.uid, owner.gid);
  }
  chmodSync(dir, 0o700);
  const as = (file, args, opts = {}) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, file), ...args], { stdio: 'pipe', ...opts })
      : execFileSync(join(bin, file), args, { stdio: 'pipe', ...opts });
  as('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  // Test data only: durability against a machine crash is not needed; many test servers connect at once.
  writeFileSync(
    join(data, 'postgresql.auto.conf'),
    [
      'fsync = off',
      'full_page_writes = off',
      'max_connections = 500',
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      '',
    ].join('\n'),
  );
  if (owner) chownSync(join(data, 'postgresql.auto.conf'), owner.uid, owner.gid);
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      as('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', `-p ${port}`, 'start']);
      break;
    } catch (err) {
      if (attempt >= 2) {
        rmSync(dir, { recursive: true, force: true });
        throw err;
      }
    }
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
}
