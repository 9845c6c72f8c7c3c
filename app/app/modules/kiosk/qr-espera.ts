// The payment screen's waiting picture: a QR code of "AguardandoPagamento",
// drawn here so the kiosk needs no outside picture service for it.
import QRCode from 'qrcode';

let imagem = '';
let pedido: Promise<string> | null = null;

/** The waiting picture once drawn (empty until then). */
export function imagemEsperaPix(): string {
  if (!imagem && !pedido) void prepararImagemEsperaPix();
  return imagem;
}

/** Draws the waiting picture once; answers its data address. */
export function prepararImagemEsperaPix(): Promise<string> {
  pedido ??= QRCode.toDataURL('AguardandoPagamento', { width: 200, margin: 1 })
    .then((url: string) => (imagem = url))
    .catch((err: unknown) => {
      console.warn('[KIOSK] QR de espera indisponível', err);
      pedido = null;
      return '';
    });
  return pedido;
}
