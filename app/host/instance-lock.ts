// One host per data folder: a second start finds the lock of a living host
// and stops; the lock of a host that died is taken over.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class HostStartError extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const heldHere = new Set<string>();

export function acquireInstanceLock(dataDir: string): () => void {
  const file = join(dataDir, 'lumivox-host.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      heldHere.add(file);
      return () => {
        heldHere.delete(file);
        try {
          if (readFileSync(file, 'utf8') === String(process.pid)) rmSync(file, { force: true });
        } catch {
          /* already gone */
        }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && (pid === process.pid ? heldHere.has(file) : alive(pid))) {
        throw new HostStartError(`O Lumivox já está aberto com esta pasta de dados (processo ${pid}). Use a janela que já está aberta.`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new HostStartError('Não foi possível reservar a pasta de dados do Lumivox.');
}
