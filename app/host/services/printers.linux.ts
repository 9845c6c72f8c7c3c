// Printers through CUPS: the list from `lpstat`, the page from the queue's
// default paper size (`lpoptions -l`), printing with `lp`.
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import type { Impressora } from '../contract.ts';
import type { Size } from './page-geometry.ts';
import { renderPage } from './page-pdf.ts';
import { failureText, runCommand } from './run-command.ts';

/**
 * Whether a printer name can travel to the CUPS commands: `lpstat` reads a
 * name that starts with "-" as an option (it takes no "--"), so such names
 * are refused everywhere a name reaches a command.
 */
export function isUsablePrinterName(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && !name.includes('\0') && !name.startsWith('-');
}

export interface PictureJob {
  /** The picture, already in a temporary file of the host. */
  file: string;
  bytes: Buffer;
  /** Empty: the system's default printer. */
  printer: string;
  copies: number;
  zoom: number;
  x: number;
  y: number;
  title: string;
  /** Writes a further temporary file of this job; answers its path. */
  scratch(bytes: Buffer, ext: string): string;
}

export interface PrinterSystem {
  list(): Promise<Impressora[]>;
  /** Prints one page; throws with the printing system's text. */
  printPicture(job: PictureJob): Promise<void>;
}

// Paper names of the usual PPD files, in points.
const NAMED: Record<string, [number, number]> = {
  letter: [612, 792],
  legal: [612, 1008],
  executive: [522, 756],
  tabloid: [792, 1224],
  ledger: [1224, 792],
  statement: [396, 612],
  a0: [2384, 3370],
  a1: [1684, 2384],
  a2: [1191, 1684],
  a3: [842, 1191],
  a4: [595, 842],
  a5: [420, 595],
  a6: [297, 420],
  b4: [729, 1032],
  b5: [516, 729],
  isob4: [709, 1001],
  isob5: [499, 709],
  env10: [297, 684],
  envdl: [312, 624],
  envc5: [459, 649],
  envmonarch: [279, 540],
  postcard: [284, 419],
};

const UNIT_PT: Record<string, number> = { in: 72, mm: 72 / 25.4, cm: 72 / 2.54, pt: 1 };

/** The size of a paper name (PPD, PWG or custom form), in hundredths of an inch. */
export function paperSize(name: string): Size | null {
  const pt = (w: number, h: number): Size => ({ width: Math.round((w * 100) / 72), height: Math.round((h * 100) / 72) });
  const base = name.replace(/\.Fullbleed$/i, '');
  const named = NAMED[base.toLowerCase()];
  if (named) return pt(named[0], named[1]);
  let m = /^w(\d+(?:\.\d+)?)h(\d+(?:\.\d+)?)$/i.exec(base);
  if (m) return pt(Number(m[1]), Number(m[2]));
  // "4x6" and its kin are inches; "Custom.4x6in" and PWG names carry their unit.
  m = /^(?:custom\.)?(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)(in|mm|cm|pt)?$/i.exec(base) ?? /_(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)(in|mm)$/i.exec(base);
  if (m) {
    const unit = UNIT_PT[(m[3] ?? 'in').toLowerCase()]!;
    return pt(Number(m[1]) * unit, Number(m[2]) * unit);
  }
  return null;
}

/** The paper sizes a PPD declares, in hundredths of an inch. */
export function ppdPaperSizes(ppd: string): Map<string, Size> {
  const sizes = new Map<string, Size>();
  for (const m of ppd.matchAll(/^\*PaperDimension\s+([^/:\s]+)[^:]*:\s*"\s*([\d.]+)\s+([\d.]+)\s*"/gm)) {
    sizes.set(m[1]!, { width: Math.round((Number(m[2]) * 100) / 72), height: Math.round((Number(m[3]) * 100) / 72) });
  }
  return sizes;
}

/** The PPD of a queue, as the CUPS server hands it to its clients; null when it has none. */
export function fetchPpd(queue: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  const server = env.CUPS_SERVER || (existsSync('/run/cups/cups.sock') ? '/run/cups/cups.sock' : 'localhost:631');
  const path = `/printers/${encodeURIComponent(queue)}.ppd`;
  const target = server.startsWith('/')
    ? { socketPath: server, path }
    : { host: server.replace(/:\d+$/, ''), port: Number(/:(\d+)$/.exec(server)?.[1] ?? 631), path };
  return new Promise((resolve) => {
    const req = request({ ...target, method: 'GET', timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(res.statusCode === 200 ? Buffer.concat(chunks).toString('latin1') : null));
      res.on('error', () => resolve(null));
    });
    req.on('error', () => resolve(null));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/** The marked default of the PageSize line of `lpoptions -l`. */
export function defaultPageSizeName(lpoptions: string): string | null {
  const line = lpoptions.split('\n').find((l) => /^(PageSize|media)\//i.test(l));
  const m = line && /\s\*(\S+)/.exec(line);
  return m ? m[1]! : null;
}

export function cupsPrinters(env: NodeJS.ProcessEnv = process.env): PrinterSystem {
  async function defaultDestination(): Promise<string> {
    const r = await runCommand('lpstat', ['-d'], { env });
    const m = /:\s*(\S+)\s*$/.exec(r.stdout.trim());
    if (r.code !== 0 || !m || /no system default/i.test(r.stdout)) throw new Error('Nenhuma impressora padrão definida no sistema.');
    return m[1]!;
  }
  async function pageSize(printer: string): Promise<Size> {
    const queue = printer || (await defaultDestination());
    if (!isUsablePrinterName(queue)) throw new Error('Nome de impressora inválido.');
    const r = await runCommand('lpoptions', ['-p', queue, '-l'], { env });
    if (r.code !== 0) throw new Error(failureText('lpoptions', r));
    const name = defaultPageSizeName(r.stdout);
    if (!name) {
      // lpoptions says nothing about a queue it does not know: lpstat does.
      const known = await runCommand('lpstat', ['-p', queue], { env });
      if (known.code !== 0) throw new Error(failureText('lpstat', known));
    }
    const ppd = name ? await fetchPpd(queue, env) : null;
    const size = name ? ((ppd && ppdPaperSizes(ppd).get(name)) ?? paperSize(name)) : null;
    if (!size) throw new Error(`Tamanho de papel desconhecido na impressora ${queue}: ${name ?? 'nenhum'}`);
    return size;
  }
  return {
    async list() {
      const r = await runCommand('lpstat', ['-e'], { env });
      if (r.code !== 0) throw new Error(failureText('lpstat', r));
      return r.stdout
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .map((name) => ({ name }));
    },
    async printPicture(job) {
      const page = await pageSize(job.printer);
      // A page-sized PDF, printed as is.
      const pdf = job.scratch(await renderPage(job.bytes, page, job.zoom, job.x, job.y), 'pdf');
      const args = [...(job.printer ? ['-d', job.printer] : []), '-n', String(job.copies), '-t', job.title, '--', pdf];
      const r = await runCommand('lp', args, { env });
      if (r.code !== 0) throw new Error(failureText('lp', r));
    },
  };
}
