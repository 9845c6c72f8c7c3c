/*
 * Checks the updater's address rule, its version comparison, the notices of a failed check and the
 * clearing of its download folder. Notices are collected in an array, so their order can be
 * compared as well. No test reaches an outside server: the fetch is either a mock or goes to a
 * closed port on loopback.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EventoAtualizacao } from '../contract.ts';
import { createUpdater, feedAddressAllowed, isNewer } from './updater.ts';

describe('release feed address', () => {
  it.each([
    ['https://releases.lumivox.com.br/stable/', true],
    ['http://127.0.0.1:8791/', true],
    ['http://localhost:8791/', true],
    ['http://[::1]:8791/', true],
    ['http://releases.lumivox.com.br/', false],
    ['http://127.0.0.1.example.com/', false],
    ['file:///tmp/latest.json', false],
  ])('%s allowed: %s', (url, allowed) => {
    // The hostname carries no port, and IPv6 keeps its brackets. The loopback pattern is anchored
    // at both ends, so 127.0.0.1.example.com does not pass as 127.0.0.1.
    expect(feedAddressAllowed(new URL(url))).toBe(allowed);
  });

  // The folder 'd' does not exist yet, so the clearing at creation finds nothing. A null key is
  // enough here, because only the package check uses it.
  const updaterFor = (feedUrl: string, notices: EventoAtualizacao[], fetch?: typeof globalThis.fetch) =>
    createUpdater({
      feedUrl,
      publicKey: null,
      currentVersion: '1.6.8',
      downloadDir: join(mkdtempSync(join(tmpdir(), 'lumivox-upd-')), 'd'),
      notify: (n) => notices.push(n),
      install: () => undefined,
      log: () => undefined,
      fetch,
    });

  it('refuses a plain-http feed without asking it', async () => {
    const notices: EventoAtualizacao[] = [];
    const fetch = vi.fn();
    const updater = updaterFor('http://releases.example.com/', notices, fetch);
    expect(await updater.checar()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    // The checking notice goes out before the address is examined, so a refusal yields two
    // notices.
    expect(notices).toEqual([{ status: 'checking-for-update' }, { message: 'o endereço de atualizações precisa usar https' }]);
  });

  it('names the network failure of an unreachable feed', async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port; closing the server then leaves an address where
    // nothing listens.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    const { port } = server.address() as AddressInfo;
    await new Promise((ok) => server.close(ok));
    const notices: EventoAtualizacao[] = [];
    expect(await updaterFor(`http://127.0.0.1:${port}/`, notices).checar()).toBeNull();
    // The built-in fetch puts the network code in the error's cause, and the updater appends it to
    // the message.
    expect(JSON.stringify(notices.at(-1))).toContain('ECONNREFUSED');
  });
});

// Pieces compare as numbers: 10 beats 8, though as text it would sort first. The missing piece of
// 1.7 counts as 0, which makes it equal to 1.7.0.
it.each([
  ['1.6.10', '1.6.8', true],
  ['1.7.0', '1.7', false],
  ['1.6.8', '1.6.8', false],
  ['1.6.7', '1.6.8', false],
])('%s is newer than %s: %s', (a, b, expected) => {
  expect(isNewer(a, b)).toBe(expected);
});

it('starts with an empty download folder: a download cut short and older packages go', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-upd-old-'));
  for (const f of ['lumivox-1.6.9-linux.tar.gz', 'lumivox-1.6.10-linux.tar.gz.part']) writeFileSync(join(dir, f), 'x');
  createUpdater({
    feedUrl: null,
    publicKey: null,
    currentVersion: '1.6.8',
    downloadDir: dir,
    notify: () => undefined,
    install: () => undefined,
    log: () => undefined,
  });
  // Creating the updater is enough to clear the folder; even the complete 1.6.9 package goes,
  // though it is newer than 1.6.8.
  expect(readdirSync(dir)).toEqual([]);
});
