// Printing and the folder dialog on Windows: fixed PowerShell scripts that
// read every value from their environment, so no printer name or path is
// ever part of the script's text.
import type { PictureJob, PrinterSystem } from './printers.linux.ts';
import { failureText, runCommand } from './run-command.ts';

/**
 * Here env holds just the values a script reads; windowsPrinters lays them over the host's
 * environment before running.
 */
export interface PowerShellCommand {
  file: string;
  args: string[];
  env: Record<string, string>;
}

/**
 * Encodes the script as base64 of UTF-16LE, the form -EncodedCommand takes, so its quotes and line
 * breaks need no command-line escaping. The sta flag adds -Sta, since Windows Forms dialogs need a
 * single-threaded apartment.
 */
export function powerShell(script: string, values: Record<string, string>, sta = false): PowerShellCommand {
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  return {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', ...(sta ? ['-Sta'] : []), '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded],
    env: values,
  };
}

// The page geometry of the direct print, in the units of the system's
// document printing (hundredths of an inch).
export const DIRECT_PRINT_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Drawing
$arquivo = $env:LUMIVOX_ARQUIVO
$impressora = $env:LUMIVOX_IMPRESSORA
$zoom = [int]$env:LUMIVOX_ZOOM
$x = [int]$env:LUMIVOX_X
$y = [int]$env:LUMIVOX_Y
$doc = New-Object System.Drawing.Printing.PrintDocument
if ($env:LUMIVOX_TITULO) { $doc.DocumentName = $env:LUMIVOX_TITULO }
if ($impressora) { $doc.PrinterSettings.PrinterName = $impressora }
if (-not $doc.PrinterSettings.IsValid) { throw "Impressora nao encontrada: $impressora" }
$doc.PrinterSettings.Copies = [int]$env:LUMIVOX_COPIAS
$doc.DefaultPageSettings.Margins = New-Object System.Drawing.Printing.Margins(0, 0, 0, 0)
$doc.OriginAtMargins = $false
$doc.add_PrintPage({
  param($sender, $e)
  $img = [System.Drawing.Image]::FromFile($arquivo)
  try {
    $b = $e.PageBounds
    $picWide = $img.Width -gt $img.Height
    $picTall = $img.Height -gt $img.Width
    if (($picWide -and $b.Height -gt $b.Width) -or ($picTall -and $b.Width -gt $b.Height)) {
      $img.RotateFlip([System.Drawing.RotateFlipType]::Rotate90FlipNone)
    }
    $scale = [Math]::Min($b.Width / $img.Width, $b.Height / $img.Height) * $zoom / 100
    $w = [Math]::Truncate($img.Width * $scale)
    $h = [Math]::Truncate($img.Height * $scale)
    $left = $b.Left + [Math]::Truncate(($b.Width - $w) / 2) + [Math]::Truncate($x * 3.937)
    $top = $b.Top + [Math]::Truncate(($b.Height - $h) / 2) + [Math]::Truncate($y * 3.937)
    $e.Graphics.DrawImage($img, [int]$left, [int]$top, [int]$w, [int]$h)
  } finally {
    $img.Dispose()
  }
  $e.HasMorePages = $false
})
$doc.Print()
`;

/**
 * Writes one printer name per line, which is the format list() splits. With 'Stop' an error ends
 * the script with a non-zero exit code instead of a partial list.
 */
const PRINTER_LIST_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Drawing
[System.Drawing.Printing.PrinterSettings]::InstalledPrinters | ForEach-Object { [Console]::Out.WriteLine($_) }
`;

/**
 * Cancelling writes nothing and still exits with 0, so empty output means no folder was chosen.
 * The path is written without a line break after it.
 */
const FOLDER_DIALOG_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:LUMIVOX_TITULO
$d.ShowNewFolderButton = $true
if ($env:LUMIVOX_PASTA_INICIAL) { $d.SelectedPath = $env:LUMIVOX_PASTA_INICIAL }
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }
`;

/**
 * Numbers travel as text because environment values are strings; the script casts them back with
 * [int]. For a picture of 800 x 1200 on a page of 400 x 600 with zoom 50, the scale is 0.5 * 50 /
 * 100 = 0.25, so it prints at 200 x 300 with left 100 and top 150. An x of 10 adds 39 (39.37
 * truncated), moving left to 139.
 */
export function directPrintCommand(
  job: Pick<PictureJob, 'file' | 'printer' | 'copies' | 'zoom' | 'x' | 'y'> & { title?: string },
): PowerShellCommand {
  return powerShell(DIRECT_PRINT_SCRIPT, {
    LUMIVOX_ARQUIVO: job.file,
    LUMIVOX_IMPRESSORA: job.printer,
    LUMIVOX_COPIAS: String(job.copies),
    LUMIVOX_ZOOM: String(job.zoom),
    LUMIVOX_X: String(job.x),
    LUMIVOX_Y: String(job.y),
    // The spooler's document name: how the host finds an intended print again after a crash.
    ...(job.title ? { LUMIVOX_TITULO: job.title } : {}),
  });
}

/**
 * An empty start skips the script's SelectedPath step, so the dialog opens without a preselected
 * folder.
 */
export function folderDialogCommand(title: string, start = ''): PowerShellCommand {
  return powerShell(FOLDER_DIALOG_SCRIPT, { LUMIVOX_TITULO: title, LUMIVOX_PASTA_INICIAL: start }, true);
}

export function windowsPrinters(env: NodeJS.ProcessEnv = process.env): PrinterSystem {
  const run = async (cmd: PowerShellCommand, timeoutMs = 120_000) => {
    // runCommand hands env over as the child's whole environment, so the base variables must be
    // spread in too. The script's values come last and win over a base variable of the same name.
    const r = await runCommand(cmd.file, cmd.args, { env: { ...env, ...cmd.env }, timeoutMs });
    // runCommand rejects when the program can't start or runs out of time, but resolves on a
    // non-zero exit, so a failed script has to be turned into an error here.
    if (r.code !== 0) throw new Error(failureText('powershell', r));
    return r.stdout;
  };
  return {
    // The output's final line break leaves an empty piece, which the filter drops; with no
    // printers installed the result is an empty array.
    async list() {
      const out = await run(powerShell(PRINTER_LIST_SCRIPT, {}));
      return out
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter(Boolean)
        .map((name) => ({ name }));
    },
    // Resolves once the script has exited with 0, after its Print() call returned; an unknown
    // printer makes the script throw and so rejects here.
    async printPicture(job) {
      await run(directPrintCommand(job));
    },
  };
}
