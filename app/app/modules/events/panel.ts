// The event panel's frame: counters, the tab bar and the tabs the events module
// owns (engine, rest screen, camera, editor, effects), the save through the one
// save rule and the booth start. The gallery, mosaic, printer, monitor and kiosk
// tabs are slots their modules fill (lib/panel-tabs.ts; defaults in panel-slots.ts).
import { html, render } from 'lit-html';
import { callOp, ops, state } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { isSafeMediaUrl } from '../../lib/escape';
import { configOf, type EventConfig, type EventRecord, type ModoIA } from '../../lib/records';
import { ART_THEME_BAR, EFX_META, FUSAO_PADRAO, SCENE_THEME_BAR, isFusionMode, panelCreditLabel } from '../effects/catalog';
import { currentAiModeFor, hasBackground, panelGridMode, panelModeCaption, panelSaveMode, salvarConfiguracaoEvento } from './config';
import { byId, errorMessage, screenBody, setButtonLabel } from '../../lib/screens';
import { kioskMode } from '../../lib/window-state';
import { abrirJanela } from '../../lib/app-window';
import { drawPanelSlots, panelTabOpened } from '../../lib/panel-tabs';
import { PANEL_SLOT_DEFAULTS } from './panel-slots';
import { restTabTemplate, fillRestTab, fecharTelaDescanso, cancelarTimerDescanso, drawInstructions } from './rest-screen';

// ---- effect toggles --------------------------------------------------------------

interface Toggle {
  /**
   * Catalogue key of the effect; this is what goes into allowedEffects and what a click sends back
   * through data-key.
   */
  key: string;
  theme: string;
  name: string;
  label: string;
  /**
   * Null makes drawGrid show the icon instead of a picture.
   */
  thumb: string | null;
  icon: string;
  /**
   * The working choice until the next save. Filtering changes visibility only, so a hidden toggle
   * that is on is still saved.
   */
  on: boolean;
}

/**
 * The warning takes the place of the toggles when a fusion event has no background; code that
 * touches toggles must test `kind` first.
 */
type GridView = { kind: 'toggles'; toggles: Toggle[] } | { kind: 'warning' };

/**
 * What the grid shows, kept in the module and not read back from the page. Changes are made here
 * and followed by drawGrid(), so the page and the saved list cannot drift apart.
 */
let grid: GridView = { kind: 'toggles', toggles: [] };
let shownTheme = 'todos';
/** Theme buttons with the active look, as "bar:theme". */
let activeThemeButtons = new Set<string>(['arte:todos', 'cenario:todos']);
/**
 * Which theme bar is visible; modes other than arte, studio and cenario show neither.
 */
let bars: { arte: boolean; cenario: boolean } = { arte: false, cenario: false };
/**
 * The pending filter step of the last build, kept so that a newer build can cancel it.
 */
let themeTimer: ReturnType<typeof setTimeout> | undefined;

function drawGrid(): void {
  const host = byId('gridEfeitosAdmin');
  if (!host) return;
  if (grid.kind === 'warning') {
    render(
      html`<div class="efx-warning">
        <b>Modo Fusão ativo.</b>
        <p>Vá na aba "<b>Editor de Layout</b>", abra o <b>Editor Completo</b> e envie a imagem de fundo para liberar este efeito.</p>
      </div>`,
      host,
    );
    return;
  }
  render(
    grid.toggles.map(
      (t) =>
        html`<button
          type="button"
          class="efx-toggle ${t.on ? 'on' : ''}"
          data-action="toggleEfeitoPainel"
          data-key=${t.key}
          data-theme=${t.theme}
          data-on=${t.on ? '1' : '0'}
          ?hidden=${!(shownTheme === 'todos' || shownTheme === t.theme)}
        >
          <span class="efx-credit">${t.label}</span>
          <span class="efx-pic">
            ${
              t.thumb
                ? html`<img
                    src=${t.thumb}
                    alt=""
                    width="44"
                    height="44"
                    @error=${(e: Event) => ((e.target as HTMLElement).hidden = true)}
                  />`
                : html`<i data-lucide=${t.icon}></i>`
            }
          </span>
          <span class="efx-name">${t.name}</span>
          <span class="efx-admin-check">${t.on ? '✓' : ''}</span>
        </button>`,
    ),
    host,
  );
  // Must follow the render, since the icon placeholders are in the page only from then on.
  renderIcons(host);
}

function drawBars(): void {
  const draw = (id: string, bar: 'arte' | 'cenario', entries: typeof ART_THEME_BAR, show: boolean): void => {
    const host = byId(id);
    if (!host) return;
    // A hidden bar is still rendered, so its buttons are up to date when it is shown again.
    host.hidden = !show;
    render(
      entries.map(
        ([theme, label]) =>
          html`<button
            type="button"
            class="theme-btn ${activeThemeButtons.has(`${bar}:${theme}`) ? 'active' : ''}"
            data-action="filtrarTemaAdmin"
            data-bar=${bar}
            data-theme=${theme}
          >
            ${label}
          </button>`,
      ),
      host,
    );
  };
  draw('barTemasArte', 'arte', ART_THEME_BAR, bars.arte);
  draw('barTemasCenario', 'cenario', SCENE_THEME_BAR, bars.cenario);
}

/** Builds the effect grid for the event in use; `allowed` overrides the stored list. */
export function renderFiltrosAdmin(allowed?: readonly string[] | null): void {
  const st = state();
  const ev = st.activeEvent;
  const doc = configOf(ev);
  const mode = panelGridMode(doc, ev, st.currentAiMode);
  // The argument wins over the stored list, and with neither every catalogue key is on. An empty
  // array is a real choice and switches everything off, because `??` passes over only null and
  // undefined.
  const keys = new Set(allowed ?? (Array.isArray(doc.allowedEffects) ? doc.allowedEffects : Object.keys(EFX_META)));
  bars = { arte: mode === 'arte' || mode === 'studio', cenario: mode === 'cenario' };
  // The waiting callback holds the mode of the earlier build. Left running, it could filter this
  // grid by the other bar's theme, for example after moving to another event within 50 ms.
  if (themeTimer) clearTimeout(themeTimer);
  // Fusion modes bypass the catalogue: the grid offers the single fusion effect once the event has
  // a background, and the warning until then.
  if (isFusionMode(mode)) {
    grid = hasBackground(ev)
      ? {
          kind: 'toggles',
          toggles: [
            {
              key: FUSAO_PADRAO,
              theme: 'todos',
              name: 'Fusão Ativa',
              label: '2 CRÉDITOS',
              thumb: null,
              icon: 'image',
              on: keys.has(FUSAO_PADRAO),
            },
          ],
        }
      : { kind: 'warning' };
    shownTheme = 'todos';
    drawBars();
    drawGrid();
    return;
  }
  const email = st.currentUser?.email;
  const toggles: Toggle[] = [];
  for (const [key, meta] of Object.entries(EFX_META)) {
    // Only effects of the event's own engine are listed. Keys of other categories in the stored
    // list get no toggle, so the next save drops them.
    if (meta.category !== mode) continue;
    if (meta.exclusivoPara && email && !meta.exclusivoPara.includes(email)) continue;
    toggles.push({
      key,
      theme: meta.theme ?? 'geral',
      name: meta.name,
      label: panelCreditLabel(key, meta.category),
      thumb: isSafeMediaUrl(meta.thumb) ? meta.thumb : null,
      icon: meta.icon,
      on: keys.has(key),
    });
  }
  grid = { kind: 'toggles', toggles };
  drawBars();
  drawGrid();
  // The grid is first drawn with the filter left from before; this step then applies the theme
  // remembered for the bar now in use. In a mode with no bar it does nothing.
  themeTimer = setTimeout(() => {
    const bar: 'arte' | 'cenario' = mode === 'cenario' ? 'cenario' : 'arte';
    if (!bars[bar]) return;
    const active = [...activeThemeButtons].find((b) => b.startsWith(`${bar}:`));
    filtrarTemaAdmin(active ? active.slice(bar.length + 1) : 'todos', bar);
  }, 50);
}

/** Shows the toggles of one theme; hidden toggles keep their state. */
export function filtrarTemaAdmin(theme: string, bar: 'arte' | 'cenario' = 'arte'): void {
  // Replaces the whole set, so one button at most is active across both bars and the other bar's
  // choice is forgotten.
  activeThemeButtons = new Set([`${bar}:${theme}`]);
  shownTheme = theme;
  drawBars();
  drawGrid();
}

/** "Marcar Todos" / "Desmarcar Todos": the toggles that show; hidden ones keep their state. */
export function toggleEvEfx(on: boolean): void {
  if (grid.kind !== 'toggles') return;
  for (const t of grid.toggles) if (shownTheme === 'todos' || shownTheme === t.theme) t.on = on;
  drawGrid();
  callOp('markUnsaved');
}

/**
 * A key that is not in the grid, or a grid showing the warning, changes nothing and leaves the
 * panel unmarked.
 */
function flipToggle(key: string): void {
  if (grid.kind !== 'toggles') return;
  const t = grid.toggles.find((x) => x.key === key);
  if (!t) return;
  t.on = !t.on;
  drawGrid();
  callOp('markUnsaved');
}

/** Keys of every toggle that is on, hidden ones included. */
function switchedOnKeys(): string[] {
  return grid.kind === 'toggles' ? grid.toggles.filter((t) => t.on).map((t) => t.key) : [];
}

// ---- loading and saving ----------------------------------------------------------

function selectValue(id: string): string {
  // A missing select and one with no choice selected both give an empty string, so callers supply
  // their own default.
  return byId<HTMLSelectElement>(id)?.value ?? '';
}

function setSelect(id: string, value: string): void {
  const s = byId<HTMLSelectElement>(id);
  if (!s) return;
  s.value = value;
  // A stored value without its choice shows no choice at all.
  if (s.value !== value) s.selectedIndex = -1;
}

/**
 * The stored value may be a boolean or text, while the select knows only "yes" and "no": true
 * gives "yes", and false, empty or missing gives "no". Any other value passes through as text, and
 * setSelect then shows no choice if it has none for it.
 */
function mirrorValue(v: EventConfig['camMirror']): string {
  if (v === true) return 'yes';
  if (v === false || v === undefined || v === null || v === '') return 'no';
  return String(v);
}

/** Puts an event's configuration into the panel's controls. */
export function loadEvConfig(ev: EventRecord): void {
  const st = state();
  const doc = configOf(ev);
  // Set before renderFiltrosAdmin runs, because the grid's mode is worked out from it.
  st.currentAiMode = currentAiModeFor(doc) as ModoIA;
  ops().renderMosaicoUI?.(doc);
  const caption = panelModeCaption(st.currentAiMode);
  const cap = byId('evModeCaption');
  if (caption && cap) cap.textContent = caption;
  renderFiltrosAdmin(Array.isArray(doc.allowedEffects) ? doc.allowedEffects : Object.keys(EFX_META));
  // The choices are strings, so a stored number 5 becomes "5" to match. An event without a
  // countdown shows 3 seconds, whereas the 5 in saveEvConfig covers a select with nothing chosen.
  setSelect('evCountdown', String(doc.countdown ?? '3'));
  // Only a non-empty camIndex replaces the camera in use. An event without one keeps the camera of
  // the event opened before, and saving then stores that camera in it.
  if (doc.camIndex !== undefined && doc.camIndex !== null && String(doc.camIndex) !== '') st.selectedCamId = String(doc.camIndex);
  setSelect('camMirror', mirrorValue(doc.camMirror));
  setSelect('camRotation', String(doc.camRotation ?? '0'));
  // Comes last: filling the controls is not an edit, so the panel starts out with nothing pending.
  callOp('resetUnsaved');
}

function setSaveBusy(busy: boolean): void {
  const btn = byId<HTMLButtonElement>('btnSaveConfig');
  if (!btn) return;
  btn.disabled = busy;
  if (busy) {
    setButtonLabel(btn, 'Salvando...', { busy: true });
  } else if (state().hasUnsavedConfigChanges) {
    callOp('markUnsaved');
  } else {
    callOp('resetUnsaved');
  }
}

/**
 * True from the start of a save to its end. It also stops a second call made directly through the
 * registry, which a disabled button would not.
 */
let saving = false;

/** The panel's "Salvar". */
export async function saveEvConfig(): Promise<void> {
  const st = state();
  const ev = st.activeEvent;
  if (!ev || saving) return;
  saving = true;
  setSaveBusy(true);
  try {
    const mode = panelSaveMode(configOf(ev), ev);
    let list = switchedOnKeys();
    // Fusion events ignore the toggles and always store the single fusion key, provided there is a
    // background.
    if (isFusionMode(mode)) {
      // This early return, like the one below, still passes through `finally`, so the button and
      // the `saving` flag are released.
      if (!hasBackground(ev)) return callOp('toast', 'Envie a imagem de fundo no Editor antes de salvar!');
      list = [FUSAO_PADRAO];
    } else if (list.length === 0) {
      return callOp('toast', 'Selecione ao menos 1 efeito para salvar!');
    }
    // The three selects are read before the await, so changing them during the write does not
    // affect this save. The camera is read later, when the callback runs.
    const countdown = parseInt(selectValue('evCountdown'), 10);
    const camMirror = selectValue('camMirror') || 'no';
    const camRotation = selectValue('camRotation') || '0';
    // Cleared before the write, not after it: an edit that sets the flag while the write is
    // running then stays pending, since the success branch does not touch it.
    st.hasUnsavedConfigChanges = false;
    // The callback changes the document in place and sets just these five fields; it leaves the
    // rest of the customization alone.
    const out = await salvarConfiguracaoEvento((doc) => {
      doc.allowedEffects = list;
      doc.camIndex = st.selectedCamId ?? '';
      doc.camMirror = camMirror;
      doc.camRotation = camRotation;
      doc.countdown = Number.isFinite(countdown) ? countdown : 5;
    });
    if (out.ok) {
      callOp('toast', 'Configurações salvas!');
    } else {
      // The changes were not stored: keep the pending mark so leaving still asks.
      st.hasUnsavedConfigChanges = true;
      callOp('toast', `Erro ao salvar: ${out.error}`);
    }
  } catch (err) {
    // A thrown error is handled like an answer that is not ok: the changes remain pending and the
    // message is shown.
    st.hasUnsavedConfigChanges = true;
    callOp('toast', `Erro ao salvar: ${errorMessage(err)}`);
  } finally {
    // Released before the button is enabled, so the next click is not turned away by the guard at
    // the top.
    saving = false;
    setSaveBusy(false);
  }
}

// ---- tabs ------------------------------------------------------------------------

/** The tab bar, in screen order, with each tab's number. */
const TABS: readonly (readonly [num: number, label: string, icon: string])[] = [
  [0, 'Motor IA', 'cpu'],
  [1, 'Tela Inicial', 'monitor'],
  [2, 'Câmera', 'camera'],
  [3, 'Editor', 'pen-tool'],
  [4, 'Galeria', 'image'],
  [7, 'Mosaico', 'layout-grid'],
  [5, 'Efeitos', 'sparkles'],
  [6, 'Impressora', 'printer'],
  [8, 'Monitor', 'activity'],
  [9, 'Auto Atendimento', 'store'],
];

/**
 * Tab and content are paired by number, not by position. The click action passes its own button;
 * other callers leave it out and it is looked up. A number without a tab leaves none active.
 */
export function openNeoTab(num: number, button?: HTMLElement | null): void {
  const panel = byId('s-event-detail');
  if (!panel) return;
  panel.querySelectorAll('[data-tab], [data-tab-content]').forEach((el) => el.classList.remove('active'));
  panel.querySelector(`[data-tab-content="${num}"]`)?.classList.add('active');
  const tab = button ?? panel.querySelector<HTMLElement>(`[data-tab="${num}"]`);
  tab?.classList.add('active');
  // Brings a tab that has scrolled out of the row into view. The call is optional so that a page
  // environment without the method does not fail.
  tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  // The rest-screen tab belongs to this module and is filled here; the slot tabs learn of the
  // opening through panelTabOpened.
  if (num === 1) fillRestTab();
  panelTabOpened(num, PANEL_SLOT_DEFAULTS);
}

/** "Abrir Gerenciador de Fotos" (and the camera screen's gallery button). */
export function openAdminGallery(): void {
  const st = state();
  // An event being edited takes precedence over the active one, so the heading can name a
  // different event from the one in use.
  const ev = st.editingEvent ?? st.activeEvent;
  if (!ev) return callOp('toast', 'Nenhum evento ativo!');
  const heading = byId('galleryEventName');
  if (heading) heading.textContent = ev.name;
  callOp('goTo', 'gallery');
  fecharTelaDescanso(false);
  cancelarTimerDescanso();
  // The load is not awaited. If the operation is absent the gallery screen is still opened, and
  // only the console says why it has no photos.
  const load = ops().carregarGradeDeFotos;
  if (load) void load();
  else console.error('[EVENTS] galeria indisponível: carregarGradeDeFotos não existe');
}

function iniciarAutoatendimento(): void {
  // Looked up at each click. Without an init function the click does nothing and shows no message.
  const km = kioskMode();
  if (typeof km?.init === 'function') void km.init();
}

function abrirEditorCompleto(): void {
  const ev = state().activeEvent;
  if (!ev) return callOp('toast', 'Nenhum evento ativo!');
  abrirJanela(`editor.html?id=${encodeURIComponent(ev.id)}`, { manterOpener: true });
}

// ---- markup -------------------------------------------------------------------------

function tabContent(num: number, body: unknown): unknown {
  // Tab 0 starts active both here and in the tab bar; the two tests must agree or the first view
  // would show a tab without its content.
  return html`<div id=${`ntab-${num}`} class="tab-content ${num === 0 ? 'active' : ''}" data-tab-content=${String(num)}>${body}</div>`;
}

/**
 * Rendered once by mountPanel with starting texts such as "Carregando..."; loadEvConfig later
 * writes into the elements by id. Those ids, the data-action names and the data-panel-slot names
 * are what the rest of the code relies on, so renaming one here cuts its link.
 */
function panelTemplate(): unknown {
  return html`<div class="panel-wrap">
    <div class="panel-counters">
      <div class="counter"><span>Fotos Geradas</span><b id="evDetailTotal">0</b></div>
      <div class="counter"><span>Impressões</span><b id="evDetailPrints">0</b></div>
      <div class="counter"><span>Limite</span><b>∞</b></div>
    </div>
    <div class="panel-tabs-row">
      <button
        type="button"
        class="tabs-arrow"
        data-action="rolarAbasPainel"
        data-dir="-1"
        aria-label="Abas anteriores"
        title="Abas anteriores"
      >
        <i data-lucide="chevron-left"></i>
      </button>
      <nav class="panel-tabs">
        ${TABS.map(
          ([num, label, icon]) =>
            html`<button type="button" class="panel-tab ${num === 0 ? 'active' : ''}" data-tab=${String(num)} data-action="openNeoTab">
              <i data-lucide=${icon}></i> ${label}
            </button>`,
        )}
      </nav>
      <button type="button" class="tabs-arrow" data-action="rolarAbasPainel" data-dir="1" aria-label="Próximas abas" title="Próximas abas">
        <i data-lucide="chevron-right"></i>
      </button>
    </div>
    <div class="panel-contents">
      ${tabContent(
        0,
        html`<div class="ev-box">
          <p class="muted">Motor de IA Configurado:</p>
          <h3 id="evModeCaption" class="mode-caption">Carregando...</h3>
          <p class="muted small">* Travado conforme escolha na criação.</p>
        </div>`,
      )}
      ${tabContent(1, restTabTemplate())}
      ${tabContent(
        2,
        html`<div class="ev-box">
          <label class="field-label" for="evCamListSelect">Selecionar Câmera</label>
          <select id="evCamListSelect" class="field" data-change="selecionarCameraPainel">
            <option value="">Carregando câmeras...</option>
          </select>
          <label class="field-label" for="evCountdown">Timer (Contagem Regressiva)</label>
          <select id="evCountdown" class="field" data-change="marcarPainelPendente">
            <option value="3">3 Segundos</option>
            <option value="5">5 Segundos</option>
            <option value="7">7 Segundos</option>
            <option value="10">10 Segundos</option>
          </select>
          <h4>Ajustes de Lente</h4>
          <label class="field-label" for="camMirror">Espelhar Imagem</label>
          <select id="camMirror" class="field" data-change="ajusteDeLente">
            <option value="no">DSLR</option>
            <option value="yes">Webcam</option>
          </select>
          <label class="field-label" for="camRotation">Rotação</label>
          <select id="camRotation" class="field" data-change="ajusteDeLente">
            <option value="0">0° (Paisagem)</option>
            <option value="90">90° (Vertical)</option>
            <option value="180">180° (Invertida)</option>
            <option value="270">270° (Vertical Oposta)</option>
          </select>
        </div>`,
      )}
      ${tabContent(
        3,
        html`<div class="ev-box">
          <h3>Designer de Layout Pro</h3>
          <p class="muted">Defina o formato de impressão, carregue a moldura PNG e posicione as fotos.</p>
          <button type="button" class="btn-primary" data-action="abrirEditorCompleto">
            <i data-lucide="pen-tool"></i> Abrir Editor Completo
          </button>
        </div>`,
      )}
      ${tabContent(4, html`<div class="ev-box" data-panel-slot="gallery"></div>`)}
      ${tabContent(7, html`<div class="ev-box" id="mosaicoTab" data-mosaico-tab data-panel-slot="mosaico"></div>`)}
      ${tabContent(
        5,
        html`<div class="ev-box">
          <h3>Filtros no Totem</h3>
          <div class="efx-actions">
            <button type="button" class="btn-ghost" data-action="toggleEvEfx" data-on="1">Marcar Todos</button>
            <button type="button" class="btn-ghost" data-action="toggleEvEfx" data-on="0">Desmarcar Todos</button>
          </div>
          <div id="barTemasArte" class="theme-bar" hidden></div>
          <div id="barTemasCenario" class="theme-bar" hidden></div>
          <div id="gridEfeitosAdmin" class="efx-admin-grid"></div>
        </div>`,
      )}
      ${tabContent(6, html`<div class="ev-box printer-tab" data-panel-slot="printer"></div>`)}
      ${tabContent(8, html`<div class="ev-box" data-panel-slot="monitor"></div>`)}
      ${tabContent(9, html`<div class="ev-box" data-panel-slot="kiosk"></div>`)}
    </div>
    <div class="panel-bottom">
      <button type="button" id="btnSaveConfig" class="btn-save btn-save-clean" data-action="saveEvConfig">
        <i data-lucide="save"></i> Salvar
      </button>
      <button type="button" class="btn-primary btn-ligar" data-action="ligarCabine"><i data-lucide="power"></i> LIGAR CABINE</button>
    </div>
  </div>`;
}

export function mountPanel(): void {
  const body = screenBody('event-detail');
  if (!body) return;
  render(panelTemplate(), body);
  // The slots exist only after the render above, and the icons are drawn after this step so that
  // those inside the slots are included.
  drawPanelSlots(PANEL_SLOT_DEFAULTS);
  drawInstructions();
  renderIcons(body);
  watchTabRow(body);
}

/**
 * A tab row wider than the window scrolls sideways; it then shows an arrow at
 * each end (off at the end it has reached), so every tab is plainly in reach.
 */
function watchTabRow(body: HTMLElement): void {
  const row = body.querySelector<HTMLElement>('.panel-tabs-row');
  const nav = row?.querySelector<HTMLElement>('.panel-tabs');
  if (!row || !nav) return;
  // Works from live measurements, so it can run at any time and in any order.
  const update = () => {
    // The one-pixel margin absorbs rounding: with a visible width of 600, a content width of 601
    // does not count as scrolling but 602 does.
    const scrolls = nav.scrollWidth > nav.clientWidth + 1;
    row.classList.toggle('rola', scrolls);
    const [back, next] = row.querySelectorAll<HTMLButtonElement>('.tabs-arrow');
    if (back) back.disabled = !scrolls || nav.scrollLeft <= 1;
    // With a visible width of 600 and a content width of 900 the furthest position is 300; the
    // arrow already goes off at 299, because browsers may stop at a fraction of a pixel.
    if (next) next.disabled = !scrolls || nav.scrollLeft + nav.clientWidth >= nav.scrollWidth - 1;
  };
  nav.addEventListener('scroll', update, { passive: true });
  // Showing the arrows narrows the row: update after the observer's turn, not inside it.
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => requestAnimationFrame(update)).observe(nav);
  // Sets the first state, since no scroll event has happened yet and the observer may not exist.
  update();
}

function rolarAbasPainel(el: HTMLElement): void {
  const nav = el.closest('.panel-tabs-row')?.querySelector<HTMLElement>('.panel-tabs');
  if (!nav) return;
  // Moves by 70% of the visible width, so some tabs stay in sight, and by at least 120 pixels: a
  // width of 600 moves 420, one of 100 moves 120. data-dir is -1 or 1 and gives the direction.
  nav.scrollBy({ left: Number(el.dataset.dir) * Math.max(120, nav.clientWidth * 0.7), behavior: 'smooth' });
}

/** Delegated actions of the panel. */
export function panelActions(): Record<string, (el: HTMLElement) => void> {
  // Finds the operation by name at the moment of the click, so a module may register it after the
  // panel is mounted. A missing one gives a toast instead of an error.
  const call = (name: string, ...args: unknown[]): void => {
    const fn = (ops() as Record<string, unknown>)[name];
    if (typeof fn === 'function') void (fn as (...a: unknown[]) => unknown)(...args);
    else callOp('toast', 'Função indisponível nesta instalação.');
  };
  return {
    openNeoTab: (el) => openNeoTab(Number(el.dataset.tab), el),
    rolarAbasPainel: (el) => rolarAbasPainel(el),
    toggleEfeitoPainel: (el) => flipToggle(el.dataset.key ?? ''),
    // Any bar name other than "cenario" counts as "arte", and a missing theme removes the filter.
    filtrarTemaAdmin: (el) => filtrarTemaAdmin(el.dataset.theme ?? 'todos', el.dataset.bar === 'cenario' ? 'cenario' : 'arte'),
    toggleEvEfx: (el) => toggleEvEfx(el.dataset.on === '1'),
    saveEvConfig: () => void saveEvConfig(),
    ligarCabine: () => call('openEventCam'),
    abrirEditorCompleto: () => abrirEditorCompleto(),
    abrirGerenciadorFotos: () => openAdminGallery(),
    baixarZipGaleria: () => call('adminDownloadAllZip'),
    copiarLinkGaleria: () => call('copyGaleriaLink'),
    iniciarAutoatendimento: () => iniciarAutoatendimento(),
    marcarPainelPendente: () => callOp('markUnsaved'),
    selecionarCameraPainel: (el) => {
      // The empty choice is held as null, which saveEvConfig writes back as an empty string.
      state().selectedCamId = (el as HTMLSelectElement).value || null;
      callOp('markUnsaved');
    },
    ajusteDeLente: () => {
      // The camera view is refreshed at once as a preview; the setting itself is stored only by
      // the next save.
      ops().updateCameraView?.();
      callOp('markUnsaved');
    },
  };
}
