// The backup folder dialog: the desktop's own folder chooser (zenity or
// kdialog on Linux, the system dialog on Windows), else the host's own
// picker window, or a scripted answer.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { runCommand } from './run-command.ts';
import { findOnPath } from './which.ts';
import { folderDialogCommand } from './printers.win32.ts';

export type FolderPicker = () => Promise<string | null>;

const TITLE = 'Escolha a pasta de backup das fotos';

const isFolder = (p: string) => {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/**
 * Where the folder dialogs open: the user's Pictures folder (the desktop's own
 * setting on Linux, `XDG_PICTURES_DIR`; the profile's Pictures on Windows), else home.
 */
export function picturesFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const candidates: string[] = [];
  if (process.platform === 'win32') candidates.push(join(env.USERPROFILE || home, 'Pictures'));
  else {
    const config = env.XDG_CONFIG_HOME || join(home, '.config');
    const dirsFile = join(config, 'user-dirs.dirs');
    const line = existsSync(dirsFile) ? /^XDG_PICTURES_DIR="([^"]*)"/m.exec(readFileSync(dirsFile, 'utf8')) : null;
    if (line) {
      const path = resolve(line[1]!.replace(/^\$HOME(?=\/|$)/, home));
      if (isAbsolute(path) && path !== home) candidates.push(path);
    }
    candidates.push(join(home, 'Imagens'), join(home, 'Pictures'));
  }
  return candidates.find(isFolder) ?? home;
}

export function systemFolderPicker(
  env: NodeJS.ProcessEnv = process.env,
  log: (...parts: unknown[]) => void = console.warn,
  fallback?: FolderPicker,
): FolderPicker {
  return async () => {
    let cmd: { file: string; args: string[]; env?: NodeJS.ProcessEnv } | null = null;
    const start = picturesFolder(env);
    if (process.platform === 'win32') cmd = folderDialogCommand(TITLE, start);
    // zenity opens inside a folder given with a trailing separator.
    else if (findOnPath('zenity', env))
      cmd = { file: 'zenity', args: ['--file-selection', '--directory', `--title=${TITLE}`, `--filename=${join(start, '/')}`] };
    else if (findOnPath('kdialog', env)) cmd = { file: 'kdialog', args: ['--getexistingdirectory', start, '--title', TITLE] };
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
