// The part of the QR code library the pages use, typed for the browser (the
// browser project maps 'qrcode' here). The package's own types load Node's,
// which no page has.
export interface QRCodeRenderersOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  margin?: number;
  width?: number;
  scale?: number;
  color?: { dark?: string; light?: string };
}
export function toCanvas(canvas: HTMLCanvasElement, text: string, options?: QRCodeRenderersOptions): Promise<void>;
export function toDataURL(text: string, options?: QRCodeRenderersOptions): Promise<string>;
declare const QRCode: { toCanvas: typeof toCanvas; toDataURL: typeof toDataURL };
export default QRCode;
