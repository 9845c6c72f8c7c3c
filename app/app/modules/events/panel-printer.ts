// The panel's printer tab ("Impressora"): its controls are drawn by the
// printing module; the panel sets them when the tab opens and stores each
// change at once (automatic printing, hiding the print button, the printers,
// the fine adjustments per profile and the disk-backup switches).
import { html, render } from 'lit-html';
import type { PanelTabFiller } from '../../lib/panel-tabs';
import { callOp, ops, state } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { hasKey, readKey, writeKey } from '../../lib/store';
import {
  BACKUP_TOGGLES,
  LOCAL_AUTO_PRINT,
  LOCAL_HIDE_PRINT,
  LOCAL_PRINTER_NAME,
  LOCAL_PRINTER_NAME_2,
  backupFolderKey,
  backupToggleKey,
  printAdjustmentKey,
  type BackupToggle,
  type PrintAdjustment,
  type PrinterProfile,
} from '../../lib/stored-keys';

const PROFILES: readonly PrinterProfile[] = ['principal', 'secundaria'];

/**
 * Each bound falls back on its own when the window state lacks it: zoom from 80 to 150, offsets up
 * to 20 either side of zero. Because of `??`, a bound of 0 held in the state is kept.
 */
function limits(): { zmin: number; zmax: number; off: number } {
  const s = state();
  return { zmin: s.LIMITE_ZOOM_MIN ?? 80, zmax: s.LIMITE_ZOOM_MAX ?? 150, off: s.LIMITE_OFFSET_MM ?? 20 };
}

/**
 * An answer from obterAjusteImpressao is returned as it comes, without the clamp below. Otherwise
 * the profile's own key is read first, then the key without a profile, then `def` applies. A
 * stored zoom of "200" with bounds 80 and 150 gives 150.
 */
function adjustment(base: PrintAdjustment, profile: PrinterProfile, def: number, lo: number, hi: number): number {
  const op = ops().obterAjusteImpressao;
  if (op) return op(base, profile, def, lo, hi);
  const read = (profile?: PrinterProfile): number => parseFloat(readKey(printAdjustmentKey(base, profile)));
  let v = read(profile);
  if (!Number.isFinite(v)) v = read();
  // A zoom of zero or less counts as missing: "-5" gives the default 100, not the lower bound 80.
  // Offsets skip this test because zero and negative values are valid for them.
  if (!Number.isFinite(v) || (base === 'printZoom' && v <= 0)) return def;
  return Math.min(hi, Math.max(lo, v));
}

export function fillPrinterTab(): void {
  const check = (id: string, on: boolean): void => {
    const c = byId<HTMLInputElement>(id);
    if (c) c.checked = on;
  };
  check('chkAutoPrint', readKey(LOCAL_AUTO_PRINT) === 'true');
  check('chkHidePrint', readKey(LOCAL_HIDE_PRINT) === 'true');
  const { zmin, zmax, off } = limits();
  for (const p of PROFILES) {
    const set = (id: string, v: number): void => {
      const i = byId<HTMLInputElement>(id);
      if (i) i.value = String(v);
    };
    set(`printZoom_${p}`, adjustment('printZoom', p, 100, zmin, zmax));
    set(`printX_${p}`, adjustment('printX', p, 0, -off, off));
    set(`printY_${p}`, adjustment('printY', p, 0, -off, off));
  }
  const folder = ops().obterPastaBackupAtual ? ops().obterPastaBackupAtual!() : readKey(backupFolderKey());
  // The path may be drawn as an input or as plain text, so the element's kind decides which
  // property receives it.
  const f = byId('backupFolderPath');
  if (f instanceof HTMLInputElement) f.value = folder || '';
  else if (f) f.textContent = folder || '';
  for (const k of BACKUP_TOGGLES) {
    const key = backupToggleKey(k);
    // A backup switch whose key was never written keeps the state it was drawn with, unlike the
    // two checkboxes above, which are switched off when nothing is stored.
    if (hasKey(key)) check(k, readKey(key) === 'true');
  }
  ops().atualizarDisplayContador?.();
}

/** A control of the printer tab changed: stored at once, and the panel is marked unsaved. */
export function printerControlChanged(el: HTMLElement): void {
  const input = el as HTMLInputElement;
  const id = input.id;
  // Reverses the ids built in fillPrinterTab: "printX_secundaria" splits into "printX" and
  // "secundaria". Both sides must change together.
  const adjustmentField = /^(printZoom|printX|printY)_(principal|secundaria)$/.exec(id);
  if (id === 'chkAutoPrint') writeKey(LOCAL_AUTO_PRINT, String(input.checked));
  else if (id === 'chkHidePrint') {
    const op = ops().salvarOpcaoOcultarImpressao;
    if (op) op(input.checked);
    else writeKey(LOCAL_HIDE_PRINT, String(input.checked));
  } else if (id === 'selectPrinter1' || id === 'selectPrinter2') {
    writeKey(id === 'selectPrinter1' ? LOCAL_PRINTER_NAME : LOCAL_PRINTER_NAME_2, input.value);
    ops().carregarImpressorasLocal?.();
  } else if (adjustmentField) {
    // The text is stored as typed; adjustment() applies the range when it reads the value back.
    writeKey(printAdjustmentKey(adjustmentField[1] as PrintAdjustment, adjustmentField[2] as PrinterProfile), input.value);
  } else if ((BACKUP_TOGGLES as readonly string[]).includes(id)) writeKey(backupToggleKey(id as BackupToggle), String(input.checked));
  else return;
  // Reached only for the ids handled above, so any other control leaves the panel's mark alone.
  callOp('markUnsaved');
}

/** Until the printing module fills the tab: nothing to set up here. */
export const printerTab: PanelTabFiller = {
  render(container) {
    render(html`<p class="muted">A impressão não está disponível nesta instalação.</p>`, container);
  },
};
