// The disk backup of every visit: the montage, the AI image and the captured
// photo copied into the event's chosen folder (else the installation-wide
// one), each kind in its own subfolder, through the host's folder picker and
// photo file save. Nothing happens outside the host.
import { hasHost, invoke } from '../../lib/host';
import { callOp, provide, state } from '../../lib/registry';
import { byId, errorMessage } from '../../lib/screens';
import { readKey, writeKey } from '../../lib/store';
import { backupFolderKey, backupToggleKey, type BackupToggle } from '../../lib/stored-keys';
import { jobPicture } from './picture';

const TAG = '[BACKUP]';

/** The three kinds, in the order they are written. */
const BACKUP_KINDS: readonly { toggle: BackupToggle; folder: string; ending: string }[] = [
  { toggle: 'bkToggleMontagem', folder: '1_Montagens_Com_Moldura', ending: '_Montagem.jpg' },
  { toggle: 'bkToggleIA', folder: '2_Apenas_Efeitos_IA', ending: '_EfeitoIA.jpg' },
  { toggle: 'bkToggleOriginal', folder: '3_Fotos_Originais', ending: '_Original.jpg' },
];

let lastStamp = 0;

/** Milliseconds now, but always above the previous stamp, so two backups never share file names. */
export function nextStamp(now = Date.now()): number {
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

function getBackupFolderStorageKey(): string {
  return backupFolderKey(state().activeEvent?.id ?? null).key;
}

export function obterPastaBackupAtual(): string | null {
  const own = readKey(backupFolderKey(state().activeEvent?.id ?? null));
  return own || readKey(backupFolderKey()) || null;
}

export async function escolherPastaBackupLocal(): Promise<void> {
  if (!hasHost()) return;
  let folder: string | null | undefined;
  try {
    folder = await invoke('backup.escolherPasta', null);
  } catch (err) {
    console.error(TAG, 'Seletor de pasta falhou:', err);
    return;
  }
  if (!folder) return;
  writeKey(backupFolderKey(state().activeEvent?.id ?? null), folder);
  const field = byId<HTMLInputElement>('backupFolderPath');
  if (field) field.value = folder;
  callOp('markUnsaved');
  callOp('toast', 'Pasta de backup configurada!');
}

/** Writes one visit's pictures, one after the other; failures reach the console only. */
export async function executarBackupFotosLocal(montagem?: string | null, ia?: string | null, foto?: string | null): Promise<void> {
  const pasta = obterPastaBackupAtual();
  if (!pasta || !hasHost()) return;
  const stamp = nextStamp();
  const pictures = [montagem, ia, foto];
  try {
    for (const [i, kind] of BACKUP_KINDS.entries()) {
      const conteúdo = pictures[i];
      if (!conteúdo || readKey(backupToggleKey(kind.toggle)) === 'false') continue;
      const nomeArquivo = `Lumivox_${stamp}${kind.ending}`;
      // The host writes bytes only: a web picture is fetched here, from the photo bucket alone.
      let bytes: string;
      try {
        bytes = /^data:image/i.test(conteúdo) ? conteúdo : await jobPicture(conteúdo);
      } catch (err) {
        console.warn(TAG, `${kind.folder}/${nomeArquivo} não foi salvo:`, errorMessage(err));
        continue;
      }
      const r = await invoke('backup.salvarFoto', { pasta, subpasta: kind.folder, nomeArquivo, conteúdo: bytes });
      if (r && !r.sucesso) console.warn(TAG, `${kind.folder}/${nomeArquivo} não foi salvo:`, r.erro);
    }
  } catch (err) {
    console.error(TAG, 'Backup interrompido:', err);
  }
}

export function installBackup(): void {
  provide({ getBackupFolderStorageKey, obterPastaBackupAtual, escolherPastaBackupLocal, executarBackupFotosLocal });
}
