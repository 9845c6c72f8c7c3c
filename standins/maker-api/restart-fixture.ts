// Test fixture: the backend and the maker's API in a process of their own on
// a persisted data folder, so a test can kill it (SIGKILL) and start it again.
// Settings come from the environment; one JSON line on stdout says where it listens.
import { startBackend } from '../backend/index.ts';
import { startMakerApi } from './index.ts';

const dir = process.env.FIXTURE_DIR;
if (!dir) throw new Error('FIXTURE_DIR is required');
const operator = { email: 'operador@lumivox.test', password: 'senha-do-operador-1' };
const admin = { email: 'admin@lumivox.test', password: 'senha-do-admin-1' };
const backend = await startBackend({ dataDir: `${dir}/db`, port: 0, seedAccounts: { operator, admin } });
const api = await startMakerApi({ backend, dataDir: `${dir}/bucket`, faults: true, jobMs: 100 });
const createMs = Number(process.env.FIXTURE_CREATE_MS ?? 0);
if (createMs) api.faults!.script({ effectKey: 'anime', createMs });
process.stdout.write(
  `${JSON.stringify({ backend: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey, api: api.url, operator })}\n`,
);
process.on('SIGTERM', () => void Promise.all([api.close(), backend.close()]).then(() => process.exit(0)));
