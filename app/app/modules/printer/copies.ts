// Printing a job's copies on the desktop: the profile and printer of the
// event in use, one engine run per copy 1500 ms apart, and for the principal
// profile the host's direct print of the copies still owed when a run fails.
import { invoke } from '../../lib/host';
import { readDocument } from '../../lib/records/json';
import type { LayoutConfig } from '../../lib/records/layout';
import { state } from '../../lib/registry';
import { readKey } from '../../lib/store';
import { LOCAL_PRINTER_NAME, LOCAL_PRINTER_NAME_2, type PrinterProfile } from '../../lib/stored-keys';
import { sleep } from '../../lib/timers';
import { profileAdjustments, profileOf } from './adjustments';
import { imprimirComMotorNativo } from './engine';

const COPY_INTERVAL_MS = 1500;

/** The profile and printer of a job: its hint, else the layout document of the event in use. */
export function chooseProfile(hint: string | null | undefined): { perfil: PrinterProfile; printer: string } {
  let perfil: PrinterProfile = 'principal';
  if (hint === 'secundaria') perfil = 'secundaria';
  else perfil = profileOf(readDocument<LayoutConfig>(state().activeEvent?.layout_config)?.printerChoice);
  const principal = readKey(LOCAL_PRINTER_NAME);
  return { perfil, printer: perfil === 'secundaria' ? readKey(LOCAL_PRINTER_NAME_2) || principal : principal };
}

interface CopiesJob {
  /** The host's temporary print file. */
  fileId: string;
  /** The same picture as a data address, for the direct print. */
  dados: string;
  printer: string;
  perfil: PrinterProfile;
  copies: number;
  /** The failure text when the direct print names none. */
  directFailure: string;
  /** The intended print these copies belong to (named in the print system's job). */
  intencao?: string;
}

/** How many copies reached paper, and the failure text when not all did. */
interface CopiesResult {
  printed: number;
  error?: string;
}

export async function printCopies(job: CopiesJob): Promise<CopiesResult> {
  let good = 0;
  let failure: string | undefined;
  for (let k = 0; k < job.copies; k++) {
    if (k > 0) await sleep(COPY_INTERVAL_MS);
    const r = await imprimirComMotorNativo(job.fileId, job.printer, job.perfil);
    if (!r.sucesso) {
      failure = r.erro;
      break;
    }
    good++;
  }
  if (good === job.copies) return { printed: good };
  console.error('[PRINTER] Motor de impressão falhou:', failure);
  if (job.perfil === 'secundaria') {
    return {
      printed: good,
      error: `O motor de impressão falhou (${failure || 'sem detalhes'}). Nenhuma impressão de reserva foi feita, para não gastar o papel da impressora principal com a foto errada.`,
    };
  }
  // Only the copies still owed go to the direct print.
  const { zoom, x, y } = profileAdjustments('principal');
  const direct = await invoke('impressao.direta', {
    url: job.dados,
    impressora: job.printer,
    copies: job.copies - good,
    zoom,
    x,
    y,
    ...(job.intencao ? { intencao: job.intencao } : {}),
  });
  if (direct?.sucesso) return { printed: job.copies };
  return { printed: good, error: direct?.erro || job.directFailure };
}
