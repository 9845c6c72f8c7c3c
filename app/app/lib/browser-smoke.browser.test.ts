/*
 * Paints a 4×4 canvas opaque red and reads one inner pixel back as RGBA, which needs working
 * canvas drawing.
 */
import { expect, it } from 'vitest';

it('draws on a real 2D canvas', () => {
  const c = document.createElement('canvas');
  c.width = 4;
  c.height = 4;
  const ctx = c.getContext('2d');
  expect(ctx).not.toBeNull();
  ctx!.fillStyle = '#ff0000';
  ctx!.fillRect(0, 0, 4, 4);
  expect(Array.from(ctx!.getImageData(1, 1, 1, 1).data)).toEqual([255, 0, 0, 255]);
});
