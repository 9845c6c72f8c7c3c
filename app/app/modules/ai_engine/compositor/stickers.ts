// The football-sticker effects: ten national-team stickers get the guest's
// sticker name stamped on the AI picture, three templates build a sticker card
// around it. Either result stands in for the AI picture in this print only.
import { DEPLOYMENT } from '../../../config';
import { coverFit } from './geometry';
import type { Picture } from './pictures';
import { Owned, context2d, loadPicture, makeSurface, pictureSize, throughJpeg } from './pictures';
import { fontSpec, loadInter } from './text';

export const NAME_STAMP_EFFECTS: ReadonlySet<string> = new Set([
  'studio_figurinha_copa_brasil_1_roxo',
  'studio_figurinha_copa_brasil_1',
  'studio_figurinha_copa_argentina_1',
  'studio_figurinha_copa_portugal_1',
  'studio_figurinha_copa_alemanha_1',
  'studio_figurinha_copa_japao_1',
  'studio_figurinha_copa_mexico_1',
  'studio_figurinha_copa_canada_1',
  'studio_figurinha_copa_eua_1',
  'studio_figurinha_copa_franca_1',
]);

interface StickerCard {
  back: string;
  front: string;
  clip: readonly [number, number, number, number];
  nameY: number;
}

export const STICKER_CARDS: Readonly<Record<string, StickerCard>> = {
  studio_figurinha_copa_sticker: {
    back: 'effects/copa/sticker-1-figurinha.jpg?v=4',
    front: 'effects/copa/sticker-1-figurinha.png?v=4',
    clip: [60, 60, 1080, 1680],
    nameY: 1680,
  },
  studio_figurinha_copa_sticker2: {
    back: 'effects/copa/sticker-2-figurinha.jpg?v=4',
    front: 'effects/copa/sticker-2-figurinha.png?v=4',
    clip: [60, 60, 1080, 1680],
    nameY: 1625,
  },
  studio_figurinha_copa_sticker3: {
    back: 'effects/copa/sticker-3-figurinha.jpg?v=4',
    front: 'effects/copa/sticker-3-figurinha.png?v=4',
    clip: [5, 5, 1190, 1790],
    nameY: 1625,
  },
};

const STICKER_JPEG_QUALITY = 0.95;
const NAME_WEIGHT = 'bold';

/** The sticker-name field's text in capitals; "CONVIDADO" when the window has no such field. */
function stickerName(): string {
  const field = typeof document !== 'undefined' ? document.getElementById('nome-jogador') : null;
  if (!field) return 'CONVIDADO';
  const value = 'value' in field ? String((field as HTMLInputElement).value ?? '') : (field.textContent ?? '');
  return value.toLocaleUpperCase('pt-BR');
}

function bucketAddress(path: string): string {
  return `${DEPLOYMENT.BUCKET_PUBLIC_BASE.replace(/\/+$/, '')}/${path}`;
}

/** The AI picture with the sticker name stamped on it, at the picture's own size. */
export async function stampName(ai: Picture, owned: Owned): Promise<Picture> {
  const { width: W, height: H } = pictureSize(ai);
  const name = Array.from(stickerName()).slice(0, 18).join('');
  await loadInter([{ weight: NAME_WEIGHT, text: name }]);
  const surface = makeSurface(W, H);
  const ctx = context2d(surface);
  ctx.drawImage(ai, 0, 0);
  ctx.font = fontSpec(NAME_WEIGHT, (85 / 1200) * W);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(name, (513 / 1200) * W, (1602 / 1800) * H, (720 / 1200) * W);
  return throughJpeg(surface, STICKER_JPEG_QUALITY, owned);
}

/** The sticker card of a template effect around the AI picture. */
export async function stickerTemplate(ai: Picture, card: StickerCard, owned: Owned): Promise<Picture> {
  const name = stickerName();
  const [back, front] = await Promise.all([
    loadPicture(bucketAddress(card.back), owned),
    loadPicture(bucketAddress(card.front), owned),
    loadInter([{ weight: NAME_WEIGHT, text: name }]),
  ]);
  const surface = makeSurface(1200, 1800);
  const ctx = context2d(surface);
  if (back) ctx.drawImage(back, 0, 0, 1200, 1800);

  const { width, height } = pictureSize(ai);
  const fit = coverFit(width, height, { x: 150, y: 36, w: 900, h: 1440 });
  ctx.save();
  ctx.beginPath();
  ctx.rect(...card.clip);
  ctx.clip();
  ctx.drawImage(ai, fit.x, fit.y + 100, fit.w, fit.h);
  ctx.restore();

  if (front) ctx.drawImage(front, 0, 0, 1200, 1800);
  ctx.font = fontSpec(NAME_WEIGHT, 85);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(name, 600, card.nameY);
  return throughJpeg(surface, STICKER_JPEG_QUALITY, owned);
}
