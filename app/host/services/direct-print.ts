// The direct print: the picture on the printer's default paper, fitted,
// turned to the page's orientation, zoomed and moved as asked.
import type { PedidoImpressaoDireta, ResultadoOperacao } from '../contract.ts';
import { wholeNumber } from './page-geometry.ts';
import { decodePicture, ENDERECO_WEB_RECUSADO, isHttpAddress, PictureError } from './picture-bytes.ts';
import { isUsablePrinterName, type PrinterSystem } from './printers.linux.ts';
import type { PrintTemp } from './print-temp.ts';

interface DirectPrintDeps {
  printers: PrinterSystem;
  temp: PrintTemp;
}

const finite = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback);

/** The bounds of the printer profiles' fine adjustments, which the direct print keeps too. */
const DIRECT_PRINT_BOUNDS = { zoomMin: 80, zoomMax: 150, offsetMm: 20 };

const within = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Zoom, x and y of a request as the page is drawn: absent or 0 zoom is 100, every value within its bounds. */
export function boundedAdjustments(req: Partial<PedidoImpressaoDireta>): { zoom: number; x: number; y: number } {
  const { zoomMin, zoomMax, offsetMm } = DIRECT_PRINT_BOUNDS;
  const offset = (v: unknown) => within(wholeNumber(typeof v === 'number' && Number.isFinite(v) ? v : 0), -offsetMm, offsetMm);
  const zoom = typeof req.zoom === 'number' && Number.isFinite(req.zoom) && req.zoom > 0 ? req.zoom : 100;
  return { zoom: within(wholeNumber(zoom), zoomMin, zoomMax), x: offset(req.x), y: offset(req.y) };
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export async function directPrint(arg: unknown, deps: DirectPrintDeps): Promise<ResultadoOperacao> {
  const req = (arg ?? {}) as Partial<PedidoImpressaoDireta>;
  const created: string[] = [];
  try {
    if (typeof req.url !== 'string' || req.url === '') throw new PictureError('Imagem ausente.');
    if (req.impressora !== undefined && req.impressora !== null && typeof req.impressora !== 'string')
      throw new Error('Impressora inválida.');
    const printer = req.impressora ?? '';
    if (printer !== '' && !isUsablePrinterName(printer)) throw new Error('Impressora inválida.');
    let bytes: Buffer;
    if (/^data:image/i.test(req.url)) bytes = decodePicture(req.url).bytes;
    // The host never fetches an address a page names: the window sends the picture's bytes.
    else if (isHttpAddress(req.url)) throw new PictureError(ENDERECO_WEB_RECUSADO);
    else throw new PictureError('Formato desconhecido');
    const picture = deps.temp.create('print_', bytes, 'jpg');
    created.push(picture);
    const copies = Math.min(99, Math.max(1, wholeNumber(finite(req.copies, 1))));
    const { zoom, x, y } = boundedAdjustments(req);
    try {
      await deps.printers.printPicture({
        file: deps.temp.pathOf(picture)!,
        bytes,
        printer,
        copies,
        zoom,
        x,
        y,
        // The intent's id in the job's name is how the host finds this print again after a crash.
        title:
          typeof req.intencao === 'string' && /^[a-f0-9]{16}$/.test(req.intencao)
            ? `lumivox_direta_${req.intencao}`
            : picture.replace(/\.jpg$/, ''),
        scratch: (more, ext) => {
          const id = deps.temp.create('print_', more, ext);
          created.push(id);
          return deps.temp.pathOf(id)!;
        },
      });
      return { sucesso: true };
    } catch (err) {
      return { sucesso: false, erro: message(err) };
    }
  } catch (err) {
    return { sucesso: false, erro: message(err) };
  } finally {
    for (const id of created) deps.temp.removeLater(id);
  }
}
