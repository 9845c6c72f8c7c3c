// The generations a window has under way, kept on the booth's disk for the
// next start (a window killed between the debit and the save): each one's
// record, its shot and, once composed, its montage, in a folder of its own.
// Written whole and flushed before the window goes on, since the browser's
// own store may lose its last seconds of writes to a crash. A new generation
// never replaces one the start has not settled yet.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { GeracaoPendenteGuardada } from '../contract.ts';
import { writeFileAtomicSync } from './atomic-file.ts';
import { decodeDataImage } from './picture-bytes.ts';

const MAX_RECORD = 16 * 1024;
const ID = /^[A-Za-z0-9._-]{1,100}$/;
/** More than this many unsettled generations means something else is wrong: the oldest go. */
const MAX_KEPT = 50;

export function createPendingGeneration(dataDir: string) {
  const root = join(dataDir, 'pending-generation');
  const idOf = (rec: unknown) => (rec && typeof rec === 'object' ? (rec as { generation_id?: unknown }).generation_id : undefined);

  function readPicture(dir: string, name: string): string | null {
    try {
      return `data:image/jpeg;base64,${readFileSync(join(dir, name)).toString('base64')}`;
    } catch {
      return null;
    }
  }

  function readOne(id: string): GeracaoPendenteGuardada | null {
    const dir = join(root, id);
    try {
      const registro = JSON.parse(readFileSync(join(dir, 'record.json'), 'utf8')) as Record<string, unknown>;
      if (idOf(registro) !== id) return null;
      return { registro, foto: readPicture(dir, 'foto.jpg'), montagem: readPicture(dir, 'montagem.jpg') };
    } catch {
      return null;
    }
  }

  function ids(): string[] {
    try {
      return readdirSync(root).filter((n) => ID.test(n));
    } catch {
      return [];
    }
  }

  return {
    /** Writes the generation's record (and the pictures given). */
    gravar(arg: unknown): null {
      const { registro, foto, montagem } = (arg ?? {}) as Partial<GeracaoPendenteGuardada>;
      const gid = idOf(registro);
      if (typeof gid !== 'string' || !ID.test(gid) || gid.startsWith('.')) throw new Error('Geração pendente inválida.');
      const text = JSON.stringify(registro);
      if (text.length > MAX_RECORD) throw new Error('Registro da geração pendente grande demais.');
      const dir = join(root, gid);
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      if (typeof foto === 'string') writeFileAtomicSync(join(dir, 'foto.jpg'), decodeDataImage(foto));
      if (typeof montagem === 'string') writeFileAtomicSync(join(dir, 'montagem.jpg'), decodeDataImage(montagem));
      writeFileAtomicSync(join(dir, 'record.json'), text);
      const all = ids();
      if (all.length > MAX_KEPT) {
        const byAge = all.map((n) => ({ n, at: Number((readOne(n)?.registro as { criada?: unknown })?.criada) || 0 }));
        for (const { n } of byAge.sort((a, b) => a.at - b.at).slice(0, all.length - MAX_KEPT))
          rmSync(join(root, n), { recursive: true, force: true });
      }
      return null;
    },
    /** Every generation kept and not forgotten yet. */
    ler(): GeracaoPendenteGuardada[] {
      return ids()
        .map(readOne)
        .filter((g): g is GeracaoPendenteGuardada => g !== null);
    },
    esquecer(arg: unknown): null {
      if (typeof arg === 'string' && ID.test(arg) && !arg.startsWith('.')) rmSync(join(root, arg), { recursive: true, force: true });
      return null;
    },
  };
}
