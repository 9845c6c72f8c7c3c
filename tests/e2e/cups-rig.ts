// A private CUPS daemon for printing tests: its own configuration, socket,
// loopback port and spool in a scratch folder, with cups-pdf queues whose
// PDFs the tests read back and rasterise. The machine's own CUPS and its
// printers are never touched.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { freePort } from './host-support.ts';

const run = promisify(execFile);

const CUPS_PDF_PPD = '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd';
// cups-pdf reads a per-queue configuration named after the device address;
// none exists for this name, so it writes into its default spool folder.
const CUPS_PDF_URI = 'cups-pdf:/lumivox-test-rig';
const CUPS_PDF_OUT = '/var/spool/cups-pdf';

/** Whether this machine can run the rig (cupsd, the CUPS commands, cups-pdf, poppler). */
export function cupsAvailable(): boolean {
  return (
    process.getuid?.() === 0 &&
    ['/usr/sbin/cupsd', '/usr/lib/cups/backend/cups-pdf', CUPS_PDF_PPD].every((f) => existsSync(f)) &&
    ['lp', 'lpstat', 'lpadmin', 'pdftoppm'].every((c) => (process.env.PATH ?? '').split(':').some((d) => existsSync(join(d, c))))
  );
}

export interface RigQueue {
  name: string;
  /** The queue's default paper: "A4" (default), "4x6", "6x4", "A5"… */
  pageSize?: string;
}

export interface PrivateCups {
  dir: string;
  /** `CUPS_SERVER` for every command that should reach this daemon. */
  server: string;
  env: Record<string, string>;
  /** Waits until `count` jobs of this daemon have their PDF; answers them in job order. */
  waitForPdfs(count: number, timeoutMs?: number): Promise<string[]>;
  close(): Promise<void>;
}

/** The cups-pdf driver with two photo papers added: 4x6 in portrait and landscape. */
function writeRigPpd(file: string): void {
  const papers = [
    ['4x6', 288, 432],
    ['6x4', 432, 288],
  ] as const;
  const lines = readFileSync(CUPS_PDF_PPD, 'latin1').split('\n');
  const out: string[] = [];
  for (const line of lines) {
    for (const [n, w, h] of papers) {
      if (line.startsWith('*PageSize A5/')) out.push(`*PageSize ${n}/${n}: "<</PageSize[${w} ${h}]/ImagingBBox null>>setpagedevice"`);
      if (line.startsWith('*PageRegion A5/')) out.push(`*PageRegion ${n}/${n}: "<</PageSize[${w} ${h}]/ImagingBBox null>>setpagedevice"`);
      if (line.startsWith('*ImageableArea A5/')) out.push(`*ImageableArea ${n}/${n}: "0 0 ${w} ${h}"`);
      if (line.startsWith('*PaperDimension A5/')) out.push(`*PaperDimension ${n}/${n}: "${w} ${h}"`);
    }
    out.push(line);
  }
  writeFileSync(file, out.join('\n'), 'latin1');
}

export async function startPrivateCups(queues: RigQueue[]): Promise<PrivateCups> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-cups-'));
  for (const d of ['spool/temp', 'cache', 'state', 'log', 'pdf']) mkdirSync(join(dir, d), { recursive: true });
  const port = await freePort();
  writeFileSync(
    join(dir, 'cups-files.conf'),
    [
      `ServerRoot ${dir}`,
      `RequestRoot ${dir}/spool`,
      `TempDir ${dir}/spool/temp`,
      `CacheDir ${dir}/cache`,
      `StateDir ${dir}/state`,
      `ErrorLog ${dir}/log/error_log`,
      `AccessLog ${dir}/log/access_log`,
      `PageLog ${dir}/log/page_log`,
      'ServerBin /usr/lib/cups',
      'DataDir /usr/share/cups',
      'SystemGroup root lpadmin',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'cupsd.conf'),
    [
      `Listen ${dir}/cups.sock`,
      `Listen 127.0.0.1:${port}`,
      'LogLevel info',
      'WebInterface No',
      'Browsing No',
      'DefaultAuthType None',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order deny,allow',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  // cups-pdf's output folder is shared by every daemon of the machine: job
  // numbers far apart tell this daemon's PDFs from the others'.
  const firstJob = 100_000 + Math.floor(Math.random() * 900_000_000);
  writeFileSync(join(dir, 'cache', 'job.cache'), `# Job cache file for CUPS\nNextJobId ${firstJob}\n`);
  const ppd = join(dir, 'rig.ppd');
  writeRigPpd(ppd);

  const server = `127.0.0.1:${port}`;
  const env = { CUPS_SERVER: server };
  const cmdEnv = { ...process.env, ...env };
  const daemon: ChildProcess = spawn('/usr/sbin/cupsd', ['-f', '-c', join(dir, 'cupsd.conf'), '-s', join(dir, 'cups-files.conf')], {
    stdio: 'ignore',
  });
  const stop = async () => {
    if (daemon.exitCode === null) {
      const gone = new Promise((ok) => daemon.once('exit', ok));
      daemon.kill('SIGTERM');
      await Promise.race([gone, new Promise((ok) => setTimeout(ok, 5000))]);
      if (daemon.exitCode === null) daemon.kill('SIGKILL');
    }
  };
  try {
    for (let i = 0; ; i++) {
      try {
        await run('lpstat', ['-r'], { env: cmdEnv });
        break;
      } catch {
        if (i > 100) throw new Error('cupsd privado não respondeu');
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    // A daemon that has just come up can still drop a connection now and then: each queue is asked again briefly.
    for (const q of queues) {
      for (let i = 0; ; i++) {
        try {
          await run('lpadmin', ['-p', q.name, '-v', CUPS_PDF_URI, '-E', '-P', ppd, '-o', `PageSize-default=${q.pageSize ?? 'A4'}`], {
            env: cmdEnv,
          });
          break;
        } catch (err) {
          if (i >= 20) throw err;
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    }
  } catch (err) {
    await stop();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }

  const outDir = join(CUPS_PDF_OUT, userInfo().username);
  const found = new Map<number, string>();
  const collect = () => {
    if (!existsSync(outDir)) return;
    for (const name of readdirSync(outDir)) {
      const m = /job_(\d+)\.pdf$/.exec(name);
      const id = m ? Number(m[1]) : NaN;
      if (!(id >= firstJob && id < firstJob + 10_000) || found.has(id)) continue;
      // Ghostscript may still be writing it.
      if (!readFileSync(join(outDir, name), 'latin1').trimEnd().endsWith('%%EOF')) continue;
      const target = join(dir, 'pdf', `job_${id}.pdf`);
      try {
        renameSync(join(outDir, name), target);
      } catch {
        copyFileSync(join(outDir, name), target);
        rmSync(join(outDir, name), { force: true });
      }
      found.set(id, target);
    }
  };

  return {
    dir,
    server,
    env,
    async waitForPdfs(count, timeoutMs = 60_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        collect();
        if (found.size >= count) return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([, f]) => f);
        if (Date.now() > end) throw new Error(`esperava ${count} PDF(s), vieram ${found.size}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async close() {
      await stop();
      collect();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Raster {
  width: number;
  height: number;
  /** RGB of the pixel at (x, y). */
  at(x: number, y: number): [number, number, number];
}

/** The first page of a PDF as pixels, at `dpi`. */
export async function rasterise(pdf: string, dpi: number): Promise<Raster> {
  const { stdout } = await run('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', '-png', pdf], {
    encoding: 'buffer',
    maxBuffer: 256 * 1024 * 1024,
  });
  const { data, info } = await sharp(stdout as unknown as Buffer)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x, y) {
      const i = (y * info.width + x) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}
