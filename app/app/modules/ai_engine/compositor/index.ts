// The print-picture compositor: draws one visit's montage from the chosen
// layout document (or, without one, in a fixed print format), after the
// sticker effects have stamped the name or built the card.
import { provide, state } from '../../../lib/registry';
import { readDocument, readLayout, type EventConfig } from '../../../lib/records';
import '../../../lib/window-state';
import { drawFixedFormat, drawLayout, drawSmart, startLayoutLoads } from './draw';
import { sceneAddress } from './geometry';
import type { Surface } from './pictures';
import { Owned, loadPicture } from './pictures';
import { NAME_STAMP_EFFECTS, STICKER_CARDS, stampName, stickerTemplate } from './stickers';

export { drawSmart } from './draw';
export { measureLayoutText } from './text';

/**
 * A photo argument left out (`undefined`) means the visit's own value; one
 * handed in as `null` or "" means no picture. The width, height and frame
 * that the generation also passes are not read: the size comes from the
 * layout or the format, the frames from the layout.
 */
export type RenderToCanvas = (
  target: Surface,
  capturedPhoto?: string | null,
  aiPicture?: string | null,
  printFormat?: string | null,
  ...ignored: unknown[]
) => Promise<void>;

const readConfig = (raw: unknown): EventConfig => readDocument<EventConfig>(raw) ?? {};

function fieldValue(id: string): string {
  const field = typeof document !== 'undefined' ? document.getElementById(id) : null;
  if (!field) return '';
  return 'value' in field ? String((field as HTMLInputElement).value ?? '') : (field.textContent ?? '');
}

const isJpegData = (src: unknown): boolean => typeof src === 'string' && /^data:image\/jpe?g[;,]/i.test(src);

export const renderToCanvas: RenderToCanvas = async (target, capturedPhoto, aiPicture, printFormat) => {
  const st = state();
  const shotSrc = capturedPhoto === undefined ? st.capturedData : capturedPhoto;
  const aiSrc = aiPicture === undefined ? st.resultUrl : aiPicture;
  const event = st.activeEvent ?? null;
  const layout = readLayout(event?.layout_config);
  const cfg = readConfig(event?.customization);
  const owned = new Owned();
  try {
    const overlay = typeof cfg.overlayBase64 === 'string' ? cfg.overlayBase64 : '';
    const signature = st.guestSignatureBase64 ?? '';
    const guestName = fieldValue('workflowGuestName').trim().toLocaleUpperCase('pt-BR');
    // Every picture starts decoding at once; the layers are still drawn in order.
    const loading = Promise.all([
      loadPicture(shotSrc, owned),
      loadPicture(aiSrc, owned),
      loadPicture(sceneAddress(cfg.baseImageBase64), owned),
    ]);
    const loads = layout ? startLayoutLoads(layout, { overlay, signature, guestName, owned }) : undefined;
    const [shot, loadedAi, scene] = await loading;
    let ai = loadedAi;

    let aiOpaque = isJpegData(aiSrc);
    const effect = st.selEffect ?? '';
    const card = Object.prototype.hasOwnProperty.call(STICKER_CARDS, effect) ? STICKER_CARDS[effect] : undefined;
    if (ai && (NAME_STAMP_EFFECTS.has(effect) || card)) {
      if (NAME_STAMP_EFFECTS.has(effect)) ai = await stampName(ai, owned);
      if (card) ai = await stickerTemplate(ai, card, owned);
      // both come back through JPEG, hence opaque, unless the encoder failed
      aiOpaque = typeof ImageBitmap !== 'undefined' && ai instanceof ImageBitmap;
    }

    if (layout) {
      await drawLayout(target, layout, {
        shot,
        ai,
        scene,
        opaque: { shot: isJpegData(shotSrc), ai: aiOpaque },
        overlay,
        signature,
        guestName,
        owned,
        loads,
      });
    } else {
      drawFixedFormat(target, typeof printFormat === 'string' && printFormat ? printFormat : st.printFormat, { shot, ai, scene });
    }
  } finally {
    owned.release();
  }
};

provide({ renderToCanvas, drawSmart });
