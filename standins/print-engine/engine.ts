// The print engine's local stand-in. Two command lines:
//   print <profile> <printer> <file.jpg> <zoom> <x> <y>
//   config <profile> <printer>
// `config` saves the queue's current option defaults (and the page they give)
// into the profile's file; `print` draws the picture on that page (else the
// queue's default page) with the direct print's geometry and prints one copy
// through CUPS with those options. Results: exit status and output words.
import { execFile } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { drawPage, paperOf, queuePpd, type Paper } from './page.ts';

export interface EngineOutcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** What `config` keeps in a profile's file. */
export interface ProfileFile {
  printer: string;
  /** Queue options as `lp -o` takes them. */
  options: Record<string, string>;
  /** The paper those options give, in points. */
  page: Paper | null;
}

const PROFILES = new Set(['principal', 'secundaria']);

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: 60_000 }, (err, stdout, stderr) => {
      const e = err as (NodeJS.ErrnoException & { code?: unknown }) | null;
      resolve({
        code: e ? (typeof e.code === 'number' ? e.code : 1) : 0,
        stdout: String(stdout),
        stderr: String(stderr) || (e && typeof e.code === 'string' ? e.message : ''),
      });
    });
  });
}

const fail = (text: string): EngineOutcome => ({ code: 1, stdout: `ERRO: ${text}\n`, stderr: '' });

/** Every option default of `lpoptions -l`: "PageSize/Page Size: Letter *A4" gives PageSize=A4. */
export function optionDefaults(lpoptions: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const line of lpoptions.split('\n')) {
    const m = /^([^/:\s]+)(?:\/[^:]*)?:\s*(.*)$/.exec(line.trim());
    const chosen = m?.[2]!.split(/\s+/).find((t) => t.startsWith('*'));
    if (m && chosen && chosen.length > 1) out[m[1]!] = chosen.slice(1);
  }
  return out;
}

/** A number argument read with the adjustment limits: invalid gives the default, out of range its limit. */
export function adjustment(text: string | undefined, def: number, lo: number, hi: number, zoom = false): number {
  const n = text === undefined || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) return def;
  if (zoom && n <= 0) return def;
  return Math.min(hi, Math.max(lo, n));
}

export function profileDir(env: NodeJS.ProcessEnv): string {
  return env.LUMIVOX_PRINTER_PROFILE_DIR || join(homedir(), '.lumivox-printer');
}

function readProfile(dir: string, profile: string): ProfileFile | null {
  try {
    const p = JSON.parse(readFileSync(join(dir, `${profile}.dat`), 'utf8')) as Partial<ProfileFile>;
    if (!p || typeof p !== 'object' || typeof p.options !== 'object' || !p.options) return null;
    const options: Record<string, string> = {};
    for (const [k, v] of Object.entries(p.options)) if (typeof v === 'string') options[k] = v;
    const page = p.page && Number(p.page.w) > 0 && Number(p.page.h) > 0 ? p.page : null;
    return { printer: typeof p.printer === 'string' ? p.printer : '', options, page };
  } catch {
    return null;
  }
}

/** The queue's current defaults and the page of their paper; null for a queue CUPS does not know. */
async function queueSettings(printer: string, env: NodeJS.ProcessEnv): Promise<ProfileFile | null> {
  const known = await run('lpstat', ['-p', printer], env);
  if (known.code !== 0) return null;
  const r = await run('lpoptions', ['-p', printer, '-l'], env);
  const options = r.code === 0 ? optionDefaults(r.stdout) : {};
  const name = options.PageSize ?? options.media;
  const page = name ? paperOf(name, await queuePpd(printer, env)) : null;
  return { printer, options, page };
}

/** Test controls: every run appends its argv to LUMIVOX_ENGINE_LOG; answers the run's number. */
function logRun(argv: string[], env: NodeJS.ProcessEnv): number {
  const file = env.LUMIVOX_ENGINE_LOG;
  if (!file) return 0;
  appendFileSync(file, JSON.stringify({ argv, profileDir: env.LUMIVOX_PRINTER_PROFILE_DIR ?? null }) + '\n');
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).length;
}

async function config(profile: string, printer: string, env: NodeJS.ProcessEnv): Promise<EngineOutcome> {
  const answer = env.LUMIVOX_ENGINE_CONFIG_ANSWER;
  if (answer === 'CANCELADO') return { code: 0, stdout: 'CANCELADO\n', stderr: '' };
  if (answer === 'ERRO') return { code: 0, stdout: 'ERRO: a impressora recusou a configuração\n', stderr: '' };
  const settings = await queueSettings(printer, env);
  if (!settings) return { code: 0, stdout: `ERRO: impressora desconhecida: ${printer}\n`, stderr: '' };
  const dir = profileDir(env);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${profile}.dat`);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(settings, null, 2));
  renameSync(tmp, file);
  return { code: 0, stdout: 'SUCESSO\n', stderr: '' };
}

async function print(args: string[], env: NodeJS.ProcessEnv): Promise<EngineOutcome> {
  const [profile, printer, file, zoomText, xText, yText] = args;
  if (!printer) return fail('impressora não informada');
  if (!file || !existsSync(file)) return fail(`arquivo não encontrado: ${file ?? ''}`);
  const zoom = adjustment(zoomText, 100, 80, 150, true);
  const x = adjustment(xText, 0, -20, 20);
  const y = adjustment(yText, 0, -20, 20);
  const saved = readProfile(profileDir(env), profile!);
  const settings = saved?.page ? saved : await queueSettings(printer, env);
  if (!settings) return fail(`impressora desconhecida: ${printer}`);
  if (!settings.page) return fail(`tamanho de papel desconhecido na impressora ${printer}`);
  let pdf: Buffer;
  try {
    pdf = await drawPage(readFileSync(file), settings.page, zoom, x, y);
  } catch (err) {
    return fail(`imagem ilegível: ${(err as Error).message}`);
  }
  const out = join(tmpdir(), `lumivox_engine_${Date.now()}_${randomBytes(6).toString('hex')}.pdf`);
  writeFileSync(out, pdf, { flag: 'wx' });
  try {
    const opts = Object.entries(settings.options).flatMap(([k, v]) => ['-o', `${k}=${v}`]);
    const r = await run('lp', ['-d', printer, '-n', '1', '-t', `Lumivox ${basename(file)}`, ...opts, '--', out], env);
    if (r.code !== 0) return fail((r.stderr || r.stdout).trim() || `lp terminou com código ${r.code}`);
    return { code: 0, stdout: `${r.stdout.trim()}\n`, stderr: '' };
  } finally {
    rmSync(out, { force: true });
  }
}

export async function runEngine(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<EngineOutcome> {
  const runNo = logRun(argv, env);
  if (env.LUMIVOX_ENGINE_HANG === '1') await new Promise(() => undefined);
  const [command, profileArg = '', printer = ''] = argv;
  const profile = PROFILES.has(profileArg) ? profileArg : 'principal';
  if (command === 'config') {
    if (!printer) return fail('impressora não informada');
    return config(profile, printer, env);
  }
  if (command === 'print') {
    if (Number(env.LUMIVOX_ENGINE_FAIL_AT) === runNo) return fail('falha simulada da impressora');
    if (env.LUMIVOX_ENGINE_STDOUT) return { code: 0, stdout: `${env.LUMIVOX_ENGINE_STDOUT}\n`, stderr: '' };
    return print([profile, ...argv.slice(2)], env);
  }
  return {
    code: 2,
    stdout: '',
    stderr: 'uso: LumivoxPrinter print <perfil> <impressora> <arquivo.jpg> <zoom> <x> <y> | config <perfil> <impressora>\n',
  };
}
