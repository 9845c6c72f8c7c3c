// Engine runs as the host makes them, with a small shell engine that records
// what it was given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engineEnv, engineServices, fixedPoint } from './print-engine.ts';
import { createPrintTemp, type PrintTemp } from './print-temp.ts';

/**
 * Shared by all the tests and set once in beforeAll. The engine's log sits in dir too, so each run
 * overwrites the one before.
 */
let dir: string;
let temp: PrintTemp;
let engine: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumivox-engine-run-'));
  temp = createPrintTemp(join(dir, 'tmp'), () => undefined);
  engine = join(dir, 'LumivoxPrinter.exe');
  // Records argv and the profile folder; its behaviour comes from MODE.
  writeFileSync(
    engine,
    `#!/bin/sh
printf '%s\\n' "$*" "\${LUMIVOX_PRINTER_PROFILE_DIR:-none}" "\${SUPABASE_SERVICE_KEY:-none}" > "$LOG"
case "$MODE" in
  error-word) echo "ERROR: sem papel" ;;
  stderr) echo "saida" ; echo "papel preso" >&2 ; exit 3 ;;
  hang) sleep 30 & echo $! > "$LOG.child" ; wait ;;
  saved) echo "SUCESSO" ;;
  *) echo "ok" ;;
esac
`,
  );
  // writeFileSync gives no execute permission, and the host spawns the file directly, so without
  // this no run would start.
  chmodSync(engine, 0o755);
});

afterAll(() => temp.removeAll());

/**
 * The secret is planted so that a run can show it never reaches the engine; PATH lets the script
 * find sleep. An explicit null engine has to stay null, meaning none installed, so only undefined
 * takes the default.
 */
function services(env: Record<string, string>, extra: { printTimeoutMs?: number; engine?: string | null } = {}) {
  return engineServices({
    engine: extra.engine === undefined ? engine : extra.engine,
    dataDir: join(dir, 'data'),
    temp,
    env: { PATH: process.env.PATH, LOG: join(dir, 'log'), SUPABASE_SERVICE_KEY: 'segredo', ...env },
    printTimeoutMs: extra.printTimeoutMs,
  });
}

const logLines = () => readFileSync(join(dir, 'log'), 'utf8').split('\n');

describe('numbers and environment', () => {
  // toFixed(4) comes first, then trailing zeros go: 12.5 becomes "12.5000" and then "12.5", while
  // 0.0000001 becomes "0.0000" and then "0". The zeros of 100 stay because the match must reach
  // the end of "100.0000".
  it.each([
    [100, '100'],
    [-3, '-3'],
    [12.5, '12.5'],
    [0.0000001, '0'],
    [1e-4, '0.0001'],
    [-0, '0'],
    [7.25, '7.25'],
  ])('%s is passed as %s', (n, text) => expect(fixedPoint(n)).toBe(text));

  it('refuses a number that is not finite', () => expect(() => fixedPoint(NaN)).toThrow('Ajuste de impressão inválido.'));

  // The host's own profile variable is dropped even when no folder is given, so a value inherited
  // from outside can't decide where the engine looks.
  it('drops secret-named variables and sets only the host’s profile folder', () => {
    const env = engineEnv(
      { PATH: '/bin', API_TOKEN: 'x', DB_PASSWORD: 'y', LUMIVOX_PRINTER_PROFILE_DIR: '/elsewhere' },
      '/data/printer-profiles',
    );
    expect(env).toEqual({ PATH: '/bin', LUMIVOX_PRINTER_PROFILE_DIR: '/data/printer-profiles' });
    expect(engineEnv({ PATH: '/bin', LUMIVOX_PRINTER_PROFILE_DIR: '/elsewhere' }, null)).toEqual({ PATH: '/bin' });
  });
});

describe('print runs', () => {
  // Each job gets a new temp file. The request carries its id, not a path; the host turns the id
  // into a path with pathOf.
  const job = (over: Record<string, unknown> = {}) => {
    const id = temp.create('lumivox_print_', Buffer.from('jpeg'), 'jpg');
    return { arquivo: id, perfil: 'secundaria', impressora: 'Tiras 4x6', zoom: 110, x: -3, y: 12.5, comPastaPerfis: true, ...over };
  };

  it('passes each value as its own argument, with the profile folder and without secrets', async () => {
    const j = job();
    expect(await services({}).imprimir(j)).toEqual({ sucesso: true });
    const [args, profiles, secret] = logLines();
    expect(args).toBe(`print secundaria Tiras 4x6 ${temp.pathOf(j.arquivo)} 110 -3 12.5`);
    expect(profiles).toBe(join(dir, 'data', 'printer-profiles'));
    expect(secret).toBe('none');
    // An unknown profile falls back to "principal", and without comPastaPerfis the folder variable
    // is not set at all.
    await services({}).imprimir(job({ perfil: 'outro', comPastaPerfis: false }));
    expect(logLines()[0]).toMatch(/^print principal /);
    expect(logLines()[1]).toBe('none');
  });

  // The first engine exits with 0 and still fails, because its output contains "ERRO". The second
  // exits with 3, and its stderr is preferred to the "saida" on stdout.
  it.each([
    [{ MODE: 'error-word' }, 'ERROR: sem papel'],
    [{ MODE: 'stderr' }, 'papel preso'],
  ])('counts %j as a failure', async (env, erro) => {
    expect(await services(env).imprimir(job())).toEqual({ sucesso: false, erro });
  });

  // Each of these is turned down before an engine is spawned.
  it('refuses a missing printer, a missing engine, a file that is not its own and a bad number', async () => {
    expect(await services({}).imprimir(job({ impressora: '' }))).toEqual({ sucesso: false, erro: 'Impressora não selecionada.' });
    expect((await services({}, { engine: null }).imprimir(job())).erro).toContain('LumivoxPrinter.exe ausente');
    expect(await services({}).imprimir(job({ arquivo: '/etc/passwd' }))).toEqual({
      sucesso: false,
      erro: 'Arquivo de impressão inválido.',
    });
    expect(await services({}).imprimir(job({ zoom: Infinity }))).toEqual({ sucesso: false, erro: 'Ajuste de impressão inválido.' });
  });

  // The script's sleep child shares its process group and output pipes. Ending only the shell
  // would leave those pipes open, and the run would not settle until the 30 seconds were over.
  it('ends a hung engine and its children after the time limit', async () => {
    const r = await services({ MODE: 'hang' }, { printTimeoutMs: 500 }).imprimir(job());
    expect(r).toEqual({ sucesso: false, erro: expect.stringContaining('Tempo esgotado') });
    const child = Number(readFileSync(join(dir, 'log.child'), 'utf8'));
    // A short wait for the system to carry out the kill before the process is looked up.
    await new Promise((ok) => setTimeout(ok, 100));
    // Gone, or a zombie waiting for whoever adopted it.
    const state = existsSync(`/proc/${child}/stat`) ? readFileSync(`/proc/${child}/stat`, 'utf8').split(') ')[1]![0] : 'gone';
    // The stat text reads like "123 (sleep) Z ...", so the character after ") " is the process
    // state.
    expect(['gone', 'Z']).toContain(state);
  });
});

// Unlike a print, a configuration is not judged here: exit code and output come back as they were,
// final line break included.
it('config answers what the engine said', async () => {
  expect(await services({ MODE: 'saved' }).configurar({ perfil: 'principal', impressora: 'VirtualPDF', comPastaPerfis: true })).toEqual({
    iniciou: true,
    status: 0,
    stdout: 'SUCESSO\n',
    stderr: '',
  });
  expect(logLines()[0]).toBe('config principal VirtualPDF');
  // The path is set but no file is there, so spawn itself fails and iniciou is false.
  expect(
    await services({}, { engine: join(dir, 'nenhum') }).configurar({
      perfil: 'principal',
      impressora: 'VirtualPDF',
      comPastaPerfis: false,
    }),
  ).toMatchObject({
    iniciou: false,
  });
});
