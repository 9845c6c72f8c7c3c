// What one generation costs and which model runs it, decided by the effect key
// alone (the API holds no catalog). The cost follows the labels the operator
// sees on the event panel: scene, fusion, realistic swap and the custom effect
// are two credits, every other style one credit.

/** Effect keys: lower-case letters, digits and "_". */
export const EFFECT_KEY = /^[a-z0-9_]{1,80}$/;

/** Credits debited for one generation of this effect. */
export function custoDoEfeito(effectKey: string): number {
  if (effectKey === 'custom' || effectKey === 'swap_realista') return 2;
  if (effectKey.startsWith('studio_') || effectKey.startsWith('fusao_')) return 2;
  return 1;
}

/** Model id reported to the booth for a job of this effect (contains a "/"). */
export function modeloDoEfeito(effectKey: string): string {
  if (effectKey.startsWith('fusao_')) return 'lumivox-ia/fusao';
  if (effectKey.startsWith('studio_')) return 'lumivox-ia/cenario';
  if (effectKey === 'swap_realista') return 'lumivox-ia/swap';
  return 'lumivox-ia/arte';
}

/** FNV-1a, so every effect gets a stable picture operation. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * The colour an effect tints the guest's shot with. Tests read the result's
 * average hue to tell which effect ran.
 */
export function corDoEfeito(effectKey: string): Rgb {
  const hue = hashText(effectKey) % 360;
  return hslToRgb(hue, 0.85, 0.5);
}

export function hslToRgb(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return { r: Math.round((r + m) * 255), g: Math.round((g + m) * 255), b: Math.round((b + m) * 255) };
}

/** Hue in degrees of a colour, for comparing a picture with an effect's tint. */
export function hueOf({ r, g, b }: Rgb): number {
  const R = r / 255;
  const G = g / 255;
  const B = b / 255;
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const d = max - min;
  if (d === 0) return 0;
  let h = max === R ? ((G - B) / d) % 6 : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  h *= 60;
  return h < 0 ? h + 360 : h;
}
