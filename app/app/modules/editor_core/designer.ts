// What the designer's files share: the one canvas, the busy state of a
// document read, and the few controls several of them read.
import { DEPLOYMENT, apiBase } from '../../config';
import { hostDoBucket, rotearEndereco } from '../../lib/picture-address';
import { state } from '../../lib/registry';
import { byId } from '../../lib/screens';
import type { DesignerCanvas } from './canvas';
import './ops';

let canvas: DesignerCanvas | null = null;
let busy = false;

export function setCanvas(c: DesignerCanvas): void {
  canvas = c;
}

export function theCanvas(): DesignerCanvas | null {
  return canvas;
}

export function logicalSize(): { w: number; h: number } {
  return { w: state().LOGICAL_W ?? 1200, h: state().LOGICAL_H ?? 1800 };
}

/** The scaling mode new layers take: the "Proporção Fixa" switch. */
export function fixedMode(): boolean {
  return byId<HTMLInputElement>('chk-proporcao')?.checked ?? true;
}

export function resetCounts(): void {
  state().counts = { orig: 0, ia: 0, assinatura: 0, texto: 0 };
}

export function nextCount(kind: 'orig' | 'ia' | 'assinatura' | 'texto'): number {
  const counts = (state().counts ??= { orig: 0, ia: 0, assinatura: 0, texto: 0 });
  counts[kind] += 1;
  return counts[kind];
}

export function isBusy(): boolean {
  return busy;
}

/** While a document is read, the save, the format cards and the layout controls take no presses. */
export function setBusy(on: boolean): void {
  busy = on;
  document.body.classList.toggle('designer-ocupado', on);
  for (const el of document.querySelectorAll<HTMLButtonElement>('[data-busy-gate]')) el.disabled = on;
}

/**
 * Where the canvas fetches a picture: data addresses as they are, network
 * pictures through the API's image routes (so the canvas stays exportable);
 * nothing else is fetched.
 */
export function pictureAddress(src: string): string {
  if (src.startsWith('data:') || src.startsWith('blob:')) return src;
  if (!/^https?:\/\//i.test(src)) return '';
  try {
    return rotearEndereco(src, { base: apiBase().replace(/\/+$/, ''), bucketHost: hostDoBucket(DEPLOYMENT.BUCKET_PUBLIC_BASE) });
  } catch {
    return '';
  }
}
