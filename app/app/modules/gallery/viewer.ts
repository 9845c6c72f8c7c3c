// The gallery's viewer: a layer over the whole window with the photo's three
// pictures and its download QR code, and printing through the print assistant.
import { html, render } from 'lit-html';
import QRCode from 'qrcode';
import { callOp, ops, state } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { byId } from '../../lib/screens';
import { enderecoDeDownload, perfilDaImpressora, viaApi } from './addresses';

/**
 * An empty address leaves the frame without an image element, so a photo lacking that picture
 * shows an empty box and not a broken image.
 */
function picture(src: string, alt: string): unknown {
  return src ? html`<img src=${src} alt=${alt} />` : '';
}

/**
 * Built on the first opening and found again by its id afterwards, so there is a single layer and
 * lit-html updates the same container each time. It starts hidden, and the caller reveals it once
 * its content is rendered.
 */
function viewerLayer(): HTMLElement {
  let layer = byId('galModal');
  if (layer) return layer;
  layer = document.createElement('div');
  layer.id = 'galModal';
  layer.className = 'modal-overlay gal-modal';
  layer.hidden = true;
  document.body.append(layer);
  return layer;
}

/**
 * Number of the latest opening. Drawing the QR code is asynchronous: if photo A opens as 1 and
 * photo B as 2 before A's code is ready, A finds 1 !== 2 and leaves the box to B.
 */
let opened = 0;

/** Opens the viewer on the loaded photo with that id. */
export async function openGalModalAdmin(photoId: string): Promise<void> {
  const st = state();
  const foto = (st.adminPhotos ?? []).find((f) => f.id === photoId);
  if (!foto) return;
  // Set before the first await, so printing takes the photo on screen even while its QR code is
  // still being drawn.
  st.currentAdminPhoto = foto;
  const mine = ++opened;
  const layer = viewerLayer();
  render(
    html`<div class="modal-card gal-viewer" role="dialog" aria-modal="true" aria-labelledby="galViewerTitle">
      <header class="gal-viewer-head">
        <h2 id="galViewerTitle">Visualizar Foto</h2>
        <button type="button" class="gal-close" title="Fechar" aria-label="Fechar" data-action="closeGalModal">
          <i data-lucide="x"></i>
        </button>
      </header>
      <div class="gal-viewer-body">
        <figure class="gal-main">
          <div id="galImgMontagem" class="gal-pic">${picture(viaApi(foto.image_url), 'Montagem')}</div>
          <figcaption>Montagem Final (Pronta)</figcaption>
        </figure>
        <div class="gal-side">
          <div class="gal-pair">
            <figure>
              <div id="galImgOriginal" class="gal-pic">${picture(viaApi(foto.original_url), 'Original')}</div>
              <figcaption>Original</figcaption>
            </figure>
            <figure>
              <div id="galImgIA" class="gal-pic">${picture(viaApi(foto.pure_ia_url || foto.image_url), 'Efeito IA')}</div>
              <figcaption>Efeito IA</figcaption>
            </figure>
          </div>
          <div class="gal-qr-box">
            <div id="galQrCode"></div>
            <span>Aponte para baixar</span>
          </div>
          <div class="gal-viewer-actions">
            <button type="button" class="btn-primary" data-action="adminPrintWifi"><i data-lucide="printer"></i> Imprimir</button>
            <button type="button" class="btn-ghost" data-action="closeGalModal">Fechar</button>
          </div>
        </div>
      </div>
    </div>`,
    layer,
  );
  renderIcons(layer);
  layer.hidden = false;
  const box = byId('galQrCode');
  // The template never fills this box, so lit-html leaves its children alone on a new render.
  // Without clearing it, the previous photo's code would stay beside the new pictures until the
  // new one is drawn, or for good if drawing fails.
  box?.replaceChildren();
  if (!box || !foto.id) return;
  const conteudo = enderecoDeDownload(foto.id);
  // Drawn on a canvas outside the document, so a drawing that fails or comes too late changes
  // nothing on screen.
  const qr = document.createElement('canvas');
  try {
    await QRCode.toCanvas(qr, conteudo, {
      errorCorrectionLevel: 'M',
      margin: 0,
      width: 140,
      color: { dark: '#000000ff', light: '#ffffffff' },
    });
  } catch (err) {
    console.error('[GALERIA] QR não gerado', err);
    return;
  }
  if (mine !== opened) return; // another photo was opened meanwhile
  qr.dataset.conteudo = conteudo;
  box.replaceChildren(qr);
}

/**
 * Only hides the layer: its content and the current photo stay in place, which lets printing close
 * the viewer first and still use its photo.
 */
export function closeGalModal(): void {
  const layer = byId('galModal');
  if (layer) layer.hidden = true;
}

/** "Imprimir": the montage, the captured photo (else the montage) and the event's printer profile to the print assistant. */
export function adminPrintWifi(): void {
  const st = state();
  const foto = st.currentAdminPhoto;
  if (!foto) return;
  closeGalModal();
  const montagem = viaApi(foto.image_url);
  const capturada = foto.original_url ? viaApi(foto.original_url) : montagem;
  // By now the viewer is closed, so this message appears over the screen beneath it.
  if (!ops().sendToPrintAssistant) return callOp('toast', 'Função de impressão em nuvem não ativada.');
  callOp('sendToPrintAssistant', montagem, capturada, perfilDaImpressora(st.activeEvent));
}
