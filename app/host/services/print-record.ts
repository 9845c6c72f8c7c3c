// The print system's own record of the jobs it was handed, read by job name:
// every print of an intended job carries the intent's id in its name, so
// after a crash the host can tell how many of its copies reached the system.
// On CUPS an IPP Get-Jobs request (all jobs, finished ones included) to the
// server the commands use; on Windows the spooler's jobs (written for it,
// untested here: the spooler keeps finished jobs only when the printer is set
// to keep printed documents).
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { userInfo } from 'node:os';
import { powerShell } from './printers.win32.ts';
import { runCommand } from './run-command.ts';

export interface SystemJob {
  name: string;
  copies: number;
  /** IPP job state: 3 pending, 4 held, 5 processing, 6 stopped, 7 canceled, 8 aborted, 9 completed. */
  state: number;
}

/** Copies the system printed or still will print, of the jobs whose name holds `id`. */
export function copiesOf(jobs: readonly SystemJob[], id: string): number {
  return jobs.filter((j) => j.name.includes(id) && j.state !== 7 && j.state !== 8).reduce((n, j) => n + Math.max(1, j.copies), 0);
}

// ---- IPP, just what Get-Jobs needs ------------------------------------------

const TAG = { operation: 0x01, job: 0x02, end: 0x03, integer: 0x21, boolean: 0x22, enum: 0x23, text: 0x41, name: 0x42 } as const;

function attribute(tag: number, name: string, value: Buffer): Buffer {
  const n = Buffer.from(name, 'utf8');
  const head = Buffer.alloc(3);
  head.writeUInt8(tag, 0);
  head.writeUInt16BE(n.length, 1);
  const len = Buffer.alloc(2);
  len.writeUInt16BE(value.length, 0);
  return Buffer.concat([head, n, len, value]);
}

export function getJobsRequest(user: string): Buffer {
  const text = (s: string) => Buffer.from(s, 'utf8');
  const header = Buffer.from([0x02, 0x00, 0x00, 0x0a, 0x00, 0x00, 0x00, 0x01]);
  const wanted = ['job-id', 'job-name', 'copies', 'job-state'];
  return Buffer.concat([
    header,
    Buffer.from([TAG.operation]),
    attribute(0x47, 'attributes-charset', text('utf-8')),
    attribute(0x48, 'attributes-natural-language', text('en')),
    attribute(0x45, 'printer-uri', text('ipp://localhost/')),
    attribute(TAG.name, 'requesting-user-name', text(user)),
    attribute(0x44, 'which-jobs', text('all')),
    ...wanted.map((w, i) => attribute(0x44, i === 0 ? 'requested-attributes' : '', text(w))),
    Buffer.from([TAG.end]),
  ]);
}

/** The jobs of a Get-Jobs answer; throws on an answer that is no IPP success. */
export function parseGetJobs(body: Buffer): SystemJob[] {
  if (body.length < 8) throw new Error('Resposta IPP curta demais.');
  const status = body.readUInt16BE(2);
  if (status === 0x0406) return []; // no jobs at all
  if (status > 0x00ff) throw new Error(`O sistema de impressão recusou a consulta (IPP 0x${status.toString(16)}).`);
  const jobs: SystemJob[] = [];
  let job: SystemJob | null = null;
  let last = '';
  let at = 8;
  while (at < body.length) {
    const tag = body.readUInt8(at++);
    if (tag === TAG.end) break;
    if (tag < 0x10) {
      job = tag === TAG.job ? { name: '', copies: 1, state: 0 } : null;
      if (job) jobs.push(job);
      continue;
    }
    const nameLen = body.readUInt16BE(at);
    const name = nameLen ? body.toString('utf8', at + 2, at + 2 + nameLen) : last;
    at += 2 + nameLen;
    const valueLen = body.readUInt16BE(at);
    const value = body.subarray(at + 2, at + 2 + valueLen);
    at += 2 + valueLen;
    last = name;
    if (!job) continue;
    if ((tag === TAG.integer || tag === TAG.enum) && valueLen === 4) {
      if (name === 'copies') job.copies = value.readInt32BE(0);
      if (name === 'job-state') job.state = value.readInt32BE(0);
    } else if (name === 'job-name') {
      // nameWithoutLanguage, or nameWithLanguage (0x36): language, then the text.
      if (tag === 0x36 && valueLen >= 4) {
        const lang = value.readUInt16BE(0);
        job.name = value.toString('utf8', 4 + lang, 4 + lang + value.readUInt16BE(2 + lang));
      } else job.name = value.toString('utf8');
    }
  }
  return jobs;
}

function cupsTarget(env: NodeJS.ProcessEnv): { socketPath: string } | { host: string; port: number } {
  const server = env.CUPS_SERVER || (existsSync('/run/cups/cups.sock') ? '/run/cups/cups.sock' : 'localhost:631');
  return server.startsWith('/')
    ? { socketPath: server }
    : { host: server.replace(/:\d+$/, ''), port: Number(/:(\d+)$/.exec(server)?.[1] ?? 631) };
}

/** Every job the CUPS server holds a record of, finished ones included. */
export function cupsJobs(env: NodeJS.ProcessEnv = process.env): Promise<SystemJob[]> {
  const body = getJobsRequest(userInfo().username);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        ...cupsTarget(env),
        path: '/',
        method: 'POST',
        timeout: 15_000,
        headers: { 'Content-Type': 'application/ipp', 'Content-Length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`O sistema de impressão respondeu HTTP ${res.statusCode}.`));
          try {
            resolve(parseGetJobs(Buffer.concat(chunks)));
          } catch (err) {
            reject(err as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('O sistema de impressão não respondeu.')));
    req.end(body);
  });
}

const SPOOLER_JOBS_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
Get-Printer | ForEach-Object { Get-PrintJob -PrinterName $_.Name } |
  ForEach-Object { [Console]::Out.WriteLine(('{0}' + [char]9 + '{1}' + [char]9 + '{2}') -f $_.JobStatus, $_.TotalPages, $_.DocumentName) }
`;

/** The Windows spooler's jobs, as "status<TAB>pages<TAB>document" lines. */
async function spoolerJobs(env: NodeJS.ProcessEnv = process.env): Promise<SystemJob[]> {
  const cmd = powerShell(SPOOLER_JOBS_SCRIPT, {});
  const r = await runCommand(cmd.file, cmd.args, { env: { ...env, ...cmd.env }, timeoutMs: 60_000 });
  if (r.code !== 0) throw new Error(r.stderr.trim() || 'O spooler não respondeu.');
  return r.stdout
    .split(/\r?\n/)
    .filter(Boolean)
    .map((line) => {
      const [status = '', , name = ''] = line.split('\t');
      return { name, copies: 1, state: /Deleted|Error/i.test(status) ? 7 : /Printed|Completed/i.test(status) ? 9 : 5 };
    });
}

export function systemJobs(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Promise<SystemJob[]> {
  return platform === 'win32' ? spoolerJobs(env) : cupsJobs(env);
}
