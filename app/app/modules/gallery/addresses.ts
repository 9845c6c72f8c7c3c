// Picture and page addresses of the gallery: every photo through the booth's
// picture rule (`proxiedUrl`, looked up at call time), the download page of
// the QR code and the printer profile the event's layout asks for.
import { DEPLOYMENT } from '../../config';
import { ops } from '../../lib/registry';
import { readDocument, type EventRecord, type LayoutConfig } from '../../lib/records';

/** A stored picture address as the window loads it; empty for none or when no picture rule is loaded. */
export function viaApi(endereco: string | null | undefined): string {
  if (!endereco) return '';
  try {
    return ops().proxiedUrl?.(endereco) ?? '';
  } catch {
    return ''; // a stored text that is no address
  }
}

/** The public download page of a photo (the viewer's QR code). */
export function enderecoDeDownload(photoId: string): string {
  return `${DEPLOYMENT.SITE_BASE.replace(/\/+$/, '')}/download/${encodeURIComponent(photoId)}`;
}

/** "secundaria" when the event's layout document chooses that printer, otherwise "principal". */
export function perfilDaImpressora(ev: Pick<EventRecord, 'layout_config'> | null | undefined): 'principal' | 'secundaria' {
  return readDocument<LayoutConfig>(ev?.layout_config)?.printerChoice === 'secundaria' ? 'secundaria' : 'principal';
}
