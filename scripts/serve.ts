// Runs the local system and writes the info file; stops cleanly on a signal.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { DEFAULT_PORTS, startLocalSystem } from './lib/local-system.ts';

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
  },
  seedAccounts: { operator: account('LUMIVOX_OPERATOR'), admin: account('LUMIVOX_ADMIN') },
  knownSeedAccounts: previousAccounts(),
});

const info = {
  pages: sys.pagesUrl,
  operatorWindow: sys.operatorWindow,
  backend: { url: sys.backend.url, anonKey: sys.backend.anonKey, serviceKey: sys.backend.serviceKey, outbox: sys.backend.outboxDir },
  makerApi: { url: sys.makerApi.url },
  accounts: sys.accounts ?? previousAccounts(),
  dataDir,
};

if (infoFile) {
  mkdirSync(dirname(resolve(infoFile)), { recursive: true });
  writeFileSync(infoFile, JSON.stringify(info, null, 2), { mode: 0o600 });
  chmodSync(infoFile, 0o600);
}

console.log(`\nLumivox local em execução.\n  Janela do operador: ${sys.operatorWindow}\n  Dados: ${dataDir}\n`);
if (infoFile) console.log(`  Endereços, chaves e contas: ${resolve(infoFile)}\n`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await sys.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
