// The windows' deployment settings: the installation's own file in the data
// folder, served as /env.js. It lives outside the built pages, so neither a
// rebuild nor an update ever replaces it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HostStartError } from './instance-lock.ts';

const PAGE_SETTINGS_FILE = 'env.json';

const NAME = /^[A-Z][A-Z0-9_]{0,63}$/;
// Whatever /env.js holds reaches every page: a secret never belongs there.
const SECRET_NAME = /SECRET|PASSWORD|TOKEN|PRIVATE|SERVICE/;

/** The settings of `<data folder>/env.json`; none when the file is absent. */
export function readPageSettings(dataDir: string, log: (...parts: unknown[]) => void = console.error): Record<string, string> {
  const file = join(dataDir, PAGE_SETTINGS_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new HostStartError(`Não foi possível ler as configurações das janelas (${file}): ${(err as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new HostStartError(`As configurações das janelas (${file}) não são um JSON válido: ${(err as Error).message}`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HostStartError(`As configurações das janelas (${file}) devem ser um objeto JSON, como {"SUPABASE_URL": "https://…"}.`);
  }
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (!NAME.test(key)) throw new HostStartError(`Configuração das janelas com nome inválido em ${file}: ${key}`);
    if (typeof value !== 'string') throw new HostStartError(`A configuração ${key} de ${file} deve ser um texto.`);
    if (SECRET_NAME.test(key)) {
      log(`[HOST] configuração ${key} de ${file} ignorada: segredos nunca vão para as janelas`);
      continue;
    }
    settings[key] = value;
  }
  return settings;
}
