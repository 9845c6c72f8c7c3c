// The printer copy: a new operating-system printer with the driver and port
// of an installed one, under a new name. On Linux a CUPS queue with the base
// queue's device and PPD (`lpadmin`); on Windows a fixed PowerShell script
// that reads both names from its environment. Every value is a separate
// argument, never part of a command's text.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ResultadoClonarImpressora } from '../contract.ts';
import { fetchPpd, isUsablePrinterName } from './printers.linux.ts';
import { powerShell, type PowerShellCommand } from './printers.win32.ts';
import { failureText, runCommand } from './run-command.ts';

const hasControl = (name: string) => [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/** Why the printing system would refuse `name` for a new printer, or null. */
export function printerNameProblem(name: string, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'win32') {
    if (/[\\,]/.test(name)) return 'O nome do perfil não pode ter "\\" nem ",".';
    if (name.length > 220) return 'O nome do perfil pode ter no máximo 220 caracteres.';
    return hasControl(name) ? 'O nome do perfil só pode ter caracteres visíveis.' : null;
  }
  if (name.startsWith('-')) return 'O nome do perfil não pode começar com "-".';
  // The rule of CUPS: printable characters but space, "/", "\", "?", "'", '"' and "#"; under 128 bytes.
  if (/\s/.test(name)) return 'O nome do perfil não pode ter espaços (use "_" no lugar, ex: Minha_DNP_15x20).';
  const bad = /[/\\?'"#]/.exec(name);
  if (bad) return `O nome do perfil não pode ter o caractere "${bad[0]}".`;
  if (hasControl(name)) return 'O nome do perfil só pode ter caracteres visíveis.';
  if (Buffer.byteLength(name, 'utf8') > 127) return 'O nome do perfil pode ter no máximo 127 caracteres.';
  return null;
}

// Get-Printer -Name reads wildcards, so the base printer is matched by equality.
export const CLONE_PRINTER_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
$base = Get-Printer | Where-Object { $_.Name -eq $env:LUMIVOX_BASE } | Select-Object -First 1
if (-not $base) { [Console]::Out.WriteLine('ERRO'); exit 0 }
Add-Printer -Name $env:LUMIVOX_NOME -DriverName $base.DriverName -PortName $base.PortName
[Console]::Out.WriteLine('SUCESSO')
`;

export function clonePrinterCommand(base: string, nome: string): PowerShellCommand {
  return powerShell(CLONE_PRINTER_SCRIPT, { LUMIVOX_BASE: base, LUMIVOX_NOME: nome });
}

const refused = (nomeRecusado: string): ResultadoClonarImpressora => ({ sucesso: false, saida: 'ERRO', nomeRecusado });
const failed = (text: string): ResultadoClonarImpressora => ({ sucesso: false, saida: `ERRO: ${text}` });

async function cloneOnCups(base: string, nome: string, env: NodeJS.ProcessEnv): Promise<ResultadoClonarImpressora> {
  // lpadmin -p on a name in use would rewrite that printer: an existing name is refused first.
  const taken = await runCommand('lpstat', ['-p', nome], { env });
  if (taken.code === 0 && taken.stdout.trim()) return refused(`Já existe uma impressora chamada "${nome}".`);
  const device = await runCommand('lpstat', ['-v', base], { env });
  const uri = device.code === 0 ? /^[^:]+:\s*(\S+)\s*$/m.exec(device.stdout.trim())?.[1] : undefined;
  if (!uri) return failed(device.code === 0 ? `impressora ${base} sem porta` : failureText('lpstat', device));
  const ppd = await fetchPpd(base, env);
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-clone-'));
  try {
    const driver: string[] = [];
    if (ppd) {
      writeFileSync(join(dir, 'base.ppd'), ppd, 'latin1');
      driver.push('-P', join(dir, 'base.ppd'));
    }
    const r = await runCommand('lpadmin', ['-p', nome, '-v', uri, ...driver, '-E'], { env });
    if (r.code !== 0) return failed(failureText('lpadmin', r));
    return { sucesso: true, saida: 'SUCESSO' };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function clonePrinter(
  arg: unknown,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<ResultadoClonarImpressora> {
  const { base, nome } = (arg ?? {}) as { base?: unknown; nome?: unknown };
  if (typeof base !== 'string' || !base.trim() || base.includes('\0')) return failed('impressora base ausente');
  if (platform !== 'win32' && !isUsablePrinterName(base)) return failed('nome da impressora base inválido');
  if (typeof nome !== 'string' || !nome.trim()) return refused('Digite um nome para o perfil!');
  const name = nome.trim();
  const problem = printerNameProblem(name, platform);
  if (problem) return refused(problem);
  if (platform !== 'win32') return cloneOnCups(base, name, env);
  const cmd = clonePrinterCommand(base, name);
  const r = await runCommand(cmd.file, cmd.args, { env: { ...env, ...cmd.env }, timeoutMs: 120_000 });
  const out = r.stdout.trim();
  if (r.code !== 0) return failed(failureText('powershell', r));
  return { sucesso: out.includes('SUCESSO') && !out.includes('ERRO'), saida: out };
}
