// The event list (the operator's home screen) and the new-event screen.
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { callOp, ops, state } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { DEPLOYMENT } from '../../config';
import type { EventRecord, ModoIA } from '../../lib/records';
import { configOf } from '../../lib/records';
import { drawSlug, eventTypeLabel, listBadgeLabel, NEW_EVENT_TYPES } from './config';
import { byId, errorMessage, screenBody } from '../../lib/screens';
import { fmtDate, slugify, contagem } from '../../lib/text';
import { loadEvConfig } from './panel';
import { showAlert, showConfirm } from '../../lib/dialog';

/**
 * An operator without events is still a `list`, with an empty array, so the invitation to create
 * one is not confused with a failed read.
 */
type ListView = { kind: 'loading' } | { kind: 'error'; reason: string } | { kind: 'list'; events: EventRecord[] };

/** What a card shows, and the slug (new events draw theirs apart from the listed ones); never the configuration's pictures. */
const LIST_COLUMNS = 'id,name,type,event_date,photo_count,is_active,slug,aiMode:customization->>aiMode';
/** The backend answers at most this many rows a read; the list reads page after page. */
const LIST_PAGE = 1000;

/**
 * A row as `LIST_COLUMNS` returns it: the mode comes as text under its own alias and the
 * configuration document is left out. `readList` turns it into an `EventRecord`.
 */
type ListRow = Omit<EventRecord, 'customization'> & { aiMode?: string | null };

/** The cards the list area shows and whose they are (kept through that operator's next load, then patched by it). */
let shown: Extract<ListView, { kind: 'list' }> | null = null;
/**
 * Set together with `shown` and null whenever `shown` is null. After another operator signs in,
 * the ids differ and the previous operator's cards are dropped at the first loading draw.
 */
let shownFor: string | null = null;

/**
 * Draws head and list area in one template, so a repeated call patches the same nodes. `owner`
 * matters for a loading view, where it decides whether cards stay, and for a list view, where it
 * is remembered.
 */
function drawList(view: ListView, owner: string | null = null): void {
  const body = screenBody('events');
  if (!body) return;
  // A return to the list keeps the operator's cards while the new read runs; the read then patches them.
  const keep = view.kind === 'loading' && shown !== null && shown.events.length > 0 && owner !== null && owner === shownFor;
  render(
    html`<div class="ev-wrap">
      <div class="ev-head">
        <div>
          <h2 class="ev-title">Meus Eventos</h2>
          <p class="ev-sub">Gerencie suas cabines ativas</p>
        </div>
        <button type="button" class="btn-primary ev-new-btn" data-action="goTo" data-screen="event-new">
          <i data-lucide="plus"></i> Novo Evento
        </button>
      </div>
      <div id="eventsList" class="ev-list" aria-busy=${view.kind === 'loading' ? 'true' : 'false'}>
        ${keep ? html`<div class="ev-empty ev-reloading"><span class="ev-spinner"></span> Carregando...</div>` : nothing}${listArea(
          keep ? shown! : view,
        )}
      </div>
    </div>`,
    body,
  );
  // While cards are kept, the memory must stay as it is for the final draw to patch them. An error
  // view clears it, so the retry after a failure starts with the plain spinner.
  if (!keep) {
    shown = view.kind === 'list' ? view : null;
    shownFor = shown ? owner : null;
  }
  // Only the head's icon: a card draws its own.
  const head = body.querySelector<HTMLElement>('.ev-head');
  // The check skips the icon pass once the placeholder has been replaced, so later redraws of the
  // list do not repeat it.
  if (head?.querySelector('i[data-lucide]')) renderIcons(head);
}
/**
 * During a reload with kept cards this receives the remembered list, not the loading view;
 * `drawList` adds the small spinner above it.
 */
function listArea(view: ListView): unknown {
  if (view.kind === 'loading') return html`<div class="ev-empty"><span class="ev-spinner"></span> Carregando...</div>`;
  if (view.kind === 'error')
    return html`<div class="ev-empty" role="alert">
      Erro ao carregar: ${view.reason}
      <button type="button" class="btn-secondary" data-action="loadEventsList">Tentar novamente</button>
    </div>`;
  if (view.events.length === 0) return html`<div class="ev-empty">Crie seu primeiro evento!</div>`;
  // Keyed by id: a card already drawn is kept and only what changed in it is written.
  return repeat(view.events, (ev) => ev.id, card);
}

/** The trash icon, drawn by the card itself (thousands of cards never wait for an icon pass). */
const TRASH = html`<svg
  class="lucide lucide-trash-2"
  xmlns="http://www.w3.org/2000/svg"
  width="24"
  height="24"
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="2"
  stroke-linecap="round"
  stroke-linejoin="round"
  aria-hidden="true"
>
  <path d="M10 11v6" />
  <path d="M14 11v6" />
  <path d="M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6" />
  <path d="M3 6h18" />
  <path d="M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2" />
</svg>`;

/**
 * Works on the slim records of `readList` and on the full record that `showPanel` puts into the
 * list, since both carry the mode inside `customization`.
 */
function card(ev: EventRecord): unknown {
  // Null for a mode without a list label, for example "studio", and then the card has no badge. An
  // absent mode still shows "Modo Arte".
  const badge = listBadgeLabel(configOf(ev));
  // Strictly true: a null or missing flag shows as "Inativa".
  const active = ev.is_active === true;
  return html`<div class="ev-card" data-action="openEventDetail" data-id=${ev.id} data-testid="event-card">
    <div class="ev-card-main">
      <div class="ev-card-name">${ev.name}</div>
      <div class="ev-card-meta">${eventTypeLabel(ev.type)} · ${fmtDate(ev.event_date)}</div>
    </div>
    <span class="chip">${contagem(Number(ev.photo_count ?? 0), 'foto', 'fotos')}</span>
    <span class="chip ${active ? 'chip-ok' : 'chip-off'}">${active ? 'Ativa' : 'Inativa'}</span>
    ${badge ? html`<span class="ev-badge">${badge}</span>` : nothing}
    <button type="button" class="btn-danger" data-action="excluirEvento" data-id=${ev.id}>${TRASH} Excluir</button>
  </div>`;
}

/**
 * Number of the latest load. Each load compares its own number after every wait and stops when a
 * newer one has started, so a slow old answer cannot overwrite a newer list.
 */
let loadSeq = 0;

/** The operator's events, page after page, with only the columns the cards show. */
async function readList(sb: NonNullable<ReturnType<typeof state>['sb']>, userId: string): Promise<EventRecord[]> {
  const out: EventRecord[] = [];
  // The loop ends at the first page that is not full. With 2500 events the pages hold 1000, 1000
  // and 500 rows; with exactly 2000, a third, empty read ends it.
  for (let from = 0; ; from += LIST_PAGE) {
    // The second order by `id` gives events with the same creation time a fixed sequence; without
    // it a row could appear on two pages or on none. `range` includes both ends, hence 0 to 999
    // for the first page.
    const { data, error } = await sb
      .from('events')
      .select(LIST_COLUMNS)
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, from + LIST_PAGE - 1);
    // A failure on a later page discards the pages already read, so a partial list is not shown as
    // complete.
    if (error) throw error;
    const rows = (data ?? []) as unknown as ListRow[];
    // The mode goes back inside a small `customization`, where `configOf` looks for it. Nothing
    // else of the configuration is in these records, which is why `openEventDetail` reads the
    // whole row before the event becomes the active one.
    for (const { aiMode, ...row } of rows) out.push({ ...row, customization: aiMode == null ? {} : { aiMode } } as EventRecord);
    if (rows.length < LIST_PAGE) return out;
  }
}

/** Loads the signed-in operator's events, newest first, and draws them; without a sign-in, the sign-in screen. */
export async function loadEventsList(): Promise<void> {
  const seq = ++loadSeq;
  const st = state();
  // A failed session read counts as no owner, so no cards are kept on screen for an unknown
  // operator. This id only decides what stays visible; the query below uses the user that
  // `getUser` returns.
  const sb = st.sb;
  // Whose cards may stay up while reading: the stored sign-in's, read without the network.
  const owner = sb ? ((await sb.auth.getSession().catch(() => null))?.data.session?.user.id ?? null) : null;
  if (seq !== loadSeq) return;
  drawList({ kind: 'loading' }, owner);
  try {
    // Thrown inside the `try` so that a missing client ends in the same error view, with its retry
    // button, as a failed read.
    if (!sb) throw new Error('sem conexão com o servidor.');
    const { data: auth, error: authErr } = await sb.auth.getUser();
    if (seq !== loadSeq) return;
    if (authErr || !auth?.user) {
      callOp('toast', 'Sua sessão expirou. Entre novamente.');
      callOp('goTo', 'login');
      return;
    }
    const events = await readList(sb, auth.user.id);
    if (seq !== loadSeq) return; // a newer load is drawing
    // Slim records replace the whole array, including a full record `showPanel` had placed there.
    // `activeEvent` and `editingEvent` keep their own reference to the full one.
    st.events = events;
    drawList({ kind: 'list', events }, auth.user.id);
  } catch (err) {
    // The failure of an overtaken load is dropped, or it would replace the newer load's cards with
    // an error.
    if (seq !== loadSeq) return;
    console.warn('[EVENTS] lista:', errorMessage(err));
    drawList({ kind: 'error', reason: errorMessage(err) });
  }
}

/** A card's "Excluir": asks, deletes the row, and counts it done only when the row comes back. */
export async function excluirEvento(id: string): Promise<void> {
  const sure = await showConfirm('ATENÇÃO: A exclusão é permanente! Tem certeza que deseja excluir este evento e todos os seus dados?', {
    okLabel: 'Excluir',
    danger: true,
  });
  if (!sure) return;
  const st = state();
  try {
    const sb = st.sb;
    if (!sb) throw new Error('Sem conexão com o servidor');
    // Deleting zero rows is not an error for the database. Asking for the deleted ids back is what
    // reveals that the event was absent or not deletable by this account.
    const { data, error } = await sb.from('events').delete().eq('id', id).select('id');
    if (error) throw error;
    if (!Array.isArray(data) || data.length === 0) throw new Error('o evento não foi encontrado ou não pertence a esta conta.');
  } catch (err) {
    void showAlert(`Erro ao excluir no banco de dados: ${errorMessage(err)}`);
    return;
  }
  callOp('toast', 'Evento excluído com sucesso!');
  // The old card stays on screen while the reload runs. Taking the event out of the state first
  // makes a press on that card end at the first check of `openEventDetail`.
  st.events = (st.events ?? []).filter((e) => e.id !== id);
  await loadEventsList();
}

/**
 * Counts openings separately from `loadSeq`, so a list reload does not cancel a panel that is
 * being opened.
 */
let openSeq = 0;

/** Opens the event panel on one of the listed events, once its whole record has loaded; otherwise says why and stays. */
export async function openEventDetail(id: string): Promise<void> {
  const st = state();
  if (!(st.events ?? []).some((e) => e.id === id)) return;
  // Taken after the check above, so a press on an unlisted id does not cancel an opening already
  // under way.
  const seq = ++openSeq;
  let ev: EventRecord | null = null;
  try {
    const sb = st.sb;
    if (!sb) throw new Error('sem conexão com o servidor.');
    // `maybeSingle` answers null without an error when no row matches, so the missing event needs
    // its own check below.
    const { data, error } = await sb.from('events').select('*').eq('id', id).maybeSingle();
    if (error) throw error;
    ev = (data as EventRecord | null) ?? null;
    if (!ev) throw new Error('o evento não foi encontrado ou não pertence a esta conta.');
  } catch (err) {
    // If another card was pressed meanwhile, the failure of this one is no longer of interest and
    // stays silent.
    if (seq === openSeq) callOp('toast', `Erro ao abrir o evento: ${errorMessage(err)}`);
    return;
  }
  if (seq !== openSeq) return; // another card was opened meanwhile
  showPanel(ev);
}

/**
 * Common end of opening and creating. It needs the complete row, because the record becomes
 * `activeEvent`, from which `salvarConfiguracaoEvento` composes the stored document.
 */
function showPanel(ev: EventRecord): void {
  const st = state();
  // The same object now sits in the list, in `editingEvent` and in `activeEvent`, so a
  // configuration save that sets `ev.customization` shows in all three until the next load
  // replaces the list.
  st.events = (st.events ?? []).map((e) => (e.id === ev.id ? ev : e));
  st.editingEvent = ev;
  st.activeEvent = ev;
  const title = byId('topbarTitle-event-detail');
  if (title) title.textContent = ev.name;
  const photos = byId('evDetailTotal');
  if (photos) photos.textContent = String(ev.photo_count ?? 0);
  const prints = byId('evDetailPrints');
  if (prints) prints.textContent = '0';
  const link = byId<HTMLAnchorElement>('evGaleriaLink');
  if (link) {
    // Trailing slashes of the base are cut so that exactly one stands before "galeria", whether or
    // not the setting ends in one.
    const url = `${DEPLOYMENT.SITE_BASE.replace(/\/+$/, '')}/galeria/${encodeURIComponent(ev.slug)}`;
    link.href = url;
    link.textContent = url;
  }
  // The state above is set and the panel filled before `goTo` shows the screen, so it does not
  // appear with the previous event's values. The camera list call is not awaited and cannot delay
  // the change of screen.
  loadEvConfig(ev);
  void ops().loadEvCamList?.();
  callOp('goTo', 'event-detail');
}

// ---- new event -----------------------------------------------------------------

const MODE_CARDS: readonly { mode: ModoIA; picture: string; cost: string; title: string; desc: string }[] = [
  {
    mode: 'arte',
    picture: 'disney1.jpg',
    cost: '1 efeito / 1 crédito',
    title: 'Modo Arte (Criativo)',
    desc: 'Onde a IA "pinta" a cena toda.',
  },
  {
    mode: 'cenario',
    picture: 'cenario1.jpg',
    cost: '1 efeito / 2 créditos',
    title: 'Modo Cenário',
    desc: 'O fundo real é preservado e é o diferencial.',
  },
  {
    mode: 'fusao',
    picture: 'fusao1.jpg',
    cost: '1 efeito / 2 créditos',
    title: 'Modo Fusão',
    desc: 'O convidado é inserido em um novo cenário (fusão de duas imagens).',
  },
];

/**
 * `path` must come without a leading slash, since one is added here after the base's own trailing
 * slashes are cut.
 */
function bucket(path: string): string {
  return `${DEPLOYMENT.BUCKET_PUBLIC_BASE.replace(/\/+$/, '')}/${path}`;
}

/**
 * Called once, at mount. `chosen` sets only the first highlight; later choices are marked by
 * `selectNewAiMode` without a redraw.
 */
function drawNewEvent(): void {
  const body = screenBody('event-new');
  if (!body) return;
  const chosen = state().newEventAiMode ?? 'cenario';
  render(
    html`<div class="ev-form">
      <section class="ev-box">
        <h3>1. Qual o Motor da IA?</h3>
        <div class="mode-cards">
          ${MODE_CARDS.map(
            (c) =>
              html`<button
                type="button"
                class="mode-card ${c.mode === chosen ? 'active' : ''}"
                data-action="selectNewAiMode"
                data-mode=${c.mode}
              >
                <img src=${bucket(`modos_arte_cenario_fusao/${c.picture}`)} alt="" />
                <span class="mode-cost">${c.cost}</span>
                <b class="mode-title">${c.title}</b>
                <span class="mode-desc">${c.desc}</span>
              </button>`,
          )}
        </div>
      </section>
      <section class="ev-box">
        <h3>2. Dados do Evento</h3>
        <label class="field-label" for="evName">NOME DO EVENTO *</label>
        <input id="evName" class="field" type="text" maxlength="80" placeholder="Ex: Casamento Ana e Pedro" />
        <label class="field-label" for="evDate">DATA *</label>
        <input id="evDate" class="field" type="date" />
        <label class="field-label" for="evType">TIPO</label>
        <select id="evType" class="field">
          ${NEW_EVENT_TYPES.map(([label, value]) => html`<option value=${value}>${label}</option>`)}
        </select>
        <label class="field-label" for="evLimit">LIMITE DE FOTOS (0 = ilimitado)</label>
        <input id="evLimit" class="field" type="number" min="0" step="1" value="0" />
        <label class="field-label" for="evNotes">OBSERVAÇÕES</label>
        <textarea id="evNotes" class="field" rows="3" placeholder="Instruções para o operador..."></textarea>
      </section>
      <div class="ev-form-actions">
        <button type="button" id="btnCriarEvento" class="btn-primary" data-action="saveEvent">Criar e Abrir Painel</button>
        <button type="button" class="btn-ghost" data-action="goTo" data-screen="events">Cancelar</button>
      </div>
    </div>`,
    body,
  );
}

export function selectNewAiMode(mode: string): void {
  // Narrows free text from the attribute to the three values of `ModoIA`; anything else leaves the
  // earlier choice in place.
  if (mode !== 'arte' && mode !== 'cenario' && mode !== 'fusao') return;
  state().newEventAiMode = mode;
  document.querySelectorAll<HTMLElement>('#s-event-new .mode-card').forEach((c) => c.classList.toggle('active', c.dataset.mode === mode));
}

/**
 * Zero means unlimited, and whatever is not a positive number becomes zero: "" and "-5" give 0,
 * while "12.7" gives 12.
 */
function readLimit(raw: string): number {
  const n = parseInt(raw, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The creation in progress, or null when a press may start a new one.
 */
let creating: Promise<void> | null = null;

/** "Criar e Abrir Painel". A press while a creation is pending joins it, so one press makes one event. */
export function saveEvent(): Promise<void> {
  if (creating) return creating;
  // `finally` clears the field after success, failure and a rejected form alike; otherwise the
  // button would keep returning the finished promise.
  creating = createEvent().finally(() => {
    creating = null;
  });
  return creating;
}

async function createEvent(): Promise<void> {
  // Trimmed before the cut, so leading spaces do not use up the 80 characters. The cut repeats the
  // field's `maxlength`, which does not bind values set by script.
  const name = (byId<HTMLInputElement>('evName')?.value ?? '').trim().slice(0, 80);
  const date = byId<HTMLInputElement>('evDate')?.value ?? '';
  // `||` rather than `??`, so an empty value also falls back to "other".
  const type = byId<HTMLSelectElement>('evType')?.value || 'other';
  const limit = readLimit(byId<HTMLInputElement>('evLimit')?.value ?? '');
  const notes = (byId<HTMLTextAreaElement>('evNotes')?.value ?? '').trim();
  if (!name) return callOp('toast', 'Digite o nome do evento');
  if (!date) return callOp('toast', 'Selecione a data');
  const st = state();
  try {
    const sb = st.sb;
    if (!sb) throw new Error('Não logado');
    const { data: auth } = await sb.auth.getUser();
    const user = auth?.user;
    if (!user) throw new Error('Não logado');
    const catalog = st.EFX_META;
    // A new event starts with every effect of the catalog allowed, or with none when the catalog
    // is not in the state yet.
    const customization = { allowedEffects: catalog ? Object.keys(catalog) : [], countdown: '3', aiMode: st.newEventAiMode ?? 'cenario' };
    const base = slugify(name);
    // Holds only the slugs of the operator's loaded events. A clash with any other row comes to
    // light at the insert.
    const taken = new Set((st.events ?? []).map((e) => e.slug));
    let row: EventRecord | null = null;
    // Five tries at most, and only a slug clash leads to another; any other error leaves the loop
    // at once.
    for (let attempt = 0; attempt < 5 && !row; attempt++) {
      const slug = drawSlug(base, taken);
      const { data, error } = await sb
        .from('events')
        .insert({
          user_id: user.id,
          name,
          event_date: date,
          type,
          photo_limit: limit,
          notes,
          slug,
          is_active: true,
          photo_count: 0,
          effects_used: {},
          customization,
        })
        .select()
        .single();
      if (!error) {
        row = data as EventRecord;
        break;
      }
      // Another event already holds this slug: draw again.
      if (error.code === '23505' && /slug/i.test(`${error.message} ${error.details ?? ''}`)) {
        // Remembered so that `drawSlug` cannot offer the refused slug again.
        taken.add(slug);
        continue;
      }
      throw error;
    }
    if (!row) throw new Error('não foi possível gerar um endereço único para o evento.');
    callOp('toast', 'Cabine criada com sucesso!');
    // Placed first to keep the newest-first order. The filter avoids a double entry if a reload
    // has already brought the new event.
    st.events = [row, ...(st.events ?? []).filter((e) => e.id !== row.id)];
    // The insert returned the whole row, so the panel opens without the second read that
    // `openEventDetail` needs.
    showPanel(row);
  } catch (err) {
    callOp('toast', `Erro: ${errorMessage(err)}`);
  }
}

/**
 * Defaults are filled only where the state has none, so an earlier choice of mode survives. They
 * come before the drawing because `drawNewEvent` reads the mode.
 */
export function mountListScreens(): void {
  if (!state().newEventAiMode) state().newEventAiMode = 'cenario';
  if (!state().events) state().events = [];
  // Nothing is known until the first read ends.
  drawList({ kind: 'loading' });
  drawNewEvent();
}
