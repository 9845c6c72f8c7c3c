/*
 * Checks which names a copied printer may take, which requests are turned down early, and how the
 * Windows command is built. No printing system is needed: the calls stop at validation or only
 * build a command to inspect.
 */
import { describe, expect, it } from 'vitest';
import { CLONE_PRINTER_SCRIPT, clonePrinter, clonePrinterCommand, printerNameProblem } from './printer-clone.ts';

// The third column is null for an accepted name, else a fragment of the refusal. The Linux limit
// counts UTF-8 bytes: 64 "ã" at 2 bytes each make 128, one over. On Windows one message names both
// "\" and ",", so the backslash row also expects the comma.
describe('names for a new printer', () => {
  it.each([
    ['Impressão_15x20', 'linux', null],
    ['DNP-15x20', 'linux', null],
    ['Minha DNP - 15x20', 'linux', 'espaços'],
    ['DNP#2', 'linux', '"#"'],
    ['DNP/2', 'linux', '"/"'],
    ["DNP'2", 'linux', `"'"`],
    ['x'.repeat(127), 'linux', null],
    ['x'.repeat(128), 'linux', '127 caracteres'],
    ['ã'.repeat(64), 'linux', '127 caracteres'],
    ['tab\tname', 'linux', 'espaços'],
    ['-p', 'linux', 'começar com "-"'],
    ['Minha DNP - 15x20', 'win32', null],
    ['DNP\\2', 'win32', '","'],
    ['DNP,2', 'win32', '","'],
  ] as const)('%j on %s', (name, platform, problem) => {
    const got = printerNameProblem(name, platform);
    if (problem === null) expect(got).toBeNull();
    else expect(got).toContain(problem);
  });

  it('refuses a bad name before running any command', async () => {
    // An empty PATH: any command run would fail with a different answer.
    const env = { PATH: '' };
    // The name is trimmed to "DNP#2" before the check, so the "#" is refused and not the spaces.
    expect(await clonePrinter({ base: 'VirtualPDF', nome: '  DNP#2 ' }, env, 'linux')).toMatchObject({
      sucesso: false,
      nomeRecusado: expect.stringContaining('"#"'),
    });
    // lpstat would read a base queue named "-p…" as its own option.
    expect(await clonePrinter({ base: '-pFoto', nome: 'DNP' }, env, 'linux')).toMatchObject({
      sucesso: false,
      saida: expect.stringContaining('inválido'),
    });
    expect(await clonePrinter({ base: '', nome: 'DNP' }, env, 'linux')).toMatchObject({
      sucesso: false,
      saida: expect.stringContaining('ERRO'),
    });
  });
});

describe('the Windows command', () => {
  it('is a fixed script; both names travel in its environment', () => {
    const cmd = clonePrinterCommand("DNP'; Remove-Item C:\\ -Recurse #", 'Nova $(calc)');
    const i = cmd.args.indexOf('-EncodedCommand');
    // PowerShell takes this argument as base64 of UTF-16LE text; equality after decoding shows
    // that neither name was spliced into the script.
    expect(Buffer.from(cmd.args[i + 1]!, 'base64').toString('utf16le')).toBe(CLONE_PRINTER_SCRIPT);
    expect(cmd.env).toEqual({ LUMIVOX_BASE: "DNP'; Remove-Item C:\\ -Recurse #", LUMIVOX_NOME: 'Nova $(calc)' });
    expect(CLONE_PRINTER_SCRIPT).toContain('$_.Name -eq $env:LUMIVOX_BASE');
    expect(CLONE_PRINTER_SCRIPT).toContain('Add-Printer -Name $env:LUMIVOX_NOME -DriverName $base.DriverName -PortName $base.PortName');
  });
});
