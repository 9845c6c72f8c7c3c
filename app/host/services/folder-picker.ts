// The backup folder dialog: the desktop's own folder chooser (zenity or
// kdialog on Linux, the system dialog on Windows), else the host's own
// picker window, or a scripted answer.
import { homedir } from 'node:os';
import { runCommand } from './run-command.ts';
import { findOnPath } from './which.ts';
import { folderDialogCommand } from './printers.win32.ts';

export type FolderPicker = () => Promise<string | null>;

const TITLE = 'Escolha a pasta de backup das fotos';

export function systemFolderPicker(
  env: NodeJS.ProcessEnv = process.env,
  log: (...parts: unknown[]) => void = console.warn,
  fallback?: FolderPicker,
): FolderPicker {
  return async () => {
    let cmd: { file: string; args: string[]; env?: NodeJS.ProcessEnv } | null = null;
    if (process.platform === 'win32') cmd = folderDialogCommand(TITLE);
    else if (findOnPath('zenity', env)) cmd = { file: 'zenity', args: ['--file-selection', '--directory', `--title=${TITLE}`] };
    else if (findOnPath('kdialog', env)) cmd = { file: 'kdialog', args: ['--getexistingdirectory', homedir(), '--title', TITLE] };
    if (!cmd) {
      if (fallback) return fallback();
      log('[HOST] nenhum seletor de pastas disponível (instale o zenity).');
      return null;
    }
    // The operator may take their time in the dialog.
    const r = await runCommand(cmd.file, cmd.args, { env: { ...env, ...cmd.env }, timeoutMs: 60 * 60 * 1000 });
    const path = r.stdout.trim().split(/\r?\n/)[0] ?? '';
    return r.code === 0 && path ? path : null;
  };
}

/** Answers the given folder, or cancels when it is empty (tests, scripted set-ups). */
export function scriptedFolderPicker(answer: string): FolderPicker {
  return async () => (answer === '' ? null : answer);
}
