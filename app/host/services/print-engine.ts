// The native print engine: where it is (looked up at every use, in the
// installation's folder, the working folder at start, the pages' root and the
// main page's folder, in that order, so an engine installed or replaced while
// the host runs is taken at the next print) and how the host
// runs it for the windows: every value a separate argument, the host's
// environment without its secrets (plus the profile folder when asked),
// numbers as plain fixed-point text, and a time limit after which the
// engine's whole process group is ended.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type {
  PedidoConfiguracaoMotor,
  PedidoImpressaoMotor,
  PerfilImpressora,
  ResultadoConfiguracaoMotor,
  ResultadoOperacao,
} from '../contract.ts';
import { profileDir } from './printer-profiles.ts';
import type { PrintTemp } from './print-temp.ts';

const ENGINE_FILE = 'LumivoxPrinter.exe';

export function engineSearchFolders(installDir: string, cwd: string, pagesRoot: string): string[] {
  return [installDir, cwd, pagesRoot, join(pagesRoot, 'app')].map((d) => resolve(d));
}

function locateEngine(folders: string[], log: (...parts: unknown[]) => void = console.log): string | null {
  for (const dir of folders) {
    const file = join(dir, ENGINE_FILE);
    try {
      if (!statSync(file).isFile()) continue;
      if (process.platform !== 'win32') accessSync(file, constants.X_OK);
      log(`[PRINTER] Motor de impressão: ${file}`);
      return file;
    } catch {
      /* not here */
    }
  }
  log('[PRINTER] Motor de impressão não encontrado em:', folders.join(', '));
  return null;
}

/** Where the engine is now; a few file checks, cheap enough for every print. */
export type EngineLocator = () => string | null;

/** Looks the engine up at each call; logs only when its place changes. */
export function engineLocator(folders: string[], log: (...parts: unknown[]) => void = console.log): EngineLocator {
  let last: string | null | undefined;
  return () => {
    const found = locateEngine(folders, () => undefined);
    if (found !== last) {
      if (found) log(`[PRINTER] Motor de impressão: ${found}`);
      else log('[PRINTER] Motor de impressão não encontrado em:', folders.join(', '));
      last = found;
    }
    return found;
  };
}

const PRINT_TIME_LIMIT_MS = 120_000;
/** The operator may sit in the settings dialog for a while. */
const CONFIG_TIME_LIMIT_MS = 10 * 60_000;

const SECRET_NAME = /KEY|SECRET|PASSWORD|TOKEN|DATABASE_URL/i;

/** The engine's environment: the host's without secret-named variables, plus the profile folder when given. */
export function engineEnv(base: NodeJS.ProcessEnv, profiles: string | null): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(base)) if (!SECRET_NAME.test(k) && k !== 'LUMIVOX_PRINTER_PROFILE_DIR') env[k] = v;
  if (profiles) env.LUMIVOX_PRINTER_PROFILE_DIR = profiles;
  return env;
}

/** A number as the engine reads it: 100, -3, 12.5; at most four decimals, never an exponent. */
export function fixedPoint(n: number): string {
  if (!Number.isFinite(n)) throw new Error('Ajuste de impressão inválido.');
  const text = n.toFixed(4).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

function profileOf(p: unknown): PerfilImpressora {
  return p === 'secundaria' ? 'secundaria' : 'principal';
}

interface EngineRun {
  started: boolean;
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Why it did not start. */
  error?: string;
}

const running = new Set<ChildProcess>();

function endGroup(child: ChildProcess): void {
  if (!child.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform === 'win32') child.kill('SIGKILL');
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    /* already gone */
  }
}

/** Ends every engine run still going, with its children (at quit). */
export function endRunningEngines(): void {
  for (const child of running) endGroup(child);
  running.clear();
}

const OUTPUT_LIMIT = 1024 * 1024;

function runEngine(file: string, args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<EngineRun> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32', windowsHide: true });
    } catch (err) {
      resolve({ started: false, code: null, stdout: '', stderr: '', timedOut: false, error: (err as Error).message });
      return;
    }
    running.add(child);
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    child.stdout!.setEncoding('utf8').on('data', (c: string) => {
      if (stdout.length < OUTPUT_LIMIT) stdout += c;
    });
    child.stderr!.setEncoding('utf8').on('data', (c: string) => {
      if (stderr.length < OUTPUT_LIMIT) stderr += c;
    });
    const timer = setTimeout(() => {
      timedOut = true;
      endGroup(child);
    }, timeoutMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      running.delete(child);
      resolve({ started: false, code: null, stdout, stderr, timedOut: false, error: err.message });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      running.delete(child);
      resolve({ started: true, code, stdout, stderr, timedOut });
    });
  });
}

interface EngineServiceDeps {
  /** The engine's place, or how to find it at each run. */
  engine: string | null | EngineLocator;
  dataDir: string;
  temp: PrintTemp;
  env: NodeJS.ProcessEnv;
  printTimeoutMs?: number;
  configTimeoutMs?: number;
}

const MISSING = 'Motor de impressão LumivoxPrinter.exe ausente na pasta do sistema.';

function printerName(p: unknown): string | null {
  return typeof p === 'string' && p.trim() !== '' && !p.includes('\0') && !p.startsWith('-') ? p : null;
}

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

export function engineServices(deps: EngineServiceDeps) {
  const where = typeof deps.engine === 'function' ? deps.engine : () => deps.engine as string | null;
  const envFor = (withProfiles: unknown) => engineEnv(deps.env, withProfiles === true ? profileDir(deps.dataDir) : null);
  return {
    async imprimir(arg: unknown): Promise<ResultadoOperacao> {
      const req = (arg ?? {}) as Partial<PedidoImpressaoMotor>;
      const printer = printerName(req.impressora);
      if (!printer) return { sucesso: false, erro: 'Impressora não selecionada.' };
      const engine = where();
      if (!engine) return { sucesso: false, erro: MISSING };
      const file = deps.temp.pathOf(req.arquivo);
      if (!file) return { sucesso: false, erro: 'Arquivo de impressão inválido.' };
      let numbers: string[];
      try {
        numbers = [req.zoom, req.x, req.y].map((n) => fixedPoint(typeof n === 'number' ? n : NaN));
      } catch (err) {
        return { sucesso: false, erro: (err as Error).message };
      }
      const limit = deps.printTimeoutMs ?? PRINT_TIME_LIMIT_MS;
      const r = await runEngine(engine, ['print', profileOf(req.perfil), printer, file, ...numbers], envFor(req.comPastaPerfis), limit);
      if (!r.started) return { sucesso: false, erro: r.error ?? 'O motor de impressão não iniciou.' };
      if (r.timedOut) return { sucesso: false, erro: `Tempo esgotado: o motor de impressão não respondeu em ${seconds(limit)}.` };
      if (r.code === 0 && !r.stdout.includes('ERRO')) return { sucesso: true };
      return { sucesso: false, erro: r.stderr.trim() || r.stdout.trim() || `O motor de impressão terminou com código ${r.code}.` };
    },
    async configurar(arg: unknown): Promise<ResultadoConfiguracaoMotor> {
      const req = (arg ?? {}) as Partial<PedidoConfiguracaoMotor>;
      const printer = printerName(req.impressora);
      if (!printer) return { iniciou: false, status: null, stdout: '', stderr: 'Impressora não selecionada.' };
      const engine = where();
      if (!engine) return { iniciou: false, status: null, stdout: '', stderr: MISSING };
      const limit = deps.configTimeoutMs ?? CONFIG_TIME_LIMIT_MS;
      const r = await runEngine(engine, ['config', profileOf(req.perfil), printer], envFor(req.comPastaPerfis), limit);
      if (!r.started) return { iniciou: false, status: null, stdout: '', stderr: r.error ?? '' };
      if (r.timedOut)
        return {
          iniciou: true,
          status: null,
          stdout: r.stdout,
          stderr: `Tempo esgotado: a configuração não terminou em ${seconds(limit)}.`,
        };
      return { iniciou: true, status: r.code, stdout: r.stdout, stderr: r.stderr };
    },
  };
}
