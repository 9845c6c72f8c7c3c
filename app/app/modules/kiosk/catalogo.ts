// The kiosk's catalogue on screen: the idle media, the layout and effect
// grids, the "Evento Indisponível" layer, and the background re-read of the
// event after each visit.
import { onAction } from '../../lib/actions';
import { makePristineCopies } from '../../lib/records/event-config';
import type { EventRecord } from '../../lib/records/shapes';
import { callOp, state } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';
import { telaAtual } from './capa';
import { imagemSegura, montarCatalogo, textoDoEfeito, type MidiaDescanso, type OpcaoKiosk } from './catalogo-regras';

const ID_INDISPONIVEL = 'kiosk-evento-indisponivel';
const cartoes = new WeakMap<HTMLElement, { tipo: string; opcao: OpcaoKiosk }>();

/** A re-read row that arrived while a visit was under way; it is taken in at the next return to start. */
let linhaAdiada: EventRecord | null = null;

function mostrarMidia(midia: MidiaDescanso | null): void {
  const caixa = byId('kiosk-midia-fundo');
  if (!caixa) return;
  caixa.replaceChildren();
  if (midia) {
    // Through the maker's API like every stored picture (an API that moved still serves it).
    const url = callOp('proxiedUrl', midia.url) || midia.url;
    if (midia.tipo === 'video') {
      const v = document.createElement('video');
      v.src = url;
      v.autoplay = true;
      v.muted = true;
      v.loop = true;
      v.playsInline = true;
      caixa.append(v);
    } else {
      const img = document.createElement('img');
      img.src = url;
      img.alt = '';
      caixa.append(img);
    }
  }
  const titulo = byId('kiosk-titulo-descanso');
  if (titulo) titulo.hidden = midia !== null;
}

/** Shows (or takes away) the layer that stops the sale of an unreadable or deleted event. */
function mostrarEventoIndisponivel(mostrar: boolean): void {
  const camada = byId(ID_INDISPONIVEL);
  if (camada) camada.hidden = !mostrar;
}

/** Fills a grid with one card per entry. */
function renderizarGrid(containerId: string, lista: readonly OpcaoKiosk[], tipo: string): void {
  const grid = byId(containerId);
  if (!grid) return;
  grid.replaceChildren();
  for (const opcao of lista) {
    const card = document.createElement('button');
    card.type = 'button';
    card.className = 'kiosk-card';
    card.dataset.action = 'kioskEscolherCard';
    const caixa = document.createElement('div');
    caixa.className = 'kiosk-card-img';
    const img = document.createElement('img');
    img.alt = '';
    img.loading = 'lazy';
    const src = imagemSegura(opcao.imagem, '');
    if (src) img.src = src;
    caixa.append(img);
    const nome = document.createElement('b');
    nome.textContent = String(opcao.nome ?? '');
    card.append(caixa, nome);
    cartoes.set(card, { tipo, opcao });
    grid.append(card);
  }
}

/** Rebuilds the idle media and both grids from the event in use, or stops the sale. */
function carregarDadosDoApp(): void {
  const st = state();
  const cat = montarCatalogo(st.activeEvent, st.EFX_META, st.currentAiMode);
  if (!cat.legivel) {
    console.warn('Kiosk bloqueado: As configurações do evento estão corrompidas e não puderam ser lidas.');
    mostrarEventoIndisponivel(true);
    return;
  }
  mostrarEventoIndisponivel(false);
  mostrarMidia(cat.midia);
  renderizarGrid('grid-molduras-dinamico', cat.molduras, 'moldura');
  renderizarGrid('grid-efeitos-dinamico', cat.efeitos, 'efeito');
}

const emRepouso = (): boolean => telaAtual() === 'tela-descanso' && sessao().statusPagamento === 'pendente';

function aplicarLinha(linha: EventRecord): void {
  // The row gets its pristine copies at once, from the stored documents as read,
  // so the visit's values never become the event's documents.
  makePristineCopies(linha);
  state().activeEvent = linha;
  if (state().editingEvent?.id === linha.id) state().editingEvent = linha;
  kiosk().carregarDadosDoApp?.();
  console.log('[KIOSK] Evento sincronizado silenciosamente com a base de dados.');
}

/** Takes in a row that arrived during a visit (the return to start calls this). */
export function aplicarLinhaAdiada(): void {
  const linha = linhaAdiada;
  linhaAdiada = null;
  if (linha && linha.id === state().activeEvent?.id) aplicarLinha(linha);
}

/** Re-reads the event in use in the background; the guest sees nothing of it. */
async function sincronizarEventoBackground(): Promise<void> {
  const st = state();
  const ev = st.activeEvent;
  const sb = st.sb;
  if (!ev || !sb) return;
  try {
    const { data, error } = await sb.from('events').select('*').eq('id', ev.id).maybeSingle();
    if (error) return;
    if (st.activeEvent?.id !== ev.id) return;
    if (!data) {
      // The event is gone: no visit sold now could be delivered.
      console.warn('[KIOSK] Evento não encontrado na base de dados; venda suspensa.');
      mostrarEventoIndisponivel(true);
      return;
    }
    const linha = data as EventRecord;
    if (emRepouso()) aplicarLinha(linha);
    else linhaAdiada = linha;
  } catch (err) {
    console.warn('[KIOSK] Falha ao sincronizar evento no background:', err);
  }
}

/** The booth's own fields for an effect's text: the custom prompt and the sticker's name. */
const CAMPO_DA_CABINE = { prompt: 'customPromptTxt', nome: 'nome-jogador' } as const;

/**
 * The order's text goes into the booth's field for its effect at the hand-over,
 * where the shutter and the generation read it; the other field is emptied.
 */
export function entregarTextoDoEfeito(efeito: string | null, texto: unknown): void {
  const tipo = efeito ? textoDoEfeito(efeito) : null;
  for (const [t, id] of Object.entries(CAMPO_DA_CABINE)) {
    const campo = byId<HTMLInputElement | HTMLTextAreaElement>(id);
    if (campo) campo.value = t === tipo && typeof texto === 'string' ? texto : '';
  }
}

onAction('kioskEscolherCard', (el) => {
  const c = cartoes.get(el);
  if (!c) return;
  el.classList.add('selected');
  kiosk().selecionarOpcao?.(c.tipo, c.opcao.id, c.opcao.nome, c.opcao.imagem);
});

definirOperacoesKiosk({ carregarDadosDoApp, renderizarGrid, sincronizarEventoBackground });
