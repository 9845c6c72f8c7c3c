// The generation a window has under way, kept on the booth's disk for the
// next start (a window killed between the debit and the save): its record,
// the shot and, once composed, the montage. Written whole and flushed before
// the window goes on, since the browser's own store may lose its last seconds
// of writes to a crash. One generation at a time per installation.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { GeracaoPendenteGuardada } from '../contract.ts';
import { writeFileAtomicSync } from './atomic-file.ts';
import { decodeDataImage } from './picture-bytes.ts';

const MAX_RECORD = 16 * 1024;

export function createPendingGeneration(dataDir: string) {
  const dir = join(dataDir, 'pending-generation');
  const file = (name: string) => join(dir, name);
  const id = (rec: unknown) => (rec && typeof rec === 'object' ? (rec as { generation_id?: unknown }).generation_id : undefined);

  function readPicture(name: string): string | null {
    try {
      return `data:image/jpeg;base64,${readFileSync(file(name)).toString('base64')}`;
    } catch {
      return null;
    }
  }

  return {
    /** Writes the record (and the pictures given); a record of another generation replaces everything. */
    gravar(arg: unknown): null {
      const { registro, foto, montagem } = (arg ?? {}) as Partial<GeracaoPendenteGuardada>;
      const gid = id(registro);
      if (typeof gid !== 'string' || !/^[A-Za-z0-9._-]{1,100}$/.test(gid)) throw new Error('Geração pendente inválida.');
      const text = JSON.stringify(registro);
      if (text.length > MAX_RECORD) throw new Error('Registro da geração pendente grande demais.');
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      let current: unknown = null;
      try {
        current = JSON.parse(readFileSync(file('record.json'), 'utf8'));
      } catch {
        /* none yet */
      }
      if (id(current) !== gid) for (const n of ['foto.jpg', 'montagem.jpg']) rmSync(file(n), { force: true });
      if (typeof foto === 'string') writeFileAtomicSync(file('foto.jpg'), decodeDataImage(foto));
      if (typeof montagem === 'string') writeFileAtomicSync(file('montagem.jpg'), decodeDataImage(montagem));
      writeFileAtomicSync(file('record.json'), text);
      return null;
    },
    ler(): GeracaoPendenteGuardada | null {
      let registro: unknown;
      try {
        registro = JSON.parse(readFileSync(file('record.json'), 'utf8'));
      } catch {
        return null;
      }
      if (typeof id(registro) !== 'string') return null;
      return { registro: registro as Record<string, unknown>, foto: readPicture('foto.jpg'), montagem: readPicture('montagem.jpg') };
    },
    /** Forgets the record when it is that generation's. */
    esquecer(arg: unknown): null {
      const current = this.ler();
      if (current && id(current.registro) === arg) rmSync(dir, { recursive: true, force: true });
      return null;
    },
  };
}
