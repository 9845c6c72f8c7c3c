// The printer copy on a private CUPS: a new queue with the base queue's device
// and driver, and the names CUPS would refuse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { clonePrinter } from '../../app/host/services/printer-clone.ts';
import { cupsAvailable, startPrivateCups, type PrivateCups } from './cups-rig.ts';
import { useHost } from './harness.ts';

/**
 * Copies queues first by calling the service directly, then through the dialog in the desktop
 * window, and asks CUPS's own command-line tools what exists afterwards. The tests share one
 * private CUPS and depend on their order: the first makes a copy, the second removes it and tries
 * to use it as a base, and the third works from the original queue.
 */
const hosts = useHost();

const exec = promisify(execFile);
const usable = cupsAvailable();
let cups: PrivateCups;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  if (!usable) return;
  cups = await startPrivateCups([{ name: 'VirtualPDF', pageSize: '4x6' }]);
  env = { ...process.env, ...cups.env };
}, 120_000);

afterAll(async () => {
  await cups?.close();
});

/**
 * The first item is the program and the rest are its arguments. The environment points the tools
 * at the private CUPS, not the machine's own; a non-zero exit rejects and fails the test.
 */
const lp = async (...args: string[]) => (await exec(args[0]!, args.slice(1), { env })).stdout;

describe.skipIf(!usable)('printer copy through CUPS', () => {
  it('copies the principal queue with its device and driver; refuses names CUPS refuses or that exist', async () => {
    // The spaces around the name are trimmed off, while those inside a name, below, are refused.
    expect(await clonePrinter({ base: 'VirtualPDF', nome: ' VirtualPDF_15x20 ' }, env)).toEqual({ sucesso: true, saida: 'SUCESSO' });
    expect((await lp('lpstat', '-e')).split('\n')).toContain('VirtualPDF_15x20');
    // The device address is the last word of the line. The words before it include the queue's
    // name, which differs between the two.
    const uri = (q: string) => lp('lpstat', '-v', q).then((o) => o.trim().split(/\s+/).pop());
    expect(await uri('VirtualPDF_15x20')).toBe(await uri('VirtualPDF'));
    // The same driver: the rig's own photo papers are offered by the copy too.
    expect(await lp('lpoptions', '-p', 'VirtualPDF_15x20', '-l')).toMatch(/^PageSize\/[^\n]* 4x6 [^\n]*6x4/m);
    // The new queue accepts jobs.
    expect(await lp('lpstat', '-p', 'VirtualPDF_15x20')).toMatch(/enabled|habilitad|idle|ociosa/i);

    // One reason each: spaces, a hash sign, a slash, and 128 characters, one more than CUPS takes.
    for (const nome of ['Minha DNP - 15x20', 'DNP#2', 'a/b', 'x'.repeat(128)]) {
      expect(await clonePrinter({ base: 'VirtualPDF', nome }, env)).toMatchObject({ sucesso: false, nomeRecusado: expect.any(String) });
    }
    // A name in use is never rewritten with the base queue's device.
    expect(await clonePrinter({ base: 'VirtualPDF_15x20', nome: 'VirtualPDF' }, env)).toMatchObject({
      sucesso: false,
      nomeRecusado: 'Já existe uma impressora chamada "VirtualPDF".',
    });
    // The whole list is compared, so a refused name that still left a queue behind would show up.
    expect((await lp('lpstat', '-e')).trim().split('\n').sort()).toEqual(['VirtualPDF', 'VirtualPDF_15x20']);
  });

  it('fails with ERRO when the base queue is no longer installed', async () => {
    await lp('lpadmin', '-x', 'VirtualPDF_15x20');
    const r = await clonePrinter({ base: 'VirtualPDF_15x20', nome: 'Outra' }, env);
    expect(r.sucesso).toBe(false);
    expect(r.saida).toMatch(/^ERRO/);
    // The fault lies with the base queue, so the answer must not blame the new name.
    expect(r.nomeRecusado).toBeUndefined();
    expect((await lp('lpstat', '-e')).split('\n')).not.toContain('Outra');
  });

  it('from the clone dialog of the desktop window: a refused name says why, a good one makes the queue', async () => {
    const host = await hosts.open({ env });
    try {
      const page = host.mainPage;
      // The dialog copies the printer chosen on this installation, so that choice is stored before
      // it opens.
      await page.evaluate(() => {
        localStorage.setItem('localPrinterName', 'VirtualPDF');
        window.lumivox!.ops.abrirClonarImpressora!();
      });
      await page.waitForSelector('#modalClonarImpressora:not([hidden])');
      // Waits for the exact message. The two calls expect different texts, so the first toast, if
      // still showing, cannot satisfy the second wait.
      const create = async (name: string, toast: string) => {
        await page.fill('#inputNomeClone', name);
        await page.click('#modalClonarImpressora [data-action="clonarImpressoraNoWindows"]');
        await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, toast, { timeout: 15_000 });
      };
      await create('Minha DNP - 15x20', 'O nome do perfil não pode ter espaços (use "_" no lugar, ex: Minha_DNP_15x20).');
      // A refusal leaves the dialog open for another try; success closes it and empties the field.
      expect(await page.isVisible('#modalClonarImpressora')).toBe(true);
      await create('Minha_DNP_15x20', 'Perfil criado com sucesso!');
      expect(await page.isHidden('#modalClonarImpressora')).toBe(true);
      expect(await page.inputValue('#inputNomeClone')).toBe('');
      expect((await lp('lpstat', '-e')).split('\n')).toContain('Minha_DNP_15x20');
    } finally {
      await host.close();
    }
  });
});
