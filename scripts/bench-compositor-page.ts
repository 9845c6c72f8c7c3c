// Page side of the compositor benchmark (bench-compositor.ts beside it serves it
// from a Vite dev server and drives it in Chromium). It composes one print the
// way a visit does and measures it beside the floor of the same work: decoding
// the input pictures and one JPEG encode of a 1200 × 1800 picture.
import '@fontsource/inter/400.css';
import '@fontsource/inter/800.css';
import { ops, state } from '../app/app/lib/registry';
import type { EventRecord, LayoutConfig } from '../app/app/lib/records';
import '../app/app/modules/ai_engine/proxy';
import { renderToCanvas } from '../app/app/modules/ai_engine/compositor';

interface BenchResult {
  runs: number;
  composeMs: number[];
  floorMs: number[];
  montageBytes: number;
}

declare global {
  interface Window {
    runCompositorBench?: (runs: number) => Promise<BenchResult>;
    compositorBenchReady?: boolean;
  }
}

/** A picture with some structure, so that decoding and encoding cost what real photos cost. */
function fixture(w: number, h: number, hue: number, type: 'image/jpeg' | 'image/png', quality: number, hollow = false): string {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, `hsl(${hue} 70% 30%)`);
  g.addColorStop(1, `hsl(${hue + 60} 80% 70%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  let seed = hue + 1;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)} 70% 50% / 0.5)`;
    ctx.beginPath();
    ctx.arc(rnd() * w, rnd() * h, 5 + rnd() * 60, 0, Math.PI * 2);
    ctx.fill();
  }
  if (hollow) ctx.clearRect(w * 0.08, h * 0.08, w * 0.84, h * 0.7);
  return c.toDataURL(type, quality);
}

const encodeJpeg = (c: HTMLCanvasElement, q: number) => new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/jpeg', q));

async function decodeAll(sources: string[]): Promise<void> {
  for (const src of sources) {
    const pic = await ops().loadImgBlob?.(src);
    // the loader may hand back a picture that decodes only when first drawn
    if (pic) await pic.decode();
  }
}

window.runCompositorBench = async (runs) => {
  const shot = fixture(1024, 768, 10, 'image/jpeg', 0.7);
  // as the scene mode hands it in: a PNG whose background was removed, so the
  // scene is drawn under it
  const ai = fixture(1024, 1536, 200, 'image/png', 1, true);
  const scene = fixture(683, 1024, 120, 'image/jpeg', 0.8);
  const frame = fixture(1200, 1800, 300, 'image/png', 1, true);
  const layout: LayoutConfig = {
    canvas_w: 1200,
    canvas_h: 1800,
    bg_color: '#ffffff',
    elements: [
      { id: 'fundo_studio', x: 0, y: 0, w: 1200, h: 1800 },
      { id: 'orig_1', x: 100, y: 150, w: 480, h: 640 },
      { id: 'ia_1', x: 620, y: 150, w: 480, h: 1100, angle: 0 },
      { id: 'moldura_1', x: 0, y: 0, w: 1200, h: 1800, src: frame },
      {
        id: 'texto_1',
        type: 'text',
        text: 'Casamento\nAna & Leo',
        fill: '#ffffff',
        fontSize: 60,
        fontWeight: '800',
        x: 300,
        y: 1400,
        w: 600,
        h: 144,
      },
      { id: 'texto_2', type: 'text', text: '12.10.2026', fill: '#222222', fontSize: 40, fontWeight: '400', x: 450, y: 1600, w: 300, h: 48 },
    ],
  };
  const event: EventRecord = {
    id: 'bench',
    user_id: 'bench',
    name: 'Bench',
    event_date: null,
    type: 'other',
    slug: 'bench',
    layout_config: layout,
    customization: { baseImageBase64: scene.slice(scene.indexOf(',') + 1) },
  };
  Object.assign(state(), { activeEvent: event, selEffect: 'cartoon_3d', guestSignatureBase64: null, printFormat: 'vert_full' });

  const target = document.createElement('canvas');
  const compose = async () => {
    await renderToCanvas(target, shot, ai);
    return encodeJpeg(target, 0.85);
  };
  // The floor encodes a copy of a composed print, so both encode the same content.
  await compose();
  const still = document.createElement('canvas');
  still.width = target.width;
  still.height = target.height;
  still.getContext('2d')!.drawImage(target, 0, 0);
  const floor = async () => {
    await decodeAll([shot, ai, scene, frame]);
    return encodeJpeg(still, 0.85);
  };

  for (let i = 0; i < 3; i++) {
    await compose();
    await floor();
  }
  const composeMs: number[] = [];
  const floorMs: number[] = [];
  let montageBytes = 0;
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    montageBytes = (await compose())?.size ?? 0;
    composeMs.push(performance.now() - t);
    t = performance.now();
    await floor();
    floorMs.push(performance.now() - t);
  }
  return { runs, composeMs, floorMs, montageBytes };
};
window.compositorBenchReady = true;
