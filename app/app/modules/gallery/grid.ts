// The photo manager (screen "gallery"): the event's photos newest first as a
// grid of cards with lazy, small 3:4 thumbnails, drawn a batch at a time as
// the grid scrolls, and the deletion of a photo.
import { html, render } from 'lit-html';
import { callOp, state } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { showAlert, showConfirm } from '../../lib/dialog';
import { byId, mountScreen, setButtonLabel } from '../../lib/screens';
import type { PhotoRecord } from '../../lib/records';
import { EFX_META } from '../effects/catalog';
import { apagarFoto, baixarContagemDeFotos, lerPaginaDeFotos, PAGINA_FOTOS } from './photos';
import { viaApi } from './addresses';

export function mountGalleryScreen(): void {
  mountScreen(
    'gallery',
    () =>
      html`<div class="gal-wrap">
        <h2 id="galleryEventName" class="gal-event-name"></h2>
        <p class="gal-warn">Atenção: A lixeira apaga a foto permanentemente.</p>
        <p class="muted">As fotos deste evento ficam disponíveis na nuvem por 30 dias.</p>
        <button type="button" class="btn-primary gal-zip" data-action="adminDownloadAllZip">
          <i data-lucide="download"></i> Baixar Backup (ZIP)
        </button>
        <div id="galleryGrid" class="gal-grid"></div>
      </div>`,
    'gallery-screen',
  );
  const grid = byId('galleryGrid');
  if (grid && !grid.dataset.keys) {
    // A focused card opens with Enter or Space, as a button does.
    grid.dataset.keys = '1';
    grid.addEventListener('keydown', (e) => {
      const card = e.target instanceof HTMLElement && e.target.classList.contains('gal-card') ? e.target : null;
      if (!card || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      void callOp('openGalModalAdmin', card.dataset.id ?? '');
    });
  }
}

function gridStatus(text: string, busy = false): void {
  const grid = byId('galleryGrid');
  if (grid) render(html`<div class="gal-status">${busy ? html`<span class="ev-spinner"></span>` : ''} ${text}</div>`, grid);
}

/** The foot of a card: the effect's icon and name from the catalog, else its key, else "IA". */
function footOf(foto: PhotoRecord): { icon: string; name: string } {
  const key = foto.effect_used ?? '';
  if (!key) return { icon: 'sparkles', name: 'IA' };
  const meta = Object.hasOwn(EFX_META, key) ? EFX_META[key] : undefined;
  return { icon: meta?.icon ?? 'sparkles', name: meta?.name ?? key };
}

/** Cards drawn at a time; the next ones come when the grid's end nears the screen. */
const CARTOES_POR_VEZ = 60;

/** Width the bucket is asked to resize a thumbnail to (a card is 160 px and up, cropped to 3:4). */
const LARGURA_MINIATURA = 240;

/**
 * The thumbnail of a card: the bucket picture resized on read, so a screen of
 * cards loads a few kilobytes each instead of whole print pictures; a
 * picture from elsewhere comes as it is.
 */
function miniatura(endereco: string | null | undefined): string {
  const rota = viaApi(endereco);
  if (!rota || !rota.includes('/r2/') || rota.includes('?')) return rota;
  return `${rota}?largura=${LARGURA_MINIATURA}`;
}

// Thumbnails load only when their card scrolls into view; more cards are drawn when the sentinel does.
let watcher: IntersectionObserver | null = null;
let mais: IntersectionObserver | null = null;

function watchThumbnails(imgs: readonly HTMLImageElement[]): void {
  if (typeof IntersectionObserver === 'undefined') {
    imgs.forEach(load);
    return;
  }
  watcher ??= new IntersectionObserver(
    (seen, obs) => {
      for (const entry of seen) {
        if (!entry.isIntersecting) continue;
        obs.unobserve(entry.target);
        load(entry.target as HTMLImageElement);
      }
    },
    { rootMargin: '100px' },
  );
  imgs.forEach((img) => watcher?.observe(img));
}

function load(img: HTMLImageElement): void {
  const src = img.dataset.src;
  if (src) img.src = src;
  delete img.dataset.src;
}

function cartao(foto: PhotoRecord): HTMLElement {
  const holder = document.createElement('div');
  const thumb = miniatura(foto.image_url || foto.original_url);
  const foot = footOf(foto);
  render(
    html`<div class="gal-card" role="button" tabindex="0" data-action="openGalModalAdmin" data-id=${foto.id}>
      <div class="gal-thumb">${thumb ? html`<img alt="" data-src=${thumb} />` : html`<i data-lucide="image"></i>`}</div>
      <button type="button" class="gal-del" title="Apagar foto" aria-label="Apagar foto" data-action="deletePhoto" data-id=${foto.id}>
        <i data-lucide="trash-2"></i>
      </button>
      <div class="gal-foot"><i data-lucide=${foot.icon}></i><span>${foot.name}</span></div>
    </div>`,
    holder,
  );
  return holder.querySelector('.gal-card')!;
}

/**
 * The grid's photos as far as they are read: the first screen reads one
 * page, and the next pages are read only as the grid scrolls towards their
 * end. Offsets count the rows read less those deleted here; a photo made
 * meanwhile shifts the pages, and is not listed twice.
 */
interface Grade {
  fotos: PhotoRecord[];
  vistas: Set<string>;
  feitos: number;
  lidas: number;
  apagadas: number;
  fim: boolean;
  lendo: Promise<void> | null;
  ler(desde: number, quantas: number): Promise<PhotoRecord[] | null>;
}

/** Rows the first screen reads; later pages are the backend's usual size. */
const PRIMEIRA_PAGINA = CARTOES_POR_VEZ * 2;

let grade: Grade | null = null;

async function lerMais(g: Grade, quantas: number): Promise<void> {
  const linhas = await g.ler(g.lidas - g.apagadas, quantas);
  if (!linhas) return; // a failed page: the grid ends where it is, and a later scroll asks again
  g.lidas += linhas.length;
  // Only an empty page ends the list: the backend may answer fewer rows than asked for.
  if (linhas.length === 0) g.fim = true;
  for (const foto of linhas) {
    if (g.vistas.has(foto.id)) continue;
    g.vistas.add(foto.id);
    g.fotos.push(foto);
  }
}

/** Draws the next cards of the list before the sentinel. */
function drawMore(grid: HTMLElement, g: Grade): void {
  const ate = Math.min(g.fotos.length, g.feitos + CARTOES_POR_VEZ);
  const novos = document.createDocumentFragment();
  for (let i = g.feitos; i < ate; i++) novos.append(cartao(g.fotos[i]!));
  g.feitos = ate;
  const cards = [...novos.children] as HTMLElement[];
  grid.insertBefore(novos, grid.querySelector('.gal-mais'));
  for (const c of cards) renderIcons(c);
  watchThumbnails(cards.flatMap((c) => [...c.querySelectorAll<HTMLImageElement>('img[data-src]')]));
}

function drawGrid(g: Grade): void {
  const grid = byId('galleryGrid');
  if (!grid) return;
  // A fresh list replaces the cards, never patches old ones (a loaded thumbnail keeps no stale address).
  render(html``, grid);
  render(html`<div class="gal-mais" aria-hidden="true"></div>`, grid);
  watcher?.disconnect();
  mais?.disconnect();
  const sentinela = grid.querySelector<HTMLElement>('.gal-mais')!;
  const acabou = () => g.fim && g.feitos >= g.fotos.length;
  const seguir = async (): Promise<void> => {
    if (g !== grade) return;
    if (g.feitos >= g.fotos.length && !g.fim) {
      g.lendo ??= lerMais(g, PAGINA_FOTOS).finally(() => (g.lendo = null));
      await g.lendo;
      if (g !== grade) return;
    }
    drawMore(grid, g);
    if (acabou()) {
      mais?.disconnect();
      sentinela.remove();
      return;
    }
    // Still in view after a batch: observe anew so the next one follows.
    mais?.unobserve(sentinela);
    mais?.observe(sentinela);
  };
  drawMore(grid, g);
  if (acabou()) return sentinela.remove();
  if (typeof IntersectionObserver === 'undefined') {
    void (async () => {
      while (!acabou() && g === grade) {
        const antes = g.lidas;
        await seguir();
        if (g.lidas === antes && g.feitos >= g.fotos.length) break; // a failed page
      }
    })();
    return;
  }
  mais = new IntersectionObserver((seen) => void (seen.some((e) => e.isIntersecting) && seguir()), { rootMargin: '600px' });
  mais.observe(sentinela);
}

let loads = 0;

/** Loads and draws the grid of the event in use. */
export async function carregarGradeDeFotos(): Promise<void> {
  const st = state();
  const ev = st.activeEvent;
  if (!ev) return callOp('toast', 'Nenhum evento ativo');
  mountGalleryScreen();
  const mine = ++loads;
  gridStatus('Carregando fotos...', true);
  try {
    const sb = st.sb;
    const lidas = sb ? await lerPaginaDeFotos(sb, ev.id, 0, PRIMEIRA_PAGINA) : ({ ok: false, erro: 'sem cliente' } as const);
    if (mine !== loads) return; // a later load draws the grid
    if (!lidas.ok || lidas.fotos.length === 0) {
      if (!lidas.ok) console.error('[GALERIA] fotos não lidas', lidas.erro);
      return gridStatus('Nenhuma foto ainda.');
    }
    const g: Grade = {
      fotos: [],
      vistas: new Set(),
      feitos: 0,
      lidas: 0,
      apagadas: 0,
      fim: false,
      lendo: null,
      ler: async (desde, quantas) => {
        const r = await lerPaginaDeFotos(sb!, ev.id, desde, quantas);
        if (!r.ok) console.error('[GALERIA] página de fotos não lida', r.erro);
        return r.ok ? r.fotos : null;
      },
    };
    g.lidas = lidas.fotos.length;
    for (const foto of lidas.fotos) {
      if (g.vistas.has(foto.id)) continue;
      g.vistas.add(foto.id);
      g.fotos.push(foto);
    }
    grade = g;
    // The loaded list is the grid's own, growing as its pages are read.
    st.adminPhotos = g.fotos;
    drawGrid(g);
  } catch (err) {
    console.error('[GALERIA] erro ao carregar', err);
    if (mine === loads) gridStatus('Erro ao carregar a galeria.');
  }
}

/** The trash button of a card: asks, deletes the row, and lowers the event's count in the backend. */
export async function deletePhoto(photoId: string, button: HTMLElement | null): Promise<void> {
  if (!photoId || !(await showConfirm('Apagar para sempre?', { danger: true }))) return;
  const st = state();
  const icone = button ? [...button.childNodes] : [];
  const devolver = (): void => {
    if (!button) return;
    button.replaceChildren(...icone);
    (button as HTMLButtonElement).disabled = false;
  };
  if (button) {
    (button as HTMLButtonElement).disabled = true;
    setButtonLabel(button, '', { busy: true });
  }
  const sb = st.sb;
  if (!sb) {
    callOp('toast', 'Erro ao apagar.');
    return devolver();
  }
  let eventId: string;
  try {
    const out = await apagarFoto(sb, photoId);
    if (!out.ok) {
      devolver();
      await showAlert('Erro de permissão no Supabase.');
      return;
    }
    eventId = out.eventId;
  } catch (err) {
    console.error('[GALERIA] erro ao apagar', err);
    callOp('toast', 'Erro ao apagar.');
    devolver();
    return;
  }
  callOp('toast', 'Foto apagada!');
  (button?.closest('.gal-card') ?? byId('galleryGrid')?.querySelector(`.gal-card[data-id="${CSS.escape(photoId)}"]`))?.remove();
  const lista = st.adminPhotos ?? [];
  const onde = lista.findIndex((f) => f.id === photoId);
  if (onde >= 0) {
    lista.splice(onde, 1);
    if (grade?.fotos === lista) {
      grade.apagadas++;
      if (onde < grade.feitos) grade.feitos--;
    }
  }
  // The backend lowers the count itself and answers the new one; a failure here is not reported.
  try {
    const count = await baixarContagemDeFotos(sb, eventId);
    if (count === null) return;
    for (const ev of [st.activeEvent, st.editingEvent]) if (ev?.id === eventId) ev.photo_count = count;
    if (st.activeEvent?.id === eventId) {
      const total = byId('evDetailTotal');
      if (total) total.textContent = String(count);
    }
  } catch (err) {
    console.error('[GALERIA] contagem de fotos não atualizada', err);
  }
}
