// The totem identities of this installation: the installation's own identity
// in totem_id.txt and one identity per operator account in
// totens_por_usuario.json. Every operation is synchronous, so two
// read-change-writes of the map never interleave.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { ConfirmacaoTotem, IdentidadeTotem } from '../contract.ts';
import { writeFileAtomicSync } from './atomic-file.ts';

/**
 * Checks the shape only, in either letter case; the version and variant digits are not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

type MapaTotens = Record<string, string>;

interface TotemStore {
  identidade(userId: unknown): IdentidadeTotem;
  confirmar(arg: unknown): void;
  renovar(userId: unknown): string | null;
}

/**
 * A blank or non-text id becomes null. Other ids are returned untrimmed, so "ana" and "ana " are
 * different keys.
 */
const userIdOf = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/**
 * Nothing is cached: each operation reads the files again. The malformedOnDisk flag links readMap
 * to writeMap, so a write must follow a read in the same operation.
 */
export function createTotemStore(dataDir: string, log: (...parts: unknown[]) => void = console.warn): TotemStore {
  const idFile = join(dataDir, 'totem_id.txt');
  const mapFile = join(dataDir, 'totens_por_usuario.json');
  // Set when the map on disk read as malformed: it is kept aside before the
  // first write replaces it.
  let malformedOnDisk = false;

  // A missing, unreadable or malformed file gives null, and it is up to the caller whether a new
  // identity is made.
  function installationId(): string | null {
    try {
      const text = readFileSync(idFile, 'utf8').trim();
      return isUuid(text) ? text : null;
    } catch {
      return null;
    }
  }

  function readMap(): MapaTotens {
    // Operator ids are keys: no prototype, own entries only.
    const map: MapaTotens = Object.create(null);
    // Reset on each read, so the flag describes the file as it was last seen.
    malformedOnDisk = false;
    if (!existsSync(mapFile)) return map;
    let parsed: unknown;
    try {
      const text = readFileSync(mapFile, 'utf8');
      // A blank file counts as an empty map, not as malformed, so no copy of it is kept.
      if (text.trim() === '') return map;
      parsed = JSON.parse(text);
    } catch (err) {
      malformedOnDisk = true;
      log('[TOTEM] Falha ao ler totens_por_usuario.json (arquivo preservado, tratando como vazio nesta leitura):', err);
      return map;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      malformedOnDisk = true;
      log('[TOTEM] totens_por_usuario.json com formato inesperado (ignorado nesta leitura).');
      return map;
    }
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) if (isUuid(v)) map[k] = v;
    return map;
  }

  // Failures are logged and not thrown, so callers still return their identity when it could not
  // be saved.
  function writeMap(map: MapaTotens): void {
    try {
      if (malformedOnDisk && existsSync(mapFile)) {
        // Must come before the write. If the copy fails, the catch skips the write too, and the
        // malformed file stays in place.
        copyFileSync(mapFile, `${mapFile}.corrompido-${Date.now()}`);
        malformedOnDisk = false;
      }
      const plain: Record<string, string> = {};
      // Plain assignment of a key such as "__proto__" would set the prototype and lose the entry;
      // defineProperty makes it an own property that JSON.stringify writes.
      for (const k of Object.keys(map)) Object.defineProperty(plain, k, { value: map[k], enumerable: true, writable: true });
      writeFileAtomicSync(mapFile, JSON.stringify(plain, null, 2));
    } catch (err) {
      log('[TOTEM] Falha ao gravar totens_por_usuario.json:', err);
    }
  }

  return {
    identidade(arg) {
      const userId = userIdOf(arg);
      if (userId === null) {
        let id = installationId();
        if (!id) {
          id = randomUUID();
          try {
            // If this write fails the id is still returned, but the next call finds no file and
            // makes a different one.
            writeFileAtomicSync(idFile, id);
          } catch (err) {
            log('[TOTEM] Falha ao gravar totem_id.txt:', err);
          }
        }
        return { totemId: id, candidato: false };
      }
      const map = readMap();
      const own = map[userId];
      if (own) return { totemId: own, candidato: false };
      const inst = installationId();
      // An installation identity that no operator holds is offered as a candidate and not stored.
      // Until confirmar records it, a second operator gets the same offer; afterwards, others
      // without an entry get a fresh id.
      if (inst && !Object.values(map).includes(inst)) return { totemId: inst, candidato: true };
      const fresh = randomUUID();
      map[userId] = fresh;
      writeMap(map);
      return { totemId: fresh, candidato: false };
    },

    // An invalid user or totem id is ignored silently; a valid pair replaces the operator's
    // earlier entry.
    confirmar(arg) {
      const { userId, totemId } = (arg ?? {}) as Partial<ConfirmacaoTotem>;
      const id = userIdOf(userId);
      if (id === null || !isUuid(totemId)) return;
      const map = readMap();
      map[id] = totemId;
      writeMap(map);
    },

    // Replaces the operator's entry whether or not one existed, and leaves totem_id.txt alone.
    renovar(arg) {
      const userId = userIdOf(arg);
      if (userId === null) return null;
      const map = readMap();
      const fresh = randomUUID();
      map[userId] = fresh;
      writeMap(map);
      return fresh;
    },
  };
}
