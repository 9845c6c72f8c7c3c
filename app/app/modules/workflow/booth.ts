// Booth start, layout choice and effect choice: each visit starts from the
// event's saved documents (kept as pristine copies on the record), writes the
// chosen layout into the event in memory for the visit only, and offers the
// effects of the event's AI mode.
import { html, render, nothing } from 'lit-html';
import { onActions } from '../../lib/actions';
import { DEPLOYMENT } from '../../config';
import { renderIcons } from '../../lib/icons';
import type { EventConfig, EventRecord, LayoutConfig, ModoIA } from '../../lib/records';
import { isSafeMediaUrl } from '../../lib/escape';
import { removeKey } from '../../lib/store';
import { PENDING_PHOTO } from '../../lib/stored-keys';
import {
  backgroundOf,
  base64Of,
  configInUse,
  configView,
  copyDocument,
  deepCopy,
  elementsOf,
  frameOf,
  makePristineCopies,
  readDocument,
  readList,
  resolverConfiguracaoLayoutSelecionado,
  restorePristineCopies,
  type LayoutOption,
  type LayoutSnapshot,
} from '../../lib/records';
import { callOp, ops, provide, state } from '../../lib/registry';
import { byId, mountScreen, whenReady } from '../../lib/screens';
import { startVisit } from '../../lib/visit';
import { kioskTravado } from '../../lib/window-state';
import type { EfxMeta } from '../effects/catalog';
import './icons';

/** The effect catalog, as the effects module publishes it. */
function catalogo(): Readonly<Record<string, EfxMeta>> {
  // Until the catalog is published this reads as empty, so filters and name lookups find nothing
  // instead of failing.
  return state().EFX_META ?? {};
}

/**
 * Only the shell: iniciarFluxoTotem renders the cards into the empty grid, and the advance button
 * stays hidden until escolherLayoutTotem reveals it.
 */
function montarLayouts(): void {
  mountScreen(
    'layouts',
    () =>
      html`<div class="booth-heading">
          <h1>Escolha a Moldura</h1>
          <p>Selecione o layout da sua foto</p>
        </div>
        <div id="layoutsGridTotem" class="layouts-grid"></div>
        <div class="booth-bottom booth-dock">
          <button id="btnAvancarEfeitos" class="btn-primary" data-action="avancarParaEfeitos" hidden>Avançar para Efeitos</button>
        </div>`,
  );
}

/**
 * Only the shell: reconstruirTelaDeEfeitosParaTotem fills the grid and toggles the empty note,
 * while mostrarCaixas shows the prompt or name box to suit the picked effect.
 */
function montarEfeitos(): void {
  mountScreen(
    'effects',
    () =>
      html`<div class="booth-heading">
          <h1>Escolha seu Estilo</h1>
          <p>Selecione como a IA vai transformar você</p>
        </div>
        <div id="efxGridTotem" class="efx-grid"></div>
        <p id="efxVazio" class="efx-empty" hidden>Nenhum efeito disponível para este evento. Ative um efeito no painel do evento.</p>
        <div class="booth-dock">
          <div id="customPromptBox" class="booth-box" hidden>
            <label for="customPromptTxt">Descreva seu efeito:</label>
            <textarea id="customPromptTxt" rows="3" placeholder="Ex: Um astronauta cyberpunk em marte com neon verde..."></textarea>
          </div>
          <div id="nomeJogadorBox" class="booth-box" hidden>
            <label for="nome-jogador">Nome na Figurinha:</label>
            <input id="nome-jogador" class="nome-jogador" type="text" maxlength="18" autocomplete="off" />
          </div>
          <div class="booth-bottom">
            <button id="btnLigarCamera" class="btn-primary" data-action="openCamera"><i data-lucide="camera"></i> Ligar Câmera</button>
          </div>
        </div>`,
  );
}

function montarTelasDaEscolha(): void {
  montarLayouts();
  montarEfeitos();
}

// ---- booth start -------------------------------------------------------

function openEventCam(): void {
  const s = state();
  // An event open in the editor wins over the active one, and becomes the active one below.
  const alvo = s.editingEvent ?? s.activeEvent;
  if (!alvo) {
    if (kioskTravado()) {
      callOp('mostrarErroKiosk', {
        titulo: 'Totem indisponível',
        mensagem: 'Nenhum evento está disponível no momento.',
        tipo: 'responsible',
        code: null,
      });
    } else {
      callOp('toast', 'Erro: Nenhum evento ativo selecionado!');
    }
    return;
  }
  s.activeEvent = alvo;
  // A missing, empty or non-text mode counts as 'cenario'. It must be set before the flow starts,
  // because an event with a single layout goes straight on to the effect grid, which reads it.
  const modo = configView(alvo).aiMode;
  s.currentAiMode = (typeof modo === 'string' && modo ? modo : 'cenario') as ModoIA;
  callOp('toast', 'Iniciando o Totem...');
  iniciarFluxoTotem();
  setTimeout(() => callOp('abrirTelaDescanso'), 800);
}

interface CartaoLayout {
  /**
   * -1 for the main layout, otherwise the index in the event's layouts_extras.
   */
  pos: number;
  nome: string;
  imagem: string;
}

/**
 * The text goes into the address unencoded, so callers write spaces as "+"; fg is a hex colour
 * without "#".
 */
function placeholder(fg: string, texto: string): string {
  return `${DEPLOYMENT.PLACEHOLDER_BASE}/400x600/1a1a26/${fg}?text=${texto}`;
}

/** The first candidate that is a picture address we may show, else the placeholder. */
function imagemSegura(candidatos: unknown[], fallback: string): string {
  return candidatos.find((c): c is string => isSafeMediaUrl(c)) ?? fallback;
}

/**
 * The main layout comes first and is present even without an event, so the list is never empty.
 */
function listaDeLayouts(ev: EventRecord | null | undefined): CartaoLayout[] {
  const cfg: EventConfig = ev ? configView(ev) : {};
  const principalDoc = readDocument<LayoutConfig>(ev?.layout_config);
  const principalNome = typeof cfg.principalName === 'string' && cfg.principalName ? cfg.principalName : 'Layout Principal';
  const lista: CartaoLayout[] = [
    {
      pos: -1,
      nome: principalNome,
      imagem: imagemSegura([principalDoc?.preview_thumbnail, cfg.overlayBase64], placeholder('8B5CF6', 'Sem+Moldura')),
    },
  ];
  // The index counts skipped entries too, because the choice is later looked up in the unfiltered
  // list. With the first extra switched off, the second keeps pos 1 and, if unnamed, shows as
  // "Opção 3".
  readList<LayoutOption>(ev?.layouts_extras).forEach((op, i) => {
    // Only an explicit false hides an option; one without the flag is offered.
    if (!op || typeof op !== 'object' || op.ativo === false) return;
    const doc = readDocument<LayoutConfig>(op.layout_config);
    lista.push({
      pos: i,
      nome: op.nome_opcao ? String(op.nome_opcao) : `Opção ${i + 2}`,
      imagem: imagemSegura([doc?.preview_thumbnail, op.url_moldura], placeholder('d500f9', 'Sem+Imagem')),
    });
  });
  return lista;
}

/**
 * Starts a visit: puts the event's saved documents back, then shows the layout cards, or skips to
 * the effects when there is nothing to choose.
 */
function iniciarFluxoTotem(): void {
  startVisit();
  montarTelasDaEscolha();
  const grid = byId('layoutsGridTotem');
  if (!grid) return;
  render(nothing, grid);
  const s = state();
  const ev = s.activeEvent;
  if (ev) {
    configInUse(ev);
    // A missing or unreadable layout becomes an empty object, so the steps after this always find
    // a document.
    const layout = copyDocument<LayoutConfig>(ev.layout_config);
    ev.layout_config = layout && typeof layout === 'object' ? layout : {};
    // The copies have to be taken before any choice is written into the event, or they would
    // preserve a guest's layout as the saved one. Later visits put them back, which undoes what
    // aplicarLayoutNoEvento wrote.
    if (!ev._backupMade) makePristineCopies(ev);
    else restorePristineCopies(ev);
  }
  // Built after the restore, so the main card shows the saved frame and not one left by an earlier
  // choice.
  const lista = listaDeLayouts(ev);
  // One entry means only the main layout is on offer, so it is chosen for the guest and the
  // layouts screen is never opened.
  if (lista.length === 1) {
    s.layoutSelecionado = -1;
    avancarParaEfeitos();
    return;
  }
  render(
    html`${lista.map(
      (c) =>
        html`<button class="layout-card" data-action="escolherLayoutTotem" data-pos=${String(c.pos)}>
          <span class="layout-frame"><img src=${c.imagem} alt="" /></span>
          <b class="layout-name">${c.nome}</b>
        </button>`,
    )}`,
    grid,
  );
  // A choice in an earlier visit revealed this button; hide it until a card is picked again.
  const avancar = byId('btnAvancarEfeitos');
  if (avancar) avancar.hidden = true;
  callOp('goTo', 'layouts');
}

function escolherLayoutTotem(card: HTMLElement): void {
  document.querySelectorAll('#layoutsGridTotem .layout-card').forEach((c) => c.classList.remove('selected'));
  card.classList.add('selected');
  // The card carries the position as text: "-1" gives the main layout, "0" the first extra.
  state().layoutSelecionado = parseInt(card.dataset.pos ?? '', 10);
  const avancar = byId('btnAvancarEfeitos');
  if (avancar) avancar.hidden = false;
}

// ---- advance to the effects -------------------------------------------

/** Writes the chosen layout into the event in memory, for this visit only. */
function aplicarLayoutNoEvento(ev: EventRecord, snap: LayoutSnapshot): void {
  // The writes below must land in the event's own configuration, which the effect grid reads
  // afterwards.
  const cfg = configInUse(ev);
  const els = elementsOf(snap.layoutConfig);
  const moldura = frameOf(els);
  const fundo = backgroundOf(els);
  // For the main layout, a picture absent from the document leaves the saved configuration value
  // standing, and the fusion prompt is not touched.
  if (snap.isPrincipal) {
    if (moldura) cfg.overlayBase64 = moldura;
    if (fundo) {
      cfg.studioBgBase64 = fundo;
      // Stored without the data address prefix, since the effect grid adds its own when it shows
      // the picture.
      cfg.baseImageBase64 = base64Of(fundo);
    }
  } else {
    // An extra layout replaces every value, even with null or empty text, so the main layout's
    // frame, background or prompt cannot show through. The deep copy keeps later changes to the
    // event's layout out of the option's document.
    ev.layout_config = snap.layoutConfig ? deepCopy(snap.layoutConfig) : {};
    cfg.fusaoPrompt = snap.promptFusao ?? '';
    cfg.overlayBase64 = moldura;
    cfg.studioBgBase64 = fundo;
    cfg.baseImageBase64 = fundo ? base64Of(fundo) : null;
  }
  cfg.printFormat = snap.printFormat;
}

function avancarParaEfeitos(): void {
  const s = state();
  const sel = s.layoutSelecionado as number | null | undefined;
  // Compared with null and undefined because 0 is a valid choice, the first extra layout.
  if (sel === null || sel === undefined) return;
  montarTelasDaEscolha();
  const ev = s.activeEvent;
  // Restore first, so the choice is resolved against the saved documents
  // even when an earlier visit left its layout in memory.
  if (ev?._backupMade) restorePristineCopies(ev);
  const snap = resolverConfiguracaoLayoutSelecionado(ev, sel);
  s.layoutSnapshotAtual = snap;
  // Without an event there is no snapshot, and the format falls back to a full vertical print.
  s.printFormat = snap?.printFormat ?? 'vert_full';
  if (ev && snap) aplicarLayoutNoEvento(ev, snap);
  // An effect never carries over from an earlier visit.
  s.selEffect = null;
  s.selEffName = null;
  // Kiosk mode keeps the camera closed behind its screens; its hand-over opens it after payment.
  if (!kioskTravado()) void ops().startCam?.('user');
  // Runs after the layout is applied and the effect cleared: it reads the background just written
  // and sets the visit's effect anew.
  reconstruirTelaDeEfeitosParaTotem();
  callOp('goTo', 'effects');
}

// ---- effect grid -------------------------------------------------------

function miniatura(categoria: string, key: string): string {
  return `${DEPLOYMENT.BUCKET_PUBLIC_BASE}/effects/${categoria}/${key}.jpg?v=4`;
}

function esconderImagem(ev: Event): void {
  // Hiding a picture that failed to load leaves the card's icon in its place.
  (ev.currentTarget as HTMLElement).hidden = true;
}

function mostrarCaixas(key: string | null): void {
  const prompt = byId('customPromptBox');
  const nome = byId('nomeJogadorBox');
  // The prompt box needs the exact key, the name box only the prefix, so variants of that effect
  // show it too. A null key hides both.
  if (prompt) prompt.hidden = key !== 'custom';
  if (nome) nome.hidden = !(key ?? '').startsWith('studio_figurinha_copa');
}

function reconstruirTelaDeEfeitosParaTotem(): void {
  montarEfeitos();
  const grid = byId('efxGridTotem');
  if (!grid) return;
  const s = state();
  const cfg = s.activeEvent ? configView(s.activeEvent) : ({} as EventConfig);
  const cat = catalogo();
  // No list means no restriction, whereas an empty list allows nothing.
  const permitidos = Array.isArray(cfg.allowedEffects) ? new Set(cfg.allowedEffects.map(String)) : null;
  const modo = String(s.currentAiMode || cfg.aiMode || 'cenario');
  const entradas = Object.entries(cat).filter(([key, meta]) => (!permitidos || permitidos.has(key)) && meta?.category === modo);
  grid.classList.remove('efx-grid-single');
  render(
    html`${entradas.map(
      ([key, meta]) =>
        html`<button class="efx-card" data-action="pickEfx" data-efx=${key}>
          <span class="efx-thumb">
            <i data-lucide=${meta.icon ?? 'image'}></i>
            <img src=${miniatura(meta.category, key)} alt="" @error=${esconderImagem} />
          </span>
          <span class="efx-check"><i data-lucide="check"></i></span>
          <span class="efx-name">${meta.name}</span>
        </button>`,
    )}`,
    grid,
  );
  const vazio = byId('efxVazio');
  // These modes have one fixed effect, set here without a tap. With a background picture, a single
  // preselected card replaces the ones just rendered.
  if (modo === 'fusao' || modo === 'background') {
    s.selEffect = 'fusao_padrao';
    s.selEffName = 'Seu Background';
    mostrarCaixas(null);
    const fundo = typeof cfg.baseImageBase64 === 'string' ? cfg.baseImageBase64 : '';
    if (fundo) {
      grid.classList.add('efx-grid-single');
      render(
        html`<button class="efx-card efx-card-fundo selected" data-action="pickEfx" data-efx="fusao_padrao">
          <span class="efx-thumb"><img src=${`data:image/jpeg;base64,${fundo}`} alt="" /></span>
          <span class="efx-check"><i data-lucide="check"></i></span>
          <span class="efx-name">Seu Background</span>
        </button>`,
        grid,
      );
    }
    if (vazio) vazio.hidden = true;
  } else {
    // The first card is picked in advance, so the guest can go on without tapping; with no card,
    // the empty note appears instead.
    const primeiro = grid.querySelector<HTMLElement>('.efx-card');
    if (primeiro) pickEfx(primeiro);
    else mostrarCaixas(null);
    if (vazio) vazio.hidden = !!primeiro;
  }
  // Comes last, because the icon placeholders exist only once the final cards are rendered.
  renderIcons(grid);
}

function pickEfx(card: HTMLElement): void {
  document.querySelectorAll('#efxGridTotem .efx-card').forEach((c) => c.classList.remove('selected'));
  card.classList.add('selected');
  const key = card.dataset.efx ?? null;
  state().selEffect = key;
  // The fusion effect may be absent from the catalog, so its name is fixed here; any other unknown
  // key shows as itself.
  state().selEffName = key ? (catalogo()[key]?.name ?? (key === 'fusao_padrao' ? 'Seu Background' : key)) : null;
  mostrarCaixas(key);
}

function voltarDeEfeitos(): void {
  // With a single layout, restarting the flow would land on the effects again, so going back leads
  // to the event page.
  const cards = document.querySelectorAll('#layoutsGridTotem .layout-card').length;
  if (cards > 1) (ops().iniciarFluxoTotem ?? iniciarFluxoTotem)();
  else callOp('goTo', 'event-detail');
}

function fecharResultado(): void {
  removeKey(PENDING_PHOTO);
  // Looked up in the registry first, so a replacement published there runs; the local function is
  // the fallback.
  (ops().iniciarFluxoTotem ?? iniciarFluxoTotem)();
  setTimeout(() => callOp('abrirTelaDescanso'), 800);
}

provide({
  openEventCam,
  iniciarFluxoTotem,
  escolherLayoutTotem,
  resolverConfiguracaoLayoutSelecionado,
  avancarParaEfeitos,
  reconstruirTelaDeEfeitosParaTotem,
  pickEfx,
  voltarDeEfeitos,
  fecharResultado,
});

// Buttons reach the operations through the registry, so kiosk mode's
// replacements (its own close of the result) are the ones that run.
onActions({
  escolherLayoutTotem: (card) => ops().escolherLayoutTotem?.(card),
  avancarParaEfeitos: () => ops().avancarParaEfeitos?.(),
  pickEfx: (card) => ops().pickEfx?.(card),
  voltarDeEfeitos: () => ops().voltarDeEfeitos?.(),
  fecharResultado: () => ops().fecharResultado?.(),
  // Asking for a new photo takes the same path as closing the result, so it also starts a new
  // visit.
  voltarNovaFoto: () => ops().fecharResultado?.(),
  imprimirResultado: () => {
    if (typeof ops().chamarImpressaoManual === 'function') callOp('chamarImpressaoManual');
    else callOp('toast', 'Função de impressão em nuvem não ativada.');
  },
});

whenReady(montarTelasDaEscolha);
