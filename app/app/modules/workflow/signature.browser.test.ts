// The signature and name step on a real canvas.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installActionListener } from '../../lib/actions';
import { ops, provide, state } from '../../lib/registry';
import type { EventRecord, LayoutElement } from '../../lib/records';
import '../camera/camera';
import { ajustarBotaoDaRevisao, padAtual } from './signature';

/**
 * Drives the signature step through clicks, pointer events and pixel reads, with a counter
 * standing in for the generation. Each test puts a layout into the shared state, opens the step or
 * works a button, then checks the page, the state or `geracoes`. The layer, its canvas and the pad
 * outlive a single test, so every test sets its own layout. Tests that draw must first wait for
 * the pad, which a timer sets up after the layer opens.
 */
let geracoes = 0;

function comLayout(elements: Partial<LayoutElement>[]): void {
  state().activeEvent = {
    id: 'e',
    user_id: 'u',
    name: 'F',
    event_date: null,
    type: null,
    slug: 's',
    layout_config: { elements: elements as LayoutElement[] },
  } as EventRecord;
}

/**
 * Looked up on each call, because the layer is created only when the step first opens.
 */
const layer = () => document.getElementById('s-workflow')!;
const visivel = (id: string) => !document.getElementById(id)!.hidden;
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Offsets are CSS pixels from the canvas corner. With (10, 10, 60, 10) the pointer goes down at x
 * 10 and moves to 15, 20 and so on up to 60, giving one stroke of 11 points.
 */
function riscar(x0: number, y0: number, x1: number, y1: number): void {
  const cv = document.getElementById('signatureCanvas')!;
  const r = cv.getBoundingClientRect();
  const ev = (type: string, x: number, y: number) =>
    new PointerEvent(type, { clientX: r.left + x, clientY: r.top + y, pointerId: 1, bubbles: true });
  cv.dispatchEvent(ev('pointerdown', x0, y0));
  for (let i = 1; i <= 10; i++) cv.dispatchEvent(ev('pointermove', x0 + ((x1 - x0) * i) / 10, y0 + ((y1 - y0) * i) / 10));
  cv.dispatchEvent(ev('pointerup', x1, y1));
}

/**
 * Decodes the PNG at its natural size and returns one pixel as [red, green, blue, alpha], so
 * transparency can be read from the fourth value.
 */
async function pixel(dataUrl: string, x: number, y: number): Promise<number[]> {
  const img = new Image();
  img.src = dataUrl;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

beforeAll(() => {
  installActionListener();
  // The count goes up during the call itself, before any await, so tests can read it right after a
  // click.
  provide({ executeAIEngine: async () => void geracoes++ } as never);
});
beforeEach(() => {
  geracoes = 0;
});

describe('review button', () => {
  // The first case has both marks and expects the signature label, which takes precedence over the
  // name.
  it.each([
    ['a signature slot and a guest name', [{ id: 'assinatura_1' }, { id: 'texto_1', text: '[NOME DO CONVIDADO]' }], 'Avançar (Assinar)'],
    ['a guest-name element only', [{ id: 'x', type: 'guest_name' }], 'Avançar (Nome)'],
    ['neither', [{ id: 'orig_1' }], 'Aplicar IA'],
  ])('with %s reads its label', (_n, els, label) => {
    comLayout(els);
    ajustarBotaoDaRevisao();
    const btn = document.getElementById('btnReviewMain')!;
    expect(btn.textContent!.trim()).toBe(label);
    expect(btn.dataset.action).toBe('startAIGeneration');
  });

  it('without a step the main button starts the generation at once', () => {
    comLayout([{ id: 'orig_1' }]);
    document.getElementById('btnReviewMain')!.click();
    expect(geracoes).toBe(1);
  });
});

describe('signature and name layer', () => {
  it('a name-only layout asks for the name, without the pad, and drops an earlier signature', () => {
    // A leftover value, so the null check below shows that opening a name-only step clears it.
    state().guestSignatureBase64 = 'data:image/png;base64,VELHA';
    comLayout([{ id: 'nome_convidado_1' }]);
    ops().startAIGeneration!();
    expect(layer().hidden).toBe(false);
    expect(document.getElementById('wfTitle')!.textContent).toBe('Qual o seu nome?');
    expect([visivel('workflowGuestName'), visivel('wfPadBox'), visivel('wfInks'), visivel('wfLimpar')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(state().guestSignatureBase64).toBeNull();
    (document.getElementById('workflowGuestName') as HTMLInputElement).value = 'Ana';
    document.querySelector<HTMLElement>('[data-action="skipSignatureWorkflow"]')!.click();
    expect((document.getElementById('workflowGuestName') as HTMLInputElement).value).toBe('');
    expect(layer().hidden).toBe(true);
    expect(geracoes).toBe(1);
  });

  it('white strokes export on a transparent background; black ink whitens the pad; "Limpar" empties it', async () => {
    comLayout([{ id: 'assinatura_1' }, { id: 'nome_convidado' }]);
    ops().initSignatureScreen!();
    expect(document.getElementById('wfTitle')!.textContent).toBe('Deixe sua Assinatura!');
    // Longer than the 100 ms timer that sizes the canvas and creates the pad.
    await espera(150);
    const cv = document.getElementById('signatureCanvas') as HTMLCanvasElement;
    // Canvas sizes are whole numbers: a window 414 wide gives 372.6, kept as 372.
    expect([cv.width, cv.height]).toEqual([Math.floor(Math.min(0.9 * innerWidth, 800)), Math.floor(Math.min(0.4 * innerHeight, 450))]);
    expect(padAtual()!.largura).toBe(innerWidth > 600 ? 10 : 5);
    expect(document.querySelector('.wf-ink.ativo')!.getAttribute('data-cor')).toBe('#ffffff');

    riscar(10, 10, 60, 10);
    ops().setSignatureColor!('#000000');
    expect([...cv.getContext('2d')!.getImageData(cv.width - 5, cv.height - 5, 1, 1).data]).toEqual([255, 255, 255, 255]);
    expect(document.querySelector('.wf-ink.ativo')!.getAttribute('data-cor')).toBe('#000000');

    document.querySelector<HTMLElement>('[data-action="saveSignatureWorkflow"]')!.click();
    const png = state().guestSignatureBase64!;
    expect(png.startsWith('data:image/png')).toBe(true);
    // x 35 is the middle of the stroke from 10 to 60. It is still white after the switch to black,
    // as each stroke keeps the ink it began with.
    expect(await pixel(png, 35, 10)).toEqual([255, 255, 255, 255]);
    expect((await pixel(png, cv.width - 5, cv.height - 5))[3]).toBe(0);
    expect(geracoes).toBe(1);

    // Reopening clears the pad; "Confirmar" on an empty pad gives no signature.
    ops().initSignatureScreen!();
    await espera(150);
    ops().setSignatureColor!('#000000');
    riscar(10, 10, 60, 10);
    document.querySelector<HTMLElement>('[data-action="clearSignatureCanvas"]')!.click();
    // The black stroke would show here on the white background, so white means the strokes are
    // gone.
    expect([...cv.getContext('2d')!.getImageData(35, 10, 1, 1).data]).toEqual([255, 255, 255, 255]);
    ops().saveSignatureWorkflow!();
    expect(state().guestSignatureBase64).toBeNull();
  });

  it('"Voltar para Foto" only hides the layer', () => {
    comLayout([{ id: 'assinatura' }]);
    ops().initSignatureScreen!();
    document.querySelector<HTMLElement>('[data-action="fecharAssinatura"]')!.click();
    expect(layer().hidden).toBe(true);
    expect(geracoes).toBe(0);
  });
});
