// The journal of intended prints, in the data folder. A print is written
// down (what, where, how many copies, its picture) before any copy is sent,
// and every copy sent carries the intent's id in its job name. After a crash
// the windows read the open intents back with the copies the print system
// holds for each, record what was printed and send only what is still owed;
// an intent is closed once its window has recorded it. A closed intent's key
// is remembered, so the same visit or queued job is never printed again.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type {
  IntencaoAberta,
  IntencaoEncerrada,
  IntencaoImpressao,
  IntencoesPendentes,
  PedidoIntencaoImpressao,
  RegistroIntencaoImpressao,
} from '../contract.ts';
import { writeFileAtomicSync } from './atomic-file.ts';
import { decodePicture } from './picture-bytes.ts';
import { isUsablePrinterName } from './printers.linux.ts';
import type { PrintTemp } from './print-temp.ts';
import { copiesOf, type SystemJob } from './print-record.ts';

interface Entry extends IntencaoImpressao {
  criada: number;
}

interface JournalFile {
  abertas: Entry[];
  /** Keys of closed intents, newest last. */
  concluidas: string[];
  /** Closed intents of the last two days with what was counted of them. */
  encerradas: IntencaoEncerrada[];
}

const KEEP_CLOSED = 2000;
const KEEP_COUNTS_MS = 48 * 3600_000;
const REF = /^[A-Za-z0-9:._-]{1,120}$/;

interface PrintJournal {
  /** Writes an intent down (or answers the open one of the same key); a closed key answers `concluida`. */
  abrir(arg: unknown): Promise<IntencaoAberta>;
  /** The open intents, each with the copies the print system holds and a fresh print file; the recently closed ones' counts. */
  abertas(): Promise<IntencoesPendentes>;
  /** Records what the window counted; `encerrar` closes the intent. */
  registrar(arg: unknown): null;
  /** This installation's lasting name (made once, kept in the data folder). */
  instalacao(): string;
}

export function createPrintJournal(
  dataDir: string,
  temp: PrintTemp,
  jobs: () => Promise<SystemJob[]>,
  log: (...p: unknown[]) => void,
): PrintJournal {
  const file = join(dataDir, 'print-journal.json');
  const pictures = join(dataDir, 'print-journal');

  function read(): JournalFile {
    try {
      const j = JSON.parse(readFileSync(file, 'utf8')) as Partial<JournalFile>;
      const recent = Date.now() - KEEP_COUNTS_MS;
      return {
        abertas: Array.isArray(j.abertas) ? j.abertas : [],
        concluidas: Array.isArray(j.concluidas) ? j.concluidas : [],
        encerradas: Array.isArray(j.encerradas) ? j.encerradas.filter((e) => e.fechada > recent) : [],
      };
    } catch (err) {
      if (existsSync(file)) log('[PRINTER] Diário de impressões ilegível; começando outro:', err);
      return { abertas: [], concluidas: [], encerradas: [] };
    }
  }
  // Every change is one synchronous read-change-write, so two never interleave.
  const write = (j: JournalFile) => writeFileAtomicSync(file, JSON.stringify(j, null, 2));
  const pictureOf = (id: string) => join(pictures, `${id}.jpg`);
  // The file's name becomes the print job's name: the intent's id, then what it prints (readable in the queue).
  const printFile = (e: Entry, bytes: Buffer) =>
    temp.create(`lumivox_print_${e.id}_${e.ref.replace(/[^A-Za-z0-9-]/g, '-').slice(0, 60)}_`, bytes, 'jpg');

  function view(e: Entry, arquivo: string, noSistema: number): IntencaoAberta {
    const { criada: _criada, ...rest } = e;
    return { ...rest, arquivo, noSistema };
  }

  return {
    async abrir(arg) {
      const req = (arg ?? {}) as Partial<PedidoIntencaoImpressao>;
      if (typeof req.ref !== 'string' || !REF.test(req.ref)) throw new Error('Chave de impressão inválida.');
      const copias = Math.trunc(Number(req.copias));
      if (!(copias >= 1 && copias <= 10)) throw new Error('Número de cópias inválido.');
      if (!isUsablePrinterName(req.impressora)) throw new Error('Impressora inválida.');
      if (typeof req.dados !== 'string') throw new Error('Imagem ausente.');
      const j = read();
      if (j.concluidas.includes(req.ref)) {
        const closed: Entry = {
          id: '',
          ref: req.ref,
          copias,
          registradas: copias,
          impressora: req.impressora,
          perfil: 'principal',
          eventoId: null,
          origem: 'local',
          jobId: null,
          criada: 0,
        };
        return { ...view(closed, '', copias), concluida: true };
      }
      const open = j.abertas.find((e) => e.ref === req.ref);
      if (open) {
        // Written down before (a reservation, or a start that died): what the system already holds counts.
        const bytes = readFileSync(pictureOf(open.id));
        return view(open, printFile(open, bytes), copiesOf(await jobs(), open.id));
      }
      const bytes = decodePicture(req.dados).bytes;
      const e: Entry = {
        id: randomBytes(8).toString('hex'),
        ref: req.ref,
        copias,
        registradas: 0,
        impressora: req.impressora,
        perfil: req.perfil === 'secundaria' ? 'secundaria' : 'principal',
        eventoId: typeof req.eventoId === 'string' ? req.eventoId.slice(0, 100) : null,
        origem: req.origem === 'nuvem' ? 'nuvem' : 'local',
        jobId: typeof req.jobId === 'number' || typeof req.jobId === 'string' ? req.jobId : null,
        criada: Date.now(),
      };
      mkdirSync(pictures, { recursive: true, mode: 0o700 });
      writeFileSync(pictureOf(e.id), bytes, { mode: 0o600 });
      write({ ...j, abertas: [...j.abertas, e] });
      return view(e, printFile(e, bytes), 0);
    },
    async abertas() {
      const j = read();
      const encerradas = j.encerradas.map(({ id, registradas, fechada }) => ({ id, registradas, fechada }));
      if (!j.abertas.length) return { abertas: [], encerradas };
      const held = await jobs();
      const out: IntencaoAberta[] = [];
      for (const e of j.abertas) {
        let bytes: Buffer;
        try {
          bytes = readFileSync(pictureOf(e.id));
        } catch {
          log('[PRINTER] Impressão pendente sem a foto; encerrada:', e.ref);
          this.registrar({ id: e.id, registradas: e.registradas, encerrar: true });
          continue;
        }
        const v = view(e, printFile(e, bytes), copiesOf(held, e.id));
        out.push({ ...v, dados: `data:image/jpeg;base64,${bytes.toString('base64')}` });
      }
      return { abertas: out, encerradas };
    },
    instalacao() {
      const f = join(dataDir, 'print-installation-id');
      try {
        const id = readFileSync(f, 'utf8').trim();
        if (/^[a-f0-9]{32}$/.test(id)) return id;
      } catch {
        /* made below */
      }
      const id = randomBytes(16).toString('hex');
      mkdirSync(dataDir, { recursive: true });
      writeFileAtomicSync(f, id);
      return id;
    },
    registrar(arg) {
      const req = (arg ?? {}) as Partial<RegistroIntencaoImpressao>;
      const j = read();
      const e = j.abertas.find((x) => x.id === req.id);
      if (!e) return null;
      const n = Math.trunc(Number(req.registradas));
      if (Number.isFinite(n)) e.registradas = Math.max(e.registradas, Math.min(10, n));
      if (req.encerrar === true) {
        j.abertas = j.abertas.filter((x) => x !== e);
        j.concluidas = [...j.concluidas.filter((r) => r !== e.ref), e.ref].slice(-KEEP_CLOSED);
        j.encerradas = [...j.encerradas, { id: e.id, registradas: e.registradas, fechada: Date.now() }].slice(-KEEP_CLOSED);
        rmSync(pictureOf(e.id), { force: true });
      }
      write(j);
      return null;
    },
  };
}
