// The desktop host in process: the bridge and who may use it, broadcasts,
// page dialogs, downloads, the installation's store across restarts and the
// totem identity store through the contract.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { findOnPath } from '../../app/host/services/which.ts';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { freePort, scratchDir, useHost, type TestHost } from './harness.ts';

/**
 * Called at module level because it registers an `afterAll` that closes every host opened through
 * `hosts`, including one that a failing test leaves open.
 */
const hosts = useHost();

/**
 * One host serves every block but the restart one, so its data and downloads folders carry over
 * from test to test; the identity tests therefore clear their files first.
 */
let host: TestHost;
let foreign: Server;
let foreignUrl: string;

beforeAll(async () => {
  host = await hosts.open();
  // A site of another origin that embeds a page of the host's own origin.
  foreign = createServer((_req, res) => {
    res
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end(`<!doctype html><title>fora</title><iframe src="${host.origin}/suporte.html"></iframe>`);
  });
  await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', () => ok()));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as { port: number }).port}/`;
});

afterAll(async () => {
  // `foreign` is still undefined when the host fails to open in `beforeAll`; the `?.` keeps that
  // first error from being joined by a second one here.
  foreign?.close();
});

/**
 * `evaluate` passes a single argument, so method and argument travel as a pair and must be
 * serializable. A rejection inside the page rejects this promise too, which is what the
 * `rejects.toThrow` checks read.
 */
const invoke = (page: Page, method: string, arg: unknown = null) =>
  page.evaluate(([m, a]) => (window.hostChannel!.invoke as (m: string, a: unknown) => Promise<unknown>)(m, a), [method, arg] as const);

describe('bridge', () => {
  it('serves the app-origin main window with the channel and the package version', async () => {
    expect(host.mainPage.url()).toBe(`${host.origin}/app/index.html`);
    expect(await invoke(host.mainPage, 'app.versao')).toBe('1.6.8');
    await expect(invoke(host.mainPage, 'no.such.service')).rejects.toThrow('Serviço desconhecido');
  });

  it('refuses calls from another origin and from frames, and broadcasts only to app-origin pages', async () => {
    const page = await host.context.newPage();
    await page.goto(foreignUrl);
    expect(await page.evaluate(() => typeof window.hostChannel)).toBe('undefined');
    // Calls the raw function beneath `hostChannel`, which even a page without the channel can
    // reach. Both outcomes become strings, so an answered call shows up as 'answered' instead of
    // passing unnoticed.
    const direct = (target: Page | ReturnType<Page['frames']>[number]) =>
      target.evaluate(() =>
        (window as unknown as { __lumivoxHost: (...a: unknown[]) => Promise<unknown> }).__lumivoxHost('invoke', 'app.versao', null).then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      );
    expect(await direct(page)).toContain('Chamada recusada');
    // This frame has the host's own origin but sits inside the foreign page: a matching origin is
    // not enough to be answered.
    const frame = page.frames().find((f) => f.url().startsWith(host.origin))!;
    await frame.waitForLoadState();
    expect(await frame.evaluate(() => typeof window.hostChannel)).toBe('undefined');
    expect(await direct(frame)).toContain('Chamada recusada');

    // The wait is set up together with the opening, so the event cannot be missed. `void` keeps
    // `evaluate` from trying to return the window object.
    const [popup] = await Promise.all([host.context.waitForEvent('page'), host.mainPage.evaluate(() => void window.open('/termos.html'))]);
    await popup.waitForLoadState('domcontentloaded');
    // Records both routes of a notice: the channel's callback stores the payload, the window event
    // stores 'raw'. The foreign page has no channel, so the raw listener is what would reveal a
    // broadcast reaching it.
    const listen = (p: Page) =>
      p.evaluate(() => {
        const w = window as unknown as { got: unknown[] };
        w.got = [];
        window.hostChannel?.onNotice((n) => void w.got.push(n));
        window.addEventListener('lumivox-host-notice', () => void w.got.push('raw'));
      });
    for (const p of [host.mainPage, popup, page]) await listen(p);
    await host.broadcast({ tipo: 'updater', dados: { percent: 42 } });
    const got = (p: Page) => p.evaluate(() => (window as unknown as { got: unknown[] }).got);
    const notice = { tipo: 'updater', dados: { percent: 42 } };
    // The exact list also shows that each route delivered once, the channel's callback before the
    // raw listener.
    expect(await got(host.mainPage)).toEqual([notice, 'raw']);
    expect(await got(popup)).toEqual([notice, 'raw']);
    // An empty array, not undefined, so the listener was in place there and heard nothing.
    expect(await got(page)).toEqual([]);
    await popup.close();
    await page.close();
  });

  it('leaves a confirm to the person: it waits until answered', async () => {
    const seen = host.context.waitForEvent('dialog');
    // Left un-awaited: `confirm` blocks the page until the dialog is answered, so awaiting it here
    // would never get to the answer below.
    const answer = host.mainPage.evaluate(() => confirm('Zerar logs?'));
    const dialog = await seen;
    expect(dialog.message()).toBe('Zerar logs?');
    // Were the dialog answered by anything else within the second, `answer` would win the race and
    // `early` would be a boolean.
    const early = await Promise.race([answer, new Promise((ok) => setTimeout(() => ok('waiting'), 1000))]);
    expect(early).toBe('waiting');
    await dialog.accept();
    expect(await answer).toBe(true);
  });

  it('saves downloads into the Downloads folder under their own name, never over an earlier one', async () => {
    const download = () =>
      host.mainPage.evaluate(() => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob(['PK-zip'], { type: 'application/zip' }));
        a.download = 'Fotos do evento.zip';
        document.body.append(a);
        a.click();
        a.remove();
      });
    // Waits up to about 10 s for `n` entries, then returns whatever is there, so a missing file
    // fails on the list of names. It counts every entry, so the folder must start out empty.
    const saved = async (n: number) => {
      for (let i = 0; i < 100 && (!existsSync(host.downloadsDir) || readdirSync(host.downloadsDir).length < n); i++)
        await new Promise((r) => setTimeout(r, 100));
      return readdirSync(host.downloadsDir).sort();
    };
    await download();
    // The first file must be on disk before the second download starts, or there might be no name
    // to collide with.
    await saved(1);
    await download();
    // In sorted order the space before "(1)" comes ahead of the dot of ".zip", so the later
    // download is listed first.
    expect(await saved(2)).toEqual(['Fotos do evento (1).zip', 'Fotos do evento.zip']);
    // Polled because the name can appear in the folder before its content is written.
    await expect.poll(() => readFileSync(join(host.downloadsDir, 'Fotos do evento (1).zip'), 'utf8')).toBe('PK-zip');
  });
});

it.skipIf(findOnPath('zenity') || findOnPath('kdialog'))(
  'answers the backup folder from its own picker window when the desktop has no folder dialog',
  async () => {
    const root = scratchDir('lumivox-picker-');
    mkdirSync(join(root, 'Eventos', 'Casamento'), { recursive: true });
    const asked = host.mainPage.evaluate(() => window.hostChannel!.invoke('backup.escolherPasta', null));
    const picker = await host.context.waitForEvent('page');
    await picker.waitForLoadState('domcontentloaded');
    // The picker starts in the Pictures folder (or home): go to the scratch folder through its parents.
    const open = async (name: string) => picker.getByRole('button', { name, exact: true }).click();
    // The path stays empty until the picker has loaded its first folder; reading it earlier would
    // start the climb from nothing.
    await expect.poll(() => picker.locator('#caminho').textContent()).not.toBe('');
    const caminho = () => picker.locator('#caminho').textContent();
    // One step at a time: a press made while the last one is still loading could find the button already off at "/".
    for (let at = await caminho(); at !== '/'; at = await caminho()) {
      await open('Pasta acima');
      await expect.poll(caminho).not.toBe(at);
    }
    // Splitting an absolute path gives an empty first part, which `filter(Boolean)` drops:
    // "/tmp/x" becomes "tmp", "x".
    for (const part of [...root.split('/').filter(Boolean), 'Eventos', 'Casamento']) {
      await open(part);
      // Waits for the path to end in the folder just opened, so the next name is looked for in the
      // new listing.
      await expect.poll(() => picker.locator('#caminho').textContent()).toMatch(new RegExp(`/${part}$`));
    }
    await open('Selecionar esta pasta');
    expect(await asked).toBe(join(root, 'Eventos', 'Casamento'));

    const again = host.mainPage.evaluate(() => window.hostChannel!.invoke('backup.escolherPasta', null));
    const second = await host.context.waitForEvent('page');
    await second.waitForLoadState('domcontentloaded');
    await second.getByRole('button', { name: 'Cancelar' }).click();
    expect(await again).toBeNull();
  },
);

describe('totem identity store through the bridge', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Deliberately not a match for `UUID`: its third group starts with 3, not 4, and its letters are
  // upper case. A freshly made identity can therefore never be mistaken for it.
  const L = 'AAAAAAAA-1111-2222-3333-444444444444';
  // Matches `totem_id.txt`, `totens_por_usuario.json` and the copies set aside from a broken map,
  // so `clear` removes those too.
  const files = () => readdirSync(host.dataDir).filter((f) => /^tote[mn]/.test(f));
  const idFile = () => join(host.dataDir, 'totem_id.txt');
  const mapFile = () => join(host.dataDir, 'totens_por_usuario.json');
  const map = () => JSON.parse(readFileSync(mapFile(), 'utf8'));
  const ask = (u: unknown) => invoke(host.mainPage, 'totem.identidade', u) as Promise<{ totemId: string; candidato: boolean }>;
  const send = (arg: unknown) => host.mainPage.evaluate((a) => window.hostChannel!.send('totem.confirmar', a as never), arg);
  const clear = () => {
    for (const f of files()) rmSync(join(host.dataDir, f));
  };

  it('gives the installation identity without a user, and offers it as candidate until confirmed', async () => {
    clear();
    // A blank user counts as no user, just like the null below: both get the installation's
    // identity and no map is written.
    const first = await ask('  ');
    expect(first.totemId).toMatch(UUID);
    expect(first).toEqual({ totemId: first.totemId, candidato: false });
    expect(await ask(null)).toEqual(first);
    expect(readFileSync(idFile(), 'utf8')).toBe(first.totemId);
    expect(existsSync(mapFile())).toBe(false);

    // Written behind the running host's back, with padding: the next answer must come from the
    // file, trimmed but with its case kept.
    writeFileSync(idFile(), ` ${L}\n`);
    expect(await ask('A')).toEqual({ totemId: L, candidato: true });
    // Asking reserves nothing: A and B are both offered L until one confirms it. After A does, B
    // gets an identity of its own, stored in the map at once.
    expect(await ask('B')).toEqual({ totemId: L, candidato: true });
    expect(existsSync(mapFile())).toBe(false);
    await send({ userId: 'A', totemId: L });
    // Compares the exact text, two-space indent and no final newline, and polls because the file
    // may be written after `send` returns.
    await expect.poll(() => readFileSync(mapFile(), 'utf8')).toBe(`{\n  "A": "${L}"\n}`);
    expect(await ask('A')).toEqual({ totemId: L, candidato: false });
    const b = await ask('B');
    expect(b.candidato).toBe(false);
    expect(b.totemId).toMatch(UUID);
    expect(map()).toEqual({ A: L, B: b.totemId });
  });

  it.each([
    ['an array', '[1,2]'],
    ['broken JSON', '{"A": '],
  ])('reads a map holding %s as empty, keeps it aside and replaces it at the next write', async (_what, text) => {
    clear();
    writeFileSync(mapFile(), text);
    const a = await ask('A');
    // `clear` also removed the installation's identity, so there is no candidate to offer and A
    // gets a new entry directly.
    expect(a.candidato).toBe(false);
    expect(map()).toEqual({ A: a.totemId });
    const kept = files().filter((f) => f.startsWith('totens_por_usuario.json.corrompido-'));
    expect(kept.map((f) => readFileSync(join(host.dataDir, f), 'utf8'))).toContain(text);
  });

  it('replaces an entry that is no UUID, ignores bad confirmations, renews, and keeps keys off the prototype', async () => {
    clear();
    writeFileSync(idFile(), L);
    // L is in the identity file but already belongs to Z, so A's invalid entry is replaced by a
    // new identity and not by L.
    writeFileSync(mapFile(), JSON.stringify({ A: 'abc', Z: L }));
    const a = await ask('A');
    expect(a).toEqual({ totemId: a.totemId, candidato: false });
    expect(a.totemId).not.toBe(L);
    const before = readFileSync(mapFile(), 'utf8');
    // Three confirmations to ignore: an identity that is no UUID, a blank user, and a value that
    // is no object. With the blank renewal after them, the map must stay identical to the last
    // character.
    await send({ userId: 'B', totemId: 'abc' });
    await send({ userId: '  ', totemId: L });
    await send('lixo');
    expect(await invoke(host.mainPage, 'totem.renovar', '  ')).toBeNull();
    expect(readFileSync(mapFile(), 'utf8')).toBe(before);

    const renewed = (await invoke(host.mainPage, 'totem.renovar', 'A')) as string;
    expect(renewed).toMatch(UUID);
    expect(map()).toEqual({ A: renewed, Z: L });
    expect(readFileSync(idFile(), 'utf8')).toBe(L);

    // On a plain object, assigning a string to `__proto__` is silently dropped and `constructor`
    // finds an inherited function. Both must behave as ordinary user keys.
    const proto = await ask('__proto__');
    expect(proto.candidato).toBe(false);
    expect((await ask('constructor')).candidato).toBe(false);
    // `JSON.parse` creates `__proto__` as an own property, so this reads the stored entry, not the
    // prototype.
    expect(map().__proto__).toBe(proto.totemId);
    expect(Object.keys(map()).sort()).toEqual(['A', 'Z', '__proto__', 'constructor']);
  });
});

describe('restart', () => {
  it('keeps the window store on the same origin, and a second host on the same data folder refuses to start', async () => {
    const dir = scratchDir('lumivox-restart-');
    // localStorage belongs to an origin, port included, so both starts need the same port for the
    // value to be found again.
    const port = await freePort();
    const first = await hosts.open({ dir, port });
    try {
      await first.mainPage.evaluate(() => localStorage.setItem('localAutoPrint', 'true'));
      // No port is given here, so the refusal comes from the shared data folder and not from a
      // port clash.
      await expect(hosts.open({ dir })).rejects.toThrow('O Lumivox já está aberto com esta pasta de dados');
    } finally {
      // Frees the folder and the port for the second start. `useHost` closes this host again after
      // the file and ignores any error from that.
      await first.close();
    }
    const second = await hosts.open({ dir, port });
    try {
      expect(second.origin).toBe(first.origin);
      expect(await second.mainPage.evaluate(() => localStorage.getItem('localAutoPrint'))).toBe('true');
      // The installation's port taken by another program stops the start with a clear message.
      await expect(hosts.open({ port })).rejects.toThrow(`A porta ${port} de 127.0.0.1 já está em uso`);
    } finally {
      await second.close();
    }
  });
});
