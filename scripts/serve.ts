// Runs the local system: the stand-ins here, the desktop host as its own
// process (it serves the pages and opens the operator window); writes the
// info file; stops cleanly on a signal or when the host quits.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { DEFAULT_PORTS, REPO, startLocalSystem } from './lib/local-system.ts';
import { writeEngineLauncher } from '../standins/print-engine/launcher.ts';
import { hostCommand, hostToRun, installRootOf, RESTART_EXIT_CODE } from '../app/host/installation.ts';

function defaultDataDir(): string {
  if (process.platform === 'win32') return join(process.env.APPDATA ?? homedir(), 'Lumivox');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Lumivox');
  return join(process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), 'lumivox');
}

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} inválida: ${raw}`);
  return n;
}

type Account = { email: string; password: string };

function account(prefix: string): Account | undefined {
  const email = process.env[`${prefix}_EMAIL`];
  const password = process.env[`${prefix}_PASSWORD`];
  return email && password ? { email, password } : undefined;
}

const dataDir = resolve(process.env.LUMIVOX_DATA_DIR || defaultDataDir());
mkdirSync(dataDir, { recursive: true, mode: 0o700 });

const infoFile = process.env.LUMIVOX_INFO_FILE;

// Generated account passwords are never stored by the backend: a restart is
// handed back the ones the previous info file gave (an account whose password
// is not handed back gets a new one).
function previousAccounts(): { operator?: Account; admin?: Account } | undefined {
  if (!infoFile || !existsSync(infoFile)) return undefined;
  try {
    const old = JSON.parse(readFileSync(infoFile, 'utf8')) as { accounts?: { operator?: Account; admin?: Account }; dataDir?: string };
    return old.dataDir === dataDir ? old.accounts : undefined;
  } catch {
    return undefined;
  }
}

const sys = await startLocalSystem({
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  freePorts: process.env.LUMIVOX_FREE_PORTS === '1',
  ports: {
    pages: portSetting('LUMIVOX_PAGES_PORT', DEFAULT_PORTS.pages),
    backend: portSetting('LUMIVOX_BACKEND_PORT', DEFAULT_PORTS.backend),
    makerApi: portSetting('LUMIVOX_MAKER_API_PORT', DEFAULT_PORTS.makerApi),
    pixGateway: portSetting('LUMIVOX_PIX_GATEWAY_PORT', DEFAULT_PORTS.pixGateway),
    releaseFeed: portSetting('LUMIVOX_RELEASE_FEED_PORT', DEFAULT_PORTS.releaseFeed),
  },
  pixGatewayControls: process.env.LUMIVOX_TEST_CONTROLS === '1',
  makerApiFaults: process.env.LUMIVOX_TEST_CONTROLS === '1',
  seedAccounts: { operator: account('LUMIVOX_OPERATOR'), admin: account('LUMIVOX_ADMIN') },
  knownSeedAccounts: previousAccounts(),
  pages: false,
});

interface HostReady {
  type: 'host-ready';
  pid: number;
  origin: string;
  operatorWindow: string;
  devtools?: string;
}

// The host gets the windows' public settings and none of the stand-ins' secrets.
const SECRET_NAME = /KEY|SECRET|PASSWORD|TOKEN|DATABASE_URL/i;
const hostEnv: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !SECRET_NAME.test(k)));
Object.assign(hostEnv, {
  LUMIVOX_DATA_DIR: dataDir,
  LUMIVOX_PAGES_ENV: JSON.stringify(sys.env),
  LUMIVOX_UPDATE_FEED: process.env.LUMIVOX_UPDATE_FEED || sys.releaseFeed.url,
  LUMIVOX_SUPERVISED: '1',
});
// The release key's public half is no secret, though its name says KEY; the
// kiosk's default exit password is the one secret the host itself needs (it
// keeps it from the browser and the commands it runs).
for (const name of ['LUMIVOX_UPDATE_PUBLIC_KEY', 'LUMIVOX_KIOSK_EXIT_PASSWORD']) {
  if (process.env[name]) hostEnv[name] = process.env[name];
}
// The print engine's stand-in, in the installation's folder where the host looks for it.
if (process.platform !== 'win32') writeEngineLauncher(REPO);
const installRoot = installRootOf(dataDir, hostEnv);
let host!: ChildProcess;
let hostExit!: Promise<number>;
// The host of the installed version when it is newer than this checkout, else the checkout's.
function launchHost(): Promise<HostReady | number> {
  const entry = hostToRun(REPO, installRoot);
  if (entry.dir !== REPO) console.log(`\nLumivox ${entry.version} instalado: ${entry.dir}`);
  const env = entry.dir === REPO ? hostEnv : { ...hostEnv, LUMIVOX_PAGES_ROOT: join(entry.dir, 'dist') };
  // An installed version looks for the engine in its own folder.
  if (entry.dir !== REPO && process.platform !== 'win32') writeEngineLauncher(entry.dir);
  host = spawn(process.execPath, hostCommand(entry.dir), {
    cwd: entry.dir,
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const child = host;
  hostExit = new Promise<number>((ok) => child.once('exit', (code) => ok(code ?? 1)));
  return Promise.race([new Promise<HostReady>((ok) => child.on('message', (m: HostReady) => m?.type === 'host-ready' && ok(m))), hostExit]);
}
const ready = await launchHost();
if (typeof ready === 'number') {
  await sys.close();
  process.exit(ready || 1);
}

let kioskSettingsPage = '';
// The info file names the host of the moment: written at start and after each restart.
function writeInfo(ready: HostReady): void {
  kioskSettingsPage = `${ready.origin}/app/kiosk-painel.html`;
  sys.makerApi.setKioskSettingsPage(kioskSettingsPage);
  if (!infoFile) return;
  const info = {
    pages: ready.origin,
    operatorWindow: ready.operatorWindow,
    backend: { url: sys.backend.url, anonKey: sys.backend.anonKey, serviceKey: sys.backend.serviceKey, outbox: sys.backend.outboxDir },
    makerApi: { url: sys.makerApi.url },
    pixGateway: { url: sys.pixGateway.url },
    releaseFeed: { url: sys.releaseFeed.url },
    kioskSettingsPage,
    accounts: sys.accounts ?? previousAccounts(),
    dataDir,
    host: { pid: ready.pid, origin: ready.origin, ...(ready.devtools ? { devtools: ready.devtools } : {}) },
  };
  mkdirSync(dirname(resolve(infoFile)), { recursive: true });
  // Written aside and renamed, so a reader never meets a half-written file.
  const partial = `${infoFile}.${process.pid}.tmp`;
  writeFileSync(partial, JSON.stringify(info, null, 2), { mode: 0o600 });
  chmodSync(partial, 0o600);
  renameSync(partial, infoFile);
}
writeInfo(ready);

console.log(
  `\nLumivox local em execução.\n  Janela do operador: ${ready.operatorWindow}\n  Configurações do autoatendimento: ${kioskSettingsPage}\n  Dados: ${dataDir}\n`,
);
if (infoFile) console.log(`  Endereços, chaves e contas: ${resolve(infoFile)}\n`);

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (host.exitCode === null) host.kill('SIGTERM');
  await hostExit;
  await sys.close();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
// Closing the last window quits the application; a host that installed an
// update asks for the current version to be started in its place.
void (async () => {
  for (;;) {
    const code = await hostExit;
    if (code !== RESTART_EXIT_CODE || stopping) return stop(code === RESTART_EXIT_CODE ? 0 : code);
    const again = await launchHost();
    if (typeof again === 'number') return stop(again || 1);
    writeInfo(again);
    console.log(`\nLumivox reiniciado: ${again.operatorWindow}\n`);
  }
})();
