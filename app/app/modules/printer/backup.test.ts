// The disk backup's folder choice and writes against a fake host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostChannel } from '../../../host/contract';
import { provide, state } from '../../lib/registry';
import type { EventRecord } from '../../lib/records';
import { escolherPastaBackupLocal, executarBackupFotosLocal, nextStamp } from './backup';

/**
 * Runs the folder choice, the visit writes and the stamp counter against a host channel held in
 * memory. The shared setup resets the knobs, then a test sets localStorage, picked or failSave
 * before calling the backup. A folder request answers with picked, and every other channel call
 * lands in saves, so the assertions read what was sent to the host and in which order. The stamp
 * counter lives in the backup module and is not reset between tests, so expectations work out the
 * stamp instead of fixing it.
 */
let saves: { pasta: string; subpasta: string; nomeArquivo: string; conteúdo: string }[];
let picked: string | null;
/**
 * Gets the number of the write being made, counted from 1: 'answer' has the host reply with
 * sucesso false, 'throw' rejects the call, and null lets the write succeed.
 */
let failSave: (n: number) => 'answer' | 'throw' | null;
const toasts: string[] = [];
const unsaved = vi.fn();

beforeEach(() => {
  localStorage.clear();
  saves = [];
  picked = '/media/backup';
  failSave = () => null;
  toasts.length = 0;
  unsaved.mockReset();
  provide({ toast: (m: string) => void toasts.push(m), markUnsaved: unsaved });
  state().activeEvent = { id: 'E1' } as EventRecord;
  window.hostChannel = {
    invoke: async (m: string, a: never) => {
      if (m === 'backup.escolherPasta') return picked;
      // Asked before the push, so the first write is number 1. The push still precedes the
      // failure, which is why a refused or broken write also shows up in saves.
      const fail = failSave(saves.length + 1);
      saves.push(a);
      if (fail === 'throw') throw new Error('canal fechado');
      return fail === 'answer' ? { sucesso: false, erro: 'Status HTTP 500' } : { sucesso: true };
    },
  } as unknown as HostChannel;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  delete window.hostChannel;
  vi.restoreAllMocks();
});

describe('choosing the folder', () => {
  it('stores it for the event in use, shows it and marks the panel unsaved; without an event it is the shared folder', async () => {
    document.body.innerHTML = '<input id="backupFolderPath" readonly />';
    await escolherPastaBackupLocal();
    expect(localStorage.getItem('localBackupFolderPath_E1')).toBe('/media/backup');
    expect((document.getElementById('backupFolderPath') as HTMLInputElement).value).toBe('/media/backup');
    expect(toasts).toEqual(['Pasta de backup configurada!']);
    expect(unsaved).toHaveBeenCalledOnce();
    // Without an event the storage key loses its _E1 suffix, so the second pick goes under the
    // shared key.
    state().activeEvent = null;
    picked = '/media/geral';
    await escolherPastaBackupLocal();
    expect(localStorage.getItem('localBackupFolderPath')).toBe('/media/geral');
  });

  it('a cancelled picker or no host changes nothing', async () => {
    picked = null;
    await escolherPastaBackupLocal();
    delete window.hostChannel;
    await escolherPastaBackupLocal();
    // An empty store shows that neither the event's key nor the shared one was written.
    expect(localStorage.length).toBe(0);
    expect(toasts).toEqual([]);
  });
});

describe('writing a visit', () => {
  const IA = 'http://127.0.0.1:8787/r2/ia/x.jpg';
  // Six bytes make two full base64 groups, /9j/ and 4AEC, so the expected data URL ends without
  // padding.
  const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
  // Only the AI picture is a web address and needs a fetch. The payloads M and F tell the other
  // two apart in the saved rows.
  const run = () => executarBackupFotosLocal('data:image/jpeg;base64,M', IA, 'data:image/jpeg;base64,F');
  let fetched: string[];
  beforeEach(() => {
    fetched = [];
    vi.stubGlobal('fetch', async (url: string) => {
      // Noted before the reply, so an empty list proves that no request was even started.
      fetched.push(String(url));
      return new Response(JPEG, { headers: { 'content-type': 'image/jpeg' } });
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('writes the three kinds with one stamp into the event folder, ahead of the shared one', async () => {
    localStorage.setItem('localBackupFolderPath', '/geral');
    localStorage.setItem('localBackupFolderPath_E1', '/evento');
    await run();
    // The stamp depends on the clock and on earlier tests, so it is read from the first name.
    // Finding it in the other two names proves that one stamp serves the whole visit.
    const stamp = /^Lumivox_(\d+)_/.exec(saves[0]!.nomeArquivo)![1];
    expect(saves).toEqual([
      {
        pasta: '/evento',
        subpasta: '1_Montagens_Com_Moldura',
        nomeArquivo: `Lumivox_${stamp}_Montagem.jpg`,
        conteúdo: 'data:image/jpeg;base64,M',
      },
      {
        pasta: '/evento',
        subpasta: '2_Apenas_Efeitos_IA',
        nomeArquivo: `Lumivox_${stamp}_EfeitoIA.jpg`,
        // Fetched by the window from the photo bucket: the host is handed bytes only.
        conteúdo: 'data:image/jpeg;base64,/9j/4AEC',
      },
      {
        pasta: '/evento',
        subpasta: '3_Fotos_Originais',
        nomeArquivo: `Lumivox_${stamp}_Original.jpg`,
        conteúdo: 'data:image/jpeg;base64,F',
      },
    ]);
  });

  // Only the exact text 'false' turns a kind off: 'no' and the empty text still write it.
  it.each([
    ['the shared folder when the event has none', { localBackupFolderPath: '/geral' }, ['1_', '2_', '3_'], '/geral'],
    ['nothing without any folder', {}, [], undefined],
    ['no AI copy when its switch is off', { localBackupFolderPath: '/g', bkToggleIA: 'false' }, ['1_', '3_'], '/g'],
    [
      'every copy for any other switch text',
      { localBackupFolderPath: '/g', bkToggleIA: 'no', bkToggleMontagem: '' },
      ['1_', '2_', '3_'],
      '/g',
    ],
  ])('%s', async (_name, keys: Record<string, string>, folders, pasta) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    await run();
    // The two leading characters of the subfolder give both the kind and its place in the order.
    expect(saves.map((s) => s.subpasta.slice(0, 2))).toEqual(folders);
    if (pasta) expect(saves.every((s) => s.pasta === pasta)).toBe(true);
  });

  it('skips an empty shot; a refused write does not stop the next; a broken request stops the rest', async () => {
    localStorage.setItem('localBackupFolderPath', '/g');
    failSave = (n) => (n === 1 ? 'answer' : null);
    await executarBackupFotosLocal('data:image/jpeg;base64,M', IA, '');
    expect(saves.map((s) => s.subpasta)).toEqual(['1_Montagens_Com_Moldura', '2_Apenas_Efeitos_IA']);
    // Emptying the list also restarts the write number at 1 for the next failSave.
    saves = [];
    failSave = (n) => (n === 1 ? 'throw' : null);
    await run();
    // The rejection leaves the loop over the kinds, so the one recorded write is the broken one
    // and the two later kinds are not tried.
    expect(saves).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith('[BACKUP]', expect.any(String), expect.any(Error));
  });

  // Each address makes the picture step throw before any request. That error is caught per kind,
  // so the loop goes on to the original photo.
  it.each([
    ['another host', 'http://10.0.0.5:8787/r2/ia/x.jpg'],
    ['another port', 'http://127.0.0.1:9999/r2/ia/x.jpg'],
    ['a path outside the bucket', 'http://127.0.0.1:8787/proxy-image?url=http://10.0.0.5/x.jpg'],
    ['credentials in front', 'http://u:p@127.0.0.1:8787/r2/ia/x.jpg'],
  ])('an AI picture on %s is neither fetched nor written; the other copies are', async (_name, address) => {
    localStorage.setItem('localBackupFolderPath', '/g');
    await executarBackupFotosLocal('data:image/jpeg;base64,M', address, 'data:image/jpeg;base64,F');
    expect(saves.map((s) => s.subpasta)).toEqual(['1_Montagens_Com_Moldura', '3_Fotos_Originais']);
    expect(fetched).toEqual([]);
  });

  it('never gives two backups the same stamp, even within one millisecond', () => {
    // A lead of 1,000,000 ms puts t above the stamps left by earlier tests, so the first call
    // returns t itself.
    const t = Date.now() + 1_000_000;
    const a = nextStamp(t);
    // Neither t nor t - 500 is above the last stamp, so they give t + 1 and t + 2. The later t +
    // 100 is above it and is used as it is.
    expect([nextStamp(t), nextStamp(t - 500), nextStamp(t + 100)]).toEqual([a + 1, a + 2, t + 100]);
  });

  it('does nothing outside the host', async () => {
    // A folder is set, so the missing host is the one reason left for writing nothing.
    localStorage.setItem('localBackupFolderPath', '/g');
    delete window.hostChannel;
    await run();
    expect(saves).toEqual([]);
  });
});
