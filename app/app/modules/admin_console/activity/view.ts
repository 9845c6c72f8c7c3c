// The activity views: the live feed of the newest photos, a customer's events
// with their success and failure counts, the forensic timeline of one event,
// the customer's gallery and the detail of one generation. Nothing here
// writes; stored texts are bound as text and pictures pass the address check.
import { byId } from '../../../lib/screens';
import { html } from 'lit-html';
import { DEPLOYMENT } from '../../../config';
import { onActions } from '../../../lib/actions';
import { ops, provide } from '../../../lib/registry';
import { clienteConsole, lerPorIds, lerTudo } from '../api';
import { fmtData, fmtHora } from '../format';
import { agendador } from '../scheduler';
import { mostrar } from '../view';
import {
  custoGaleria,
  descricaoTimeline,
  enderecoSeguro,
  estiloEfeito,
  falhou,
  imagemFinal,
  imagemOriginal,
  maisNovoPrimeiro,
  promptDe,
  tagEfeito,
  type LinhaFoto,
} from './rules';
import { desenhar } from '../customers/draw';
import '../customers/ops';
import { contagem } from '../../../lib/text';

/**
 * enderecoSeguro hands its fallback back without checking it, so only fixed paths such as the
 * three below should be passed here.
 */
const marcador = (caminho: string): string => `${DEPLOYMENT.PLACEHOLDER_BASE}${caminho}`;
const SEM_IMAGEM = '/400x600/13131A/64748b?text=Sem+Imagem';
const SEM_ORIGINAL = '/400x600/13131A/64748b?text=Original+Nao+Salva';
const SEM_IMAGEM_GALERIA = '/200x300/13131A/64748b?text=Sem+Imagem';

/**
 * The feed's read selects user_id but not created_at, and the two dialogs the other way round,
 * hence the optional columns.
 */
interface EventoLinha {
  id: string;
  name: string | null;
  created_at?: string | null;
  user_id?: string | null;
}

/**
 * Draws into the element whose id is the dialog's id plus "Titulo", so modalEventos fills
 * modalEventosTitulo. The name is bound as text, so markup inside a customer's name shows as plain
 * characters.
 */
function titulo(overlay: string, icone: string, texto: string, nome: string): void {
  desenhar(`${overlay}Titulo`, html`<i data-lucide=${icone}></i> ${texto}${nome}`);
}

// ── Live feed ─────────────────────────────────────────────────────────────

interface DetalheGeracao {
  /**
   * Both addresses have already passed the address check and hold a placeholder when the row had
   * no usable picture.
   */
  imgFinal: string;
  imgOriginal: string;
  efeito: string;
  empresa: string;
  evento: string;
  data: string;
  hora: string;
  prompt: string;
}

/** The detail records of the cards on screen, by position: a card carries only its index. */
let detalhesDoFeed: DetalheGeracao[] = [];

/**
 * Reads the 24 newest photos, looks up event and owner names in two further reads, then redraws
 * the whole panel. Call it through the scheduler below, not directly.
 */
async function lerFeed(): Promise<void> {
  // Every photo insert reads the feed again: the cards on screen stay until the new ones are drawn.
  if (!document.querySelector('#secaoFeedCorpo [data-testid="feed-cartao"]'))
    desenhar('secaoFeedCorpo', html`<div class="dc-mudo">Buscando imagens no servidor...</div>`);
  try {
    const sb = clienteConsole();
    // Without a client r is null and takes the same path as a failed read. The error has to be
    // tested here because supabase-js returns query errors in the result by default instead of
    // throwing them.
    const r = sb ? await sb.from('photos').select('*').order('created_at', { ascending: false }).limit(24) : null;
    if (!r || r.error) {
      desenhar('secaoFeedCorpo', html`<div class="dc-mudo">Erro ao carregar o feed fotográfico.</div>`);
      return;
    }
    const fotos = (r.data ?? []) as LinhaFoto[];
    if (fotos.length === 0) {
      desenhar('secaoFeedCorpo', html`<div class="dc-mudo">Nenhuma foto gerada recentemente.</div>`);
      return;
    }
    // Only the names on screen: the events of these photos, then their owners.
    const ev = await lerPorIds<EventoLinha>(
      'events',
      'id, name, user_id',
      'id',
      fotos.map((f) => f.event_id),
    );
    // A failed read gives an empty map, so the pictures still appear, with the fallback names.
    const eventos = new Map((ev.ok ? ev.rows : []).map((e) => [e.id, e]));
    // Needs the user_id values of the events just read, so the two lookups cannot run side by
    // side.
    const pf = await lerPorIds<{ id: string; display_name: string | null }>(
      'profiles',
      'id, display_name',
      'id',
      [...eventos.values()].map((e) => e.user_id),
    );
    const perfis = new Map((pf.ok ? pf.rows : []).map((p) => [p.id, p]));
    // The array is replaced in one go right before the draw, with no await in between, so the
    // index on each card matches the record it was drawn from. Sorting or filtering only one of
    // the two would open another photo's details.
    detalhesDoFeed = fotos.map((f) => {
      // A photo without an event_id, or whose event was not found, has neither e nor p and gets
      // both fallback texts. An event that was found but has a null name shows an empty name
      // instead.
      const e = f.event_id ? eventos.get(f.event_id) : undefined;
      const p = e?.user_id ? perfis.get(e.user_id) : undefined;
      return {
        imgFinal: enderecoSeguro(imagemFinal(f), marcador(SEM_IMAGEM)),
        imgOriginal: enderecoSeguro(imagemOriginal(f), marcador(SEM_ORIGINAL)),
        efeito: f.effect_used || 'Normal',
        empresa: (e && p?.display_name) || 'Agência Desconhecida',
        evento: e ? (e.name ?? '') : 'Evento Excluído',
        data: fmtData(f.created_at),
        hora: fmtHora(f.created_at, true),
        prompt: promptDe(f),
      };
    });
    // The effect appears twice on a card: super_fusao is written as SUPER_FUSAO and coloured by
    // the class dc-efeito-fusao. Clicks are handled through data-action, so redrawn cards need no
    // listeners of their own.
    desenhar(
      'secaoFeedCorpo',
      html`<div class="dc-feed">
        ${detalhesDoFeed.map(
          (d, i) =>
            html`<div class="dc-foto-cartao" data-action="abrirDetalhesDoFeed" data-indice=${String(i)} data-testid="feed-cartao">
              <img src=${d.imgFinal} loading="lazy" alt="" />
              <div class="dc-foto-info">
                <span class="dc-badge dc-efeito-${estiloEfeito(d.efeito)}">${d.efeito.toUpperCase()}</span>
                <span><i data-lucide="building-2"></i> ${d.empresa}</span>
                <span><i data-lucide="party-popper"></i> ${d.evento}</span>
                <span class="dc-mudo">${d.data} ${d.hora}</span>
              </div>
            </div>`,
        )}
      </div>`,
    );
  } catch (err) {
    console.error('[CONSOLE] feed:', err);
    // This removes any cards, so the next read finds none and shows the loading text again.
    desenhar('secaoFeedCorpo', html`<div class="dc-mudo">Erro ao carregar o feed fotográfico.</div>`);
  }
}

/**
 * lerFeed waits for up to three reads before it draws, so direct overlapping calls could finish
 * out of order and leave older photos on screen.
 */
const feed = agendador(lerFeed, '[CONSOLE] feed:');

/** Loads the live feed; overlapping calls (every photo insert asks) end with the newest photos. */
function carregarFeedGlobal(): Promise<void> {
  return feed.pedir();
}

// ── Events dialog and forensic timeline ───────────────────────────────────

async function abrirModalEventos(userId: string, nomeEmpresa: string): Promise<void> {
  const corpo = 'modalEventosCorpo';
  titulo('modalEventos', 'clipboard-list', 'Eventos: ', nomeEmpresa);
  mostrar(byId('modalEventos'), true);
  // Drawn before the first await, so the dialog responds at once and the previous customer's list
  // is gone while the new one loads.
  desenhar(corpo, html`<div class="dc-mudo">Buscando histórico detalhado no banco de dados...</div>`);
  try {
    const ev = await lerTudo<EventoLinha>('events', 'id, name, created_at', { filtro: (q) => q.eq('user_id', userId) });
    if (!ev.ok || ev.rows.length === 0) {
      desenhar(corpo, html`<div class="dc-mudo">Este cliente ainda não criou nenhum evento.</div>`);
      return;
    }
    // Copied first because sort works in place. Newest events come first; one without created_at
    // counts as 1970 and goes last.
    const eventos = [...ev.rows].sort(maisNovoPrimeiro);
    // Only the columns the count needs; the gallery reads whole rows because its pictures may sit
    // in any of several columns.
    const ft = await lerPorIds<LinhaFoto>(
      'photos',
      'id, event_id, effect_used, status',
      'event_id',
      eventos.map((e) => e.id),
    );
    // Tallies photos per event by falhou, which is true only for the statuses erro and failed.
    // Photos with aprovada, pendente and erro therefore give ok 2 and falhas 1.
    const porEvento = new Map<string, { ok: number; falhas: number }>();
    for (const f of ft.ok ? ft.rows : []) {
      const c = porEvento.get(f.event_id ?? '') ?? { ok: 0, falhas: 0 };
      if (falhou(f)) c.falhas++;
      else c.ok++;
      // An event's first photo starts from a fresh object the map does not hold yet, so the count
      // has to be stored back.
      porEvento.set(f.event_id ?? '', c);
    }
    // When the photo read fails the events are still listed, all with zero counts; this notice
    // tells the operator that those zeros were not counted.
    const aviso = ft.ok ? '' : html`<div class="dc-aviso">Não foi possível contar as fotos destes eventos.</div>`;
    // An event with no photos has no entry in the map and shows 0 and 0. The button carries the
    // event's id and name in data attributes, which the action handler at the end passes to the
    // timeline.
    desenhar(
      corpo,
      html`${aviso}${eventos.map((e) => {
        const c = porEvento.get(e.id) ?? { ok: 0, falhas: 0 };
        return html`<div class="dc-evento-item" data-testid="evento-item">
          <b><i data-lucide="party-popper"></i> ${e.name ?? ''}</b>
          <div class="dc-mudo">Criado em: ${fmtData(e.created_at)}</div>
          <div><span class="dc-verde dc-cor">Sucessos: ${c.ok}</span> · <span class="dc-vermelho dc-cor">Falhas: ${c.falhas}</span></div>
          <button type="button" class="btn-ghost dc-btn" data-action="abrirTimelineForense" data-id=${e.id} data-nome=${e.name ?? ''}>
            Timeline Forense
          </button>
        </div>`;
      })}`,
    );
  } catch (err) {
    console.error('[CONSOLE] eventos:', err);
    desenhar(corpo, html`<div class="dc-mudo">Erro ao carregar o histórico de eventos.</div>`);
  }
}

async function abrirTimelineForense(eventId: string, eventName: string): Promise<void> {
  const corpo = 'modalTimelineCorpo';
  desenhar('modalTimelineTitulo', html`Timeline Forense`);
  mostrar(byId('modalTimeline'), true);
  // Each state below draws the whole body anew, so this line is built once and placed first in
  // every one of them.
  const sub = html`<div class="dc-mudo">Auditoria cronológica: ${eventName}</div>`;
  desenhar(
    corpo,
    html`${sub}
      <div class="dc-mudo">Buscando logs de sistema...</div>`,
  );
  try {
    const r = await lerTudo<LinhaFoto>('photos', '*', { filtro: (q) => q.eq('event_id', eventId) });
    if (!r.ok) {
      desenhar(
        corpo,
        html`${sub}
          <div class="dc-mudo">Erro ao puxar a timeline.</div>`,
      );
      return;
    }
    if (r.rows.length === 0) {
      desenhar(
        corpo,
        html`${sub}
          <div class="dc-mudo">Nenhuma interação registrada neste evento ainda.</div>`,
      );
      return;
    }
    // The comparator is negated to give oldest first, the order of a log.
    const fotos = [...r.rows].sort((a, b) => -maisNovoPrimeiro(a, b));
    // The Req ID is just the position in this list, so the oldest photo is #1 and the numbers
    // shift if an earlier photo disappears. The closing label, like the colour, follows from the
    // photo's status through falhou, not from a recorded response.
    desenhar(
      corpo,
      html`${sub}${fotos.map((f, i) => {
        const ruim = falhou(f);
        return html`<div class="dc-timeline-item ${ruim ? 'dc-vermelho' : 'dc-verde'}" data-testid="timeline-item">
          <div class="dc-mudo"><i data-lucide="clock"></i> ${fmtData(f.created_at)} às ${fmtHora(f.created_at, true)}</div>
          <span class="dc-badge">${tagEfeito(f.effect_used)}</span>
          <div>${descricaoTimeline(f)}</div>
          <div class="dc-mudo">Req ID: #${i + 1} · ${ruim ? '🔴 Erro/Timeout' : '🟢 200 OK'}</div>
        </div>`;
      })}`,
    );
  } catch (err) {
    console.error('[CONSOLE] timeline:', err);
    desenhar(
      corpo,
      html`${sub}
        <div class="dc-mudo">Erro ao puxar a timeline.</div>`,
    );
  }
}

// ── Gallery ───────────────────────────────────────────────────────────────

async function abrirGaleria(userId: string, nomeEmpresa: string): Promise<void> {
  const corpo = 'modalGaleriaCorpo';
  // Shared by the three ways this can fail: the events read, the photos read and an exception.
  const erro = html`<div class="dc-mudo">Erro ao carregar a galeria. Verifique a conexão.</div>`;
  titulo('modalGaleria', 'image', 'Galeria: ', nomeEmpresa);
  mostrar(byId('modalGaleria'), true);
  desenhar(corpo, html`<div class="dc-mudo">Buscando eventos e fotos no servidor...</div>`);
  try {
    const ev = await lerTudo<EventoLinha>('events', 'id, name, created_at', { filtro: (q) => q.eq('user_id', userId) });
    if (!ev.ok) return desenhar(corpo, erro);
    if (ev.rows.length === 0) return desenhar(corpo, html`<div class="dc-mudo">Este cliente ainda não criou nenhum evento.</div>`);
    const eventos = [...ev.rows].sort(maisNovoPrimeiro);
    const ft = await lerPorIds<LinhaFoto>(
      'photos',
      '*',
      'event_id',
      eventos.map((e) => e.id),
    );
    // Unlike the events dialog, which can still list events without their counts, the gallery has
    // nothing to show without photos and stops here.
    if (!ft.ok) return desenhar(corpo, erro);
    if (ft.rows.length === 0) return desenhar(corpo, html`<div class="dc-mudo">Nenhuma foto foi gerada por este cliente ainda.</div>`);
    const porEvento = new Map<string, LinhaFoto[]>();
    // Sorting before grouping means each event's list fills up newest first and needs no sort of
    // its own.
    for (const f of [...ft.rows].sort(maisNovoPrimeiro)) {
      const lista = porEvento.get(f.event_id ?? '') ?? [];
      lista.push(f);
      porEvento.set(f.event_id ?? '', lista);
    }
    // Sections follow the order of eventos. The filter drops events without photos, and it is also
    // what makes the non-null assertion on the map lookup hold. Costs come from the gallery rule,
    // so a failed custom photo shows 0 and a good one 3.
    desenhar(
      corpo,
      html`${eventos
        .filter((e) => porEvento.has(e.id))
        .map((e) => {
          const fotos = porEvento.get(e.id)!;
          return html`<section class="dc-galeria-evento" data-testid="galeria-evento">
            <h4><i data-lucide="party-popper"></i> ${e.name ?? ''} (${contagem(fotos.length, 'foto', 'fotos')})</h4>
            <div class="dc-galeria-grade">
              ${fotos.map(
                (f) =>
                  html`<div class="dc-foto-cartao" data-testid="galeria-foto">
                    <img src=${enderecoSeguro(imagemFinal(f), marcador(SEM_IMAGEM_GALERIA))} loading="lazy" alt="" />
                    <div class="dc-foto-info">
                      <span class="dc-badge">${tagEfeito(f.effect_used)}</span>
                      <span class="dc-mudo">${fmtData(f.created_at)} ${fmtHora(f.created_at)}</span>
                      <span><i data-lucide="coins"></i> ${custoGaleria(f)} Crs.</span>
                      ${falhou(f) ? html`<b class="dc-vermelho">Erro</b>` : html`<b class="dc-verde">OK</b>`}
                    </div>
                  </div>`,
              )}
            </div>
          </section>`;
        })}`,
    );
  } catch (err) {
    console.error('[CONSOLE] galeria:', err);
    desenhar(corpo, erro);
  }
}

// ── Generation detail ─────────────────────────────────────────────────────

function abrirDetalhesFoto(
  imgFinal: string,
  imgOriginal: string,
  efeito: string,
  empresa: string,
  evento: string,
  data: string,
  hora: string,
  promptText: string,
): void {
  // All eight parameters are strings, so the compiler will not notice two of them swapped; the
  // feed's action handler has to pass them in exactly this order.
  desenhar('modalDetalhesFotoTitulo', html`Detalhes da Geração (God Mode)`);
  // A prompt of only blanks counts as none: its box is then hidden and its text emptied, so an
  // earlier photo's prompt does not stay in the page.
  const temPrompt = typeof promptText === 'string' && promptText.trim() !== '';
  // The addresses are checked here too because this operation is registered for other modules,
  // whose arguments may not have been checked. For a feed record the second check changes nothing,
  // since its fallbacks are the same placeholders.
  desenhar(
    'modalDetalhesFotoCorpo',
    html`<div class="dc-detalhe-topo">
        <div>
          <div>
            Cliente: <b><i data-lucide="building-2"></i> ${empresa}</b>
          </div>
          <div>
            Evento: <b><i data-lucide="party-popper"></i> ${evento}</b>
          </div>
        </div>
        <div>
          <div>Efeito Aplicado: <b>${String(efeito ?? '').toUpperCase()}</b></div>
          <div class="dc-mudo"><i data-lucide="calendar"></i> ${data} às ${hora}</div>
        </div>
      </div>
      <div id="detalhePromptCaixa" ?hidden=${!temPrompt}>
        <div><i data-lucide="terminal"></i> Prompt Utilizado pela IA:</div>
        <pre class="dc-prompt" id="detalhePrompt">${temPrompt ? promptText : ''}</pre>
      </div>
      <div class="dc-detalhe-fotos">
        <figure>
          <figcaption>Foto Original (Capturada)</figcaption>
          <img id="detalheOriginal" src=${enderecoSeguro(imgOriginal, marcador(SEM_ORIGINAL))} alt="" />
        </figure>
        <figure>
          <figcaption>Montagem Final (IA)</figcaption>
          <img id="detalheFinal" src=${enderecoSeguro(imgFinal, marcador(SEM_IMAGEM))} alt="" />
        </figure>
      </div>`,
  );
  // Shown only after title and body are drawn, so the previous generation is not seen first.
  mostrar(byId('modalDetalhesFoto'), true);
}

// Registering these lets other modules call them without importing this one; the live alerts reach
// carregarFeedGlobal this way.
provide({ carregarFeedGlobal, abrirModalEventos, abrirTimelineForense, abrirGaleria, abrirDetalhesFoto });

onActions({
  abrirTimelineForense: (el) => ops().abrirTimelineForense?.(el.dataset.id ?? '', el.dataset.nome ?? ''),
  abrirDetalhesDoFeed: (el) => {
    // Data attributes are strings, hence Number. A missing or outdated index finds no record, and
    // the click then does nothing.
    const d = detalhesDoFeed[Number(el.dataset.indice)];
    if (d) ops().abrirDetalhesFoto?.(d.imgFinal, d.imgOriginal, d.efeito, d.empresa, d.evento, d.data, d.hora, d.prompt);
  },
});

/** Draws the feed panel's resting text; called once the frame is on the page. */
export function montarFeed(): void {
  // This text is not a card, so the first read replaces it with the loading message.
  desenhar('secaoFeedCorpo', html`<div class="dc-mudo">Aguardando fotos...</div>`);
}
