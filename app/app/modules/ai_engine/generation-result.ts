// The result screen: the success line, the print picture, the download code
// and the print and close buttons.
import { html } from 'lit-html';
import QRCode from 'qrcode';
import { DEPLOYMENT } from '../../config';
import { adoptOldValue, readKey } from '../../lib/store';
import { LOCAL_HIDE_PRINT } from '../../lib/stored-keys';
import { renderIcons } from '../../lib/icons';
import { byId, mountScreen, whenReady } from '../../lib/screens';

export function montarTelaDeResultado(): void {
  mountScreen(
    'result',
    () =>
      html`<div class="result-wrap">
        <div id="aiBody" class="result-success"></div>
        <div id="printPreviewResult" class="result-preview" hidden>
          <h3><i data-lucide="eye"></i> Preview Final</h3>
          <div class="result-canvas-box"><canvas id="resultPrintCanvas" width="0" height="0"></canvas></div>
        </div>
        <div class="result-row">
          <div id="resultQrWrap" class="result-qr">
            <span><i data-lucide="smartphone"></i> Escaneie para baixar</span>
            <div id="resultQrCode" class="qr-box"></div>
          </div>
          <button id="btn-imprimir-resultado" class="btn-primary result-print" data-action="imprimirResultado">
            <i data-lucide="printer"></i> Imprimir Foto
          </button>
          <button class="btn-secondary" data-action="fecharResultado"><i data-lucide="x"></i> Fechar</button>
        </div>
      </div>`,
  );
}

export function linhaDeSucessoPadrao(muted = false): void {
  const linha = byId('aiBody');
  if (!linha) return;
  linha.classList.toggle('muted', muted);
  const i = document.createElement('i');
  i.setAttribute('data-lucide', 'circle-check');
  linha.replaceChildren(i, document.createTextNode(' Imagem gerada com sucesso!'));
  renderIcons(linha);
}

/**
 * Empties the print picture, the download code and the print button, so a
 * new visit's result screen never shows (or prints) the one before it while
 * its own picture is still being drawn.
 */
export function limparResultado(): void {
  const alvo = byId<HTMLCanvasElement>('resultPrintCanvas');
  if (alvo) {
    alvo.width = 0;
    alvo.height = 0;
  }
  const preview = byId('printPreviewResult');
  if (preview) preview.hidden = true;
  byId('resultQrCode')?.replaceChildren();
  const painel = byId('resultQrWrap');
  if (painel) painel.hidden = true;
  const btn = byId<HTMLButtonElement>('btn-imprimir-resultado');
  if (btn) btn.disabled = true;
}

/** The older hide-print key is copied to the new one at first read; "true" hides the button. */
export function aplicarBotaoImprimir(): void {
  adoptOldValue(LOCAL_HIDE_PRINT);
  const btn = byId('btn-imprimir-resultado');
  if (btn) btn.hidden = readKey(LOCAL_HIDE_PRINT) === 'true';
}

function enderecoDeDownload(photoId: string): string {
  return `${DEPLOYMENT.SITE_BASE.replace(/\/+$/, '')}/download/${photoId}`;
}

/** Copies the montage into the print picture and draws the download code. */
export async function desenharResultado(superficie: HTMLCanvasElement, photoId: string | null): Promise<void> {
  const alvo = byId<HTMLCanvasElement>('resultPrintCanvas');
  if (alvo) {
    alvo.width = superficie.width;
    alvo.height = superficie.height;
    alvo.getContext('2d')?.drawImage(superficie, 0, 0);
  }
  const preview = byId('printPreviewResult');
  if (preview) preview.hidden = false;
  const box = byId('resultQrCode');
  const painel = byId('resultQrWrap');
  box?.replaceChildren();
  if (!box || !painel || !photoId) {
    if (painel) painel.hidden = true;
    return;
  }
  const qr = document.createElement('canvas');
  qr.id = 'qrCanvas';
  await QRCode.toCanvas(qr, enderecoDeDownload(photoId), {
    errorCorrectionLevel: 'M',
    margin: 0,
    width: 110,
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
  qr.dataset.conteudo = enderecoDeDownload(photoId);
  box.replaceChildren(qr);
  painel.hidden = false;
}

/** The print button is pressable once its visit's picture is on screen. */
export function liberarImpressao(): void {
  const btn = byId<HTMLButtonElement>('btn-imprimir-resultado');
  if (btn) btn.disabled = false;
}

whenReady(montarTelaDeResultado);
