// The host's own folder picker, for desktops without a folder dialog
// program: a small window listing folders, answering the chosen one.
import type { BrowserContext } from 'playwright-core';
import { readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { picturesFolder } from './folder-picker.ts';
import { dirname, isAbsolute, join, resolve } from 'node:path';

/**
 * One step of browsing, sent to the window as the answer to "list". A null parent means the top of
 * the file system, and the page then disables "Pasta acima".
 */
interface FolderListing {
  path: string;
  parent: string | null;
  folders: string[];
}

/**
 * Anything but an absolute path falls back to the home folder, so the answer's path can differ
 * from the one asked for. The "choose" step relies on that difference to turn such a value down.
 */
async function listFolders(path: unknown): Promise<FolderListing> {
  const dir = typeof path === 'string' && isAbsolute(path) ? resolve(path) : homedir();
  // A folder that can't be read lists as empty instead of failing, so the operator still gets its
  // path and parent and can go back up.
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  // A symbolic link's entry is not a directory here, so linked folders are left out along with dot
  // folders.
  const folders = entries
    .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    .map((e) => e.name)
    .sort((a, b) => a.localeCompare(b, 'pt-BR'));
  // The dirname of a root is the root itself: "/" gives "/", so parent becomes null, while
  // "/home/ana" gives "/home".
  const parent = dirname(dir);
  return { path: dir, parent: parent === dir ? null : parent, folders };
}

/**
 * SEP and START are filled in before the page is loaded. The four backslashes become two in the
 * page's script, which there stand for one. Folder names go in through textContent, so a name with
 * markup in it shows as plain text.
 */
const PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Escolher pasta de backup</title>
<style>
  body { font: 15px system-ui, sans-serif; margin: 0; display: flex; flex-direction: column; height: 100vh; background: #111; color: #eee; }
  header { padding: 12px 16px; background: #1d1d1d; }
  #caminho { font-family: monospace; word-break: break-all; }
  ul { list-style: none; margin: 0; padding: 8px; overflow: auto; flex: 1; }
  li button { width: 100%; text-align: left; padding: 8px 10px; border: 0; background: none; color: inherit; font: inherit; cursor: pointer; border-radius: 6px; }
  li button:hover, li button:focus { background: #2a2a2a; }
  footer { display: flex; gap: 8px; justify-content: flex-end; padding: 12px 16px; background: #1d1d1d; }
  footer button { padding: 8px 14px; border-radius: 6px; border: 1px solid #444; background: #222; color: inherit; font: inherit; cursor: pointer; }
  #selecionar { background: #2563eb; border-color: #2563eb; }
</style></head>
<body>
<header><div>Pasta de backup das fotos</div><div id="caminho"></div></header>
<ul id="pastas"></ul>
<footer><button id="subir">Pasta acima</button><button id="cancelar">Cancelar</button><button id="selecionar">Selecionar esta pasta</button></footer>
<script>
  const call = (op, arg) => window.__lumivoxPicker(op, arg);
  let atual = null;
  async function abrir(path) {
    atual = await call('list', path);
    document.getElementById('caminho').textContent = atual.path;
    document.getElementById('subir').disabled = !atual.parent;
    const ul = document.getElementById('pastas');
    ul.replaceChildren(...atual.folders.map((nome) => {
      const li = document.createElement('li');
      const b = document.createElement('button');
      b.textContent = nome;
      b.addEventListener('click', () => abrir(atual.path + (atual.path.endsWith('/') || atual.path.endsWith('\\\\') ? '' : SEP) + nome));
      li.append(b);
      return li;
    }));
  }
  document.getElementById('subir').addEventListener('click', () => atual && atual.parent && abrir(atual.parent));
  document.getElementById('cancelar').addEventListener('click', () => call('cancel'));
  document.getElementById('selecionar').addEventListener('click', () => atual && call('choose', atual.path));
  abrir(START);
</script></body></html>`;

/** Opens the picker window; answers the chosen folder, or null when cancelled or closed. */
export async function pickFolderInWindow(context: BrowserContext, start: string = picturesFolder()): Promise<string | null> {
  const page = await context.newPage();
  let settle!: (v: string | null) => void;
  // Only the first settle counts, since a promise keeps its first value. The close handler can
  // therefore call it with null every time, even after a choice.
  const answer = new Promise<string | null>((ok) => (settle = ok));
  page.on('close', () => settle(null));
  // Exposed before setContent, because the page's script calls it for the first listing as soon as
  // it loads.
  await page.exposeBinding('__lumivoxPicker', async (source, op: unknown, arg: unknown) => {
    if (source.page !== page || source.frame !== page.mainFrame()) throw new Error('Chamada recusada.');
    if (op === 'list') return listFolders(arg);
    // A choice counts only if it comes back unchanged from listFolders: "/home/ana" passes,
    // "/home/ana/" resolves to another text and answers null, as does "cancel".
    const listing = op === 'choose' ? await listFolders(arg) : null;
    // Settled before the page closes; the other way round, the close handler would answer null
    // first and lose the choice.
    settle(listing && listing.path === arg ? listing.path : null);
    await page.close();
    return null;
  });
  const sep = process.platform === 'win32' ? '\\' : '/';
  // JSON.stringify makes each value a quoted script literal, so a Windows backslash arrives
  // escaped.
  await page.setContent(PAGE.replace('SEP', JSON.stringify(sep)).replace('START', JSON.stringify(join(start))));
  return answer;
}
