// The signature and guest-name step between the review and the generation,
// shown when the visit's layout has a signature slot or a guest-name text.
// It also keeps the review screen's main button in step with the layout.
import { html, render } from 'lit-html';
import { onActions } from '../../lib/actions';
import { renderIcons } from '../../lib/icons';
import { ops, provide, state } from '../../lib/registry';
import type { LayoutConfig } from '../../lib/records';
import { elementsOf, readDocument } from '../../lib/records';
import { byId } from '../../lib/screens';
import { every } from '../../lib/timers';
import './icons';

/**
 * Reads the active event's layout to choose the path: `startAIGeneration` opens the layer when a
 * signature or a name is wanted, and otherwise goes straight to `executeAIEngine`. The layer is
 * built once and reused, and the module's single `pad` holds the strokes from opening until
 * saving. Saving and skipping both write the signature and the name into the shared state before
 * they start the generation. Buttons carry a `data-action` name, and most handlers look their
 * operation up in the registry at the click.
 */
const TINTAS = ['#ffffff', '#000000', '#fbbf24', '#06b6d4', '#ec4899'] as const;
const FUNDO_ESCURO = '#1a1a26';
const FUNDO_CLARO = '#ffffff';

/**
 * Read afresh on opening, saving and relabelling, so a changed layout counts at once. Ids match by
 * prefix ('assinatura' and 'assinatura_1' both count), while the placeholder text must match
 * exactly. A missing element or id becomes an empty string and matches nothing.
 */
function checkWorkflowRequirements(): { hasSig: boolean; hasName: boolean } {
  const doc = readDocument<LayoutConfig>(state().activeEvent?.layout_config);
  const els = elementsOf(doc);
  const hasSig = els.some((e) => String(e?.id ?? '').startsWith('assinatura'));
  const hasName = els.some(
    (e) => e?.text === '[NOME DO CONVIDADO]' || String(e?.id ?? '').startsWith('nome_convidado') || e?.type === 'guest_name',
  );
  return { hasSig, hasName };
}

// ---- the pad -----------------------------------------------------------

interface Traco {
  /**
   * Ink and width are copied when the stroke begins; a later change of ink affects only later
   * strokes.
   */
  cor: string;
  largura: number;
  /**
   * In canvas pixels, not screen pixels. The first point comes from pointerdown.
   */
  pontos: { x: number; y: number }[];
}

/** A free-drawing pad that keeps its strokes, so its background can change under them. */
class PadAssinatura {
  readonly canvas: HTMLCanvasElement;
  tracos: Traco[] = [];
  fundo = FUNDO_ESCURO;
  cor = '#ffffff';
  largura = 10;
  desenho = true;
  /**
   * The same object as the newest entry in `tracos`, so points added here are drawn with the rest.
   * Null between strokes.
   */
  private atual: Traco | null = null;
  private rect: DOMRect | null = null;

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    // Without this the browser may take a finger's drag for scrolling and cancel the pointer,
    // which would cut the stroke short.
    canvas.style.touchAction = 'none';
    canvas.addEventListener('pointerdown', (e) => this.inicio(e));
    canvas.addEventListener('pointermove', (e) => this.move(e));
    canvas.addEventListener('pointerup', () => this.fim());
    canvas.addEventListener('pointercancel', () => this.fim());
    canvas.addEventListener('pointerleave', () => this.fim());
  }

  /** Measures the pad's place on the screen again, so strokes fall under the finger. */
  medir(): void {
    this.rect = this.canvas.getBoundingClientRect();
  }

  /**
   * Scales from shown size to canvas size: an 800-pixel canvas shown 400 wide gives sx 2, so
   * clientX 150 with the left edge at 50 becomes x 200. A zero-sized box falls back to 1 instead
   * of dividing by zero.
   */
  private ponto(e: PointerEvent): { x: number; y: number } {
    const r = this.rect ?? this.canvas.getBoundingClientRect();
    const sx = r.width ? this.canvas.width / r.width : 1;
    const sy = r.height ? this.canvas.height / r.height : 1;
    return { x: (e.clientX - r.left) * sx, y: (e.clientY - r.top) * sy };
  }

  private inicio(e: PointerEvent): void {
    if (!this.desenho) return;
    this.medir();
    this.atual = { cor: this.cor, largura: this.largura, pontos: [this.ponto(e)] };
    this.tracos.push(this.atual);
    // Capture keeps the moves coming when the finger slides off the canvas. It throws for a
    // pointer id the browser does not know as active, and the stroke then goes on without it.
    try {
      this.canvas.setPointerCapture(e.pointerId);
    } catch {
      /* synthetic pointer */
    }
    this.desenhar();
  }

  private move(e: PointerEvent): void {
    if (!this.atual) return;
    this.atual.pontos.push(this.ponto(e));
    this.desenhar();
  }

  /**
   * Ends the stroke but keeps it in `tracos`. A pointerleave that follows pointerup changes
   * nothing more.
   */
  private fim(): void {
    this.atual = null;
  }

  /**
   * Setting a canvas size wipes its pixels and context settings, even when the size is unchanged,
   * so the caller must redraw afterwards.
   */
  resize(w: number, h: number): void {
    this.canvas.width = w;
    this.canvas.height = h;
  }

  limpar(): void {
    this.tracos = [];
    this.atual = null;
    this.desenhar();
  }

  /**
   * Repaints everything from `tracos`, oldest first, so the background can change or be left out
   * without losing ink.
   */
  desenhar(transparente = false): void {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    if (!transparente) {
      ctx.fillStyle = this.fundo;
      ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);
    }
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const t of this.tracos) {
      ctx.strokeStyle = t.cor;
      ctx.fillStyle = t.cor;
      ctx.lineWidth = t.largura;
      const [p0, ...resto] = t.pontos;
      if (!p0) continue;
      // A tap has one point and no line to stroke, so it is drawn as a filled dot: width 10 gives
      // radius 5.
      if (!resto.length) {
        ctx.beginPath();
        ctx.arc(p0.x, p0.y, t.largura / 2, 0, Math.PI * 2);
        ctx.fill();
        continue;
      }
      ctx.beginPath();
      ctx.moveTo(p0.x, p0.y);
      for (const p of resto) ctx.lineTo(p.x, p.y);
      ctx.stroke();
    }
  }

  /** The whole pad as a PNG with a transparent background. */
  exportar(): string {
    // The visible canvas itself is repainted without its background, read, and then painted back
    // in the same call.
    this.desenhar(true);
    const out = this.canvas.toDataURL('image/png');
    this.desenhar();
    return out;
  }
}

let pad: PadAssinatura | null = null;

export function padAtual(): PadAssinatura | null {
  return pad;
}

// ---- the layer ---------------------------------------------------------

function camada(): HTMLElement | null {
  let layer = document.getElementById('s-workflow');
  if (layer || !document.body) return layer;
  layer = document.createElement('div');
  layer.id = 's-workflow';
  layer.className = 'workflow-layer';
  layer.hidden = true;
  document.body.appendChild(layer);
  // Rendered only on creation. Later changes to the title, the inputs and the hidden flags are
  // made directly on the elements.
  render(
    html`<button class="wf-back" data-action="fecharAssinatura"><i data-lucide="arrow-left"></i> Voltar para Foto</button>
      <div class="wf-content">
        <h2 id="wfTitle" class="wf-title"></h2>
        <p id="wfSub" class="wf-sub"></p>
        <input id="workflowGuestName" class="wf-name" type="text" autocomplete="off" placeholder="DIGITE SEU NOME (OPCIONAL)" />
        <div id="wfPadBox" class="wf-pad-box"><canvas id="signatureCanvas" width="0" height="0"></canvas></div>
        <div id="wfInks" class="wf-inks">
          ${TINTAS.map((c) => html`<button class="wf-ink" data-action="setSignatureColor" data-cor=${c} aria-label=${`Tinta ${c}`}></button>`)}
        </div>
        <div class="wf-actions">
          <button id="wfLimpar" class="btn-secondary" data-action="clearSignatureCanvas"><i data-lucide="eraser"></i> Limpar</button>
          <button class="btn-secondary" data-action="skipSignatureWorkflow"><i data-lucide="skip-forward"></i> Pular</button>
          <button class="btn-primary" data-action="saveSignatureWorkflow"><i data-lucide="check"></i> Confirmar</button>
        </div>
      </div>`,
    layer,
  );
  layer.querySelectorAll<HTMLElement>('.wf-ink').forEach((b) => {
    b.style.background = b.dataset.cor ?? '';
  });
  renderIcons(layer);
  return layer;
}

function esconderCamada(): void {
  const layer = document.getElementById('s-workflow');
  if (layer) layer.hidden = true;
}

/**
 * White ink gets the dark background and any other ink the light one, so '#fbbf24' is drawn on
 * white. Strokes already made keep their colour. Before the pad exists, only the button marks
 * change.
 */
function setSignatureColor(color: string): void {
  if (pad) {
    pad.cor = color;
    pad.fundo = color === '#ffffff' ? FUNDO_ESCURO : FUNDO_CLARO;
    pad.desenhar();
  }
  document.querySelectorAll<HTMLElement>('#wfInks .wf-ink').forEach((b) => b.classList.toggle('ativo', b.dataset.cor === color));
}

function initSignatureScreen(): void {
  const { hasSig, hasName } = checkWorkflowRequirements();
  const layer = camada();
  if (!layer) return;
  layer.hidden = false;
  const titulo = byId('wfTitle');
  const sub = byId('wfSub');
  if (titulo) titulo.textContent = hasSig ? 'Deixe sua Assinatura!' : 'Qual o seu nome?';
  if (sub) sub.textContent = hasSig ? 'Use o dedo para desenhar na tela' : 'Digite seu nome para personalizar a foto';
  const nome = byId<HTMLInputElement>('workflowGuestName');
  if (nome) {
    nome.hidden = !hasName;
    nome.value = '';
  }
  for (const id of ['wfPadBox', 'wfInks', 'wfLimpar']) {
    const e = byId(id);
    if (e) e.hidden = !hasSig;
  }
  // With no slot to fill, an earlier signature must not reach the generation. With a slot, the old
  // value stays until saving or skipping replaces it.
  if (!hasSig) {
    state().guestSignatureBase64 = null;
    return;
  }
  // The layer is already unhidden, so by the time this runs the canvas has a place on the screen
  // to measure.
  setTimeout(() => {
    const canvas = byId<HTMLCanvasElement>('signatureCanvas');
    if (!canvas) return;
    const w = Math.min(0.9 * window.innerWidth, 800);
    const h = Math.min(0.4 * window.innerHeight, 450);
    // A second pad on the same canvas would add a second set of pointer listeners, so the existing
    // one is reused.
    if (!pad || pad.canvas !== canvas) {
      pad = new PadAssinatura(canvas);
      pad.fundo = FUNDO_ESCURO;
    }
    pad.resize(w, h);
    pad.tracos = [];
    pad.desenho = true;
    pad.largura = window.innerWidth > 600 ? 10 : 5;
    pad.medir();
    // Comes last because it also redraws, filling in the background that `resize` wiped.
    setSignatureColor('#ffffff');
  }, 100);
}

function clearSignatureCanvas(): void {
  pad?.limpar();
}

function gerar(): void {
  void ops().executeAIEngine?.();
}

function skipSignatureWorkflow(): void {
  state().guestSignatureBase64 = null;
  state().guestName = '';
  const nome = byId<HTMLInputElement>('workflowGuestName');
  if (nome) nome.value = '';
  esconderCamada();
  gerar();
}

/**
 * A signature is exported only if the layout still has a slot and at least one stroke was drawn;
 * otherwise null is stored. The state is written before `gerar`, since the generation starts at
 * once.
 */
function saveSignatureWorkflow(): void {
  const { hasSig } = checkWorkflowRequirements();
  state().guestSignatureBase64 = hasSig && pad && pad.tracos.length > 0 ? pad.exportar() : null;
  state().guestName = (byId<HTMLInputElement>('workflowGuestName')?.value ?? '').trim();
  esconderCamada();
  gerar();
}

function startAIGeneration(): void {
  const { hasSig, hasName } = checkWorkflowRequirements();
  if (hasSig || hasName) initSignatureScreen();
  else gerar();
}

// ---- the review button loop --------------------------------------------

function rotular(btn: HTMLElement, icone: string, texto: string): void {
  const i = document.createElement('i');
  i.setAttribute('data-lucide', icone);
  btn.replaceChildren(i, document.createTextNode(` ${texto}`));
  renderIcons(btn);
}

/**
 * Runs on a timer, so it writes only what differs: a label that already contains the expected word
 * is left alone. The signature label wins when the layout asks for both.
 */
export function ajustarBotaoDaRevisao(): void {
  const btn = document.getElementById('btnReviewMain');
  if (!btn) return;
  if (btn.dataset.action !== 'startAIGeneration') btn.dataset.action = 'startAIGeneration';
  const { hasSig, hasName } = checkWorkflowRequirements();
  const label = btn.textContent ?? '';
  if (hasSig) {
    if (!label.includes('Assinar')) rotular(btn, 'pen-line', 'Avançar (Assinar)');
  } else if (hasName) {
    if (!label.includes('Nome')) rotular(btn, 'user-plus', 'Avançar (Nome)');
  } else if (!label.includes('Aplicar IA')) {
    rotular(btn, 'sparkles', 'Aplicar IA');
  }
}

provide({
  checkWorkflowRequirements,
  startAIGeneration,
  initSignatureScreen,
  setSignatureColor,
  clearSignatureCanvas,
  skipSignatureWorkflow,
  saveSignatureWorkflow,
});

onActions({
  startAIGeneration: () => ops().startAIGeneration?.(),
  fecharAssinatura: esconderCamada,
  setSignatureColor: (b) => ops().setSignatureColor?.(b.dataset.cor ?? '#ffffff'),
  clearSignatureCanvas: () => ops().clearSignatureCanvas?.(),
  skipSignatureWorkflow: () => ops().skipSignatureWorkflow?.(),
  saveSignatureWorkflow: () => ops().saveSignatureWorkflow?.(),
});

every(500, ajustarBotaoDaRevisao);
