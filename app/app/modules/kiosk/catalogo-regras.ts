// The kiosk's catalogue as pure rules: which layout and effect cards an event
// offers, its attract media, and whether its stored documents can be read.
import { DEPLOYMENT } from '../../config';
import { isSafeMediaUrl } from '../../lib/escape';
import { isPlainObject, parseJsonText, readDocumentChecked } from '../../lib/records/json';
import type { EventConfig, EventRecord } from '../../lib/records/shapes';
import type { LayoutConfig, LayoutOption, LayoutSnapshot } from '../../lib/records/layout';

/** One card of a kiosk grid. */
export interface OpcaoKiosk {
  /** Layout: -1 for the principal layout, else the option's position; effect: the effect key. */
  id: number | string;
  nome: string;
  imagem: string;
}

interface EntradaCatalogo {
  name: string;
  category: string;
}

export interface MidiaDescanso {
  tipo: 'video' | 'imagem';
  url: string;
}

interface Catalogo {
  /** False when a stored document of the event cannot be read: the kiosk then sells nothing. */
  legivel: boolean;
  molduras: OpcaoKiosk[];
  efeitos: OpcaoKiosk[];
  midia: MidiaDescanso | null;
}

export const ID_FUSAO = 'fusao_padrao';

/** A text a guest types for an effect: the custom prompt, or the name on a sticker. */
export type TextoDoEfeito = 'prompt' | 'nome';

/** How the kiosk asks for one kind of text: the booth's own field, rule and message. */
interface PedidoDeTexto {
  tipo: TextoDoEfeito;
  rotulo: string;
  placeholder: string;
  /** Longest text the field takes (0: no limit). */
  maximo: number;
  /** The booth's refusal when the text is missing. */
  mensagemVazio: string;
}

export const PEDIDOS_DE_TEXTO: Readonly<Record<TextoDoEfeito, PedidoDeTexto>> = {
  prompt: {
    tipo: 'prompt',
    rotulo: 'Descreva seu efeito:',
    placeholder: 'Ex: Um astronauta cyberpunk em marte com neon verde...',
    maximo: 0,
    mensagemVazio: 'Digite como você quer a foto!',
  },
  nome: { tipo: 'nome', rotulo: 'Nome na Figurinha:', placeholder: '', maximo: 18, mensagemVazio: 'Digite seu nome para a figurinha!' },
};

/** The texts the kiosk's effect step can ask for. */
const TEXTOS_DO_KIOSK: ReadonlySet<TextoDoEfeito> = new Set(['prompt', 'nome']);

/**
 * What an effect needs typed before its shot and its generation can run, as
 * the booth asks for it: "Meu Efeito" its prompt, every sticker effect the
 * guest's name; other effects nothing.
 */
export function textoDoEfeito(chave: string): TextoDoEfeito | null {
  if (chave === 'custom') return 'prompt';
  if (chave.startsWith('studio_figurinha_copa')) return 'nome';
  return null;
}

/** True when a paid guest can finish this effect on the kiosk's screens. */
function vendavel(chave: string): boolean {
  const t = textoDoEfeito(chave);
  return t === null || TEXTOS_DO_KIOSK.has(t);
}

/** The typed text as the booth will read it, or the booth's refusal. */
export function conferirTexto(tipo: TextoDoEfeito, digitado: string): { ok: true; texto: string } | { ok: false; mensagem: string } {
  const pedido = PEDIDOS_DE_TEXTO[tipo];
  let texto = digitado.trim();
  if (pedido.maximo > 0) texto = texto.slice(0, pedido.maximo).trim();
  return texto ? { ok: true, texto } : { ok: false, mensagem: pedido.mensagemVazio };
}
const NOME_FUSAO = 'Seu Background';

export const placeholderMoldura = (texto: 'Sem+Moldura' | 'Sem+Imagem'): string =>
  `${DEPLOYMENT.PLACEHOLDER_BASE.replace(/\/+$/, '')}/400x600/1a1a26/ffffff?text=${texto}`;

function imagemDoEfeito(categoria: string, chave: string): string {
  const base = (DEPLOYMENT.BUCKET_PUBLIC_BASE || '').replace(/\/+$/, '');
  return `${base}/effects/${categoria}/${chave}.jpg?v=4`;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The AI mode the kiosk sells under: `currentAiMode`, then the configuration's `aiMode`, then "cenario". */
export function modoIaDoEvento(currentAiMode: unknown, ev: Pick<EventRecord, 'customization'> | null | undefined): string {
  if (texto(currentAiMode)) return texto(currentAiMode);
  const cfg = parseJsonText(ev?.customization);
  const modo = isPlainObject(cfg) ? texto(cfg.aiMode) : '';
  return modo || 'cenario';
}

const cardFusao = (base64: string): OpcaoKiosk => ({ id: ID_FUSAO, nome: NOME_FUSAO, imagem: `data:image/jpeg;base64,${base64}` });

/** In the fusion modes, once a layout is chosen: its own background as the one card, or none. */
export function cardsFusaoDoLayout(snapshot: LayoutSnapshot | null | undefined): OpcaoKiosk[] {
  const b = snapshot?.backgroundFusaoBase64;
  return typeof b === 'string' && b !== '' ? [cardFusao(b)] : [];
}

/** True for anything but false, 0, empty text, null or absent. */
const ligado = (v: unknown): boolean => !(v === false || v === 0 || v === '' || v === null || v === undefined);

/** A picture address fit for the page: http(s) or data; anything else gives the fallback. */
export function imagemSegura(url: unknown, fallback: string): string {
  return typeof url === 'string' && url !== '' && isSafeMediaUrl(url) ? url : fallback;
}

function midiaDe(cfg: EventConfig): MidiaDescanso | null {
  const url = texto(cfg.attract_media_url);
  if (!ligado(cfg.attract_enabled) || url === '' || !isSafeMediaUrl(url)) return null;
  const video = texto(cfg.attract_media_type).includes('video') || url.endsWith('.mp4') || url.endsWith('.webm');
  return { tipo: video ? 'video' : 'imagem', url };
}

/** The cards and the idle media the event offers. */
export function montarCatalogo(
  ev: EventRecord | null | undefined,
  catalogo: Readonly<Record<string, EntradaCatalogo>> | null | undefined,
  currentAiMode: unknown,
): Catalogo {
  const out: Catalogo = { legivel: true, molduras: [], efeitos: [], midia: null };
  if (!ev) return out;
  const cfgLida = readDocumentChecked<EventConfig>(ev.customization);
  const layoutLido = readDocumentChecked<LayoutConfig>(ev.layout_config);
  if (cfgLida.unreadable || layoutLido.unreadable) out.legivel = false;
  const cfg = cfgLida.doc;
  out.midia = midiaDe(cfg);
  out.molduras.push({
    id: -1,
    nome: texto(cfg.principalName) || 'Layout Principal',
    imagem: imagemSegura(layoutLido.doc.preview_thumbnail || cfg.overlayBase64, placeholderMoldura('Sem+Moldura')),
  });
  if (Array.isArray(ev.layouts_extras)) {
    ev.layouts_extras.forEach((opcao: LayoutOption, i) => {
      if (!opcao || opcao.ativo === false) return;
      const doc = readDocumentChecked<LayoutConfig>(opcao.layout_config);
      if (doc.unreadable) out.legivel = false;
      out.molduras.push({
        id: i,
        nome: texto(opcao.nome_opcao) || `Opção ${i + 2}`,
        imagem: imagemSegura(doc.doc.preview_thumbnail || opcao.url_moldura, placeholderMoldura('Sem+Imagem')),
      });
    });
  }
  if (catalogo) {
    const permitidos = Array.isArray(cfg.allowedEffects) ? new Set(cfg.allowedEffects) : null;
    const modo = texto(currentAiMode) || texto(cfg.aiMode) || 'cenario';
    for (const [chave, e] of Object.entries(catalogo)) {
      if (permitidos && !permitidos.has(chave)) continue;
      if (e.category !== modo) continue;
      if (!vendavel(chave)) continue;
      out.efeitos.push({ id: chave, nome: e.name, imagem: imagemDoEfeito(e.category, chave) });
    }
    const base = texto(cfg.baseImageBase64);
    if ((modo === 'fusao' || modo === 'background') && base) out.efeitos = [cardFusao(base)];
  }
  return out;
}
