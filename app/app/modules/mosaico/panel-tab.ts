// The event panel's mosaic tab: the switch that enables the wall for the
// event, the wall's address with its open and copy buttons, and a preview of
// the master picture read afresh from the event's row.
import { html, render } from 'lit-html';
import { isSafeMediaUrl } from '../../lib/escape';
import { Monitor } from 'lucide';
import { addIcons, renderIcons } from '../../lib/icons';
import { ops, state } from '../../lib/registry';
import type { EventConfig } from '../../lib/records';
import { readDocument } from '../../lib/records/json';
import { abrirJanela } from '../../lib/app-window';
import { byId, errorMessage } from '../../lib/screens';

addIcons({ Monitor });

const NO_PICTURE = 'Nenhuma imagem definida no Editor';

const tabTemplate = () => html`
  <div class="mz-tab-status">
    <div>
      <h4>Status do Telão (Mosaico)</h4>
      <p id="mosaicoStatusText" class="is-off">Telão Desativado.</p>
    </div>
    <label class="mz-switch" title="Ativar o telão deste evento">
      <input type="checkbox" id="toggle-mosaico-ativo" data-change="salvarStatusMosaico" />
    </label>
  </div>
  <div class="mz-tab-live" id="mosaicoLiveBox" hidden>
    <h4>Telão Interativo Ao Vivo</h4>
    <p>Abra o link abaixo na sua Smart TV. Para configurar a foto que se revela no final, use a aba <b>Editor de Layout</b>.</p>
    <button type="button" class="btn-primary" data-action="abrirMosaicoAoVivo"><i data-lucide="monitor"></i> Abrir Mosaico Ao Vivo</button>
    <div class="mz-tab-link">
      <a id="evMosaicoLink" target="_blank" rel="noopener noreferrer">Link</a>
      <button type="button" class="btn-secondary" data-action="copyMosaicoLink">Copiar</button>
    </div>
    <div class="ev-box">
      <h5>Imagem Mestre Atual</h5>
      <div class="mz-tab-preview" id="mosaicoMasterPreview">${NO_PICTURE}</div>
    </div>
  </div>
`;

/** Draws the tab's fixed markup into the panel's slot (once per slot). */
export function mountMosaicoTab(): void {
  const slot = byId('mosaicoTab');
  // The switch's presence marks the slot as drawn, so renderMosaicoUI can call this on every draw
  // without a second render. A slot that does not exist yet is skipped, and a later call can still
  // fill it.
  if (!slot || slot.querySelector('#toggle-mosaico-ativo')) return;
  render(tabTemplate(), slot);
  renderIcons(slot);
}

/** The wall's page beside the operator window's page, for the event. */
export function wallAddress(eventId: string, from: string = location.href): string {
  // Resolving against the page swaps its last path segment and drops its query and hash:
  // /app/index.html#x becomes /app/mosaico.html, then gains ?id=.
  const url = new URL('mosaico.html', from);
  url.searchParams.set('id', eventId);
  return url.href;
}

/**
 * Takes unknown because the value comes from a stored document. A value that fails isSafeMediaUrl,
 * a missing one included, shows the placeholder text and never becomes an image source.
 */
function showPreview(master: unknown): void {
  const box = byId('mosaicoMasterPreview');
  if (!box) return;
  if (isSafeMediaUrl(master)) {
    const img = document.createElement('img');
    img.alt = 'Imagem mestre do mosaico';
    img.src = master;
    box.replaceChildren(img);
  } else {
    box.replaceChildren(NO_PICTURE);
  }
}

/**
 * Number of the latest preview read. If reads 1 and 2 overlap and 2 finishes first, read 1 then
 * finds 2 here and drops its result.
 */
let previewRead = 0;

async function refreshPreview(eventId: string): Promise<void> {
  const sb = state().sb;
  if (!sb) return;
  const mine = ++previewRead;
  try {
    const { data, error } = await sb.from('events').select('customization').eq('id', eventId).maybeSingle();
    if (error || !data || mine !== previewRead) return;
    const cfg = readDocument<EventConfig>((data as { customization?: unknown }).customization);
    // The number alone misses a switch to an event whose wall is off, since that draw starts no
    // read. Comparing ids keeps one event's picture out of another's panel.
    if (!cfg || state().activeEvent?.id !== eventId) return;
    showPreview(cfg.mosaicoMasterBase64);
  } catch {
    /* a failed read leaves the preview as it was */
  }
}

/**
 * Mounts first so the lookups below find their elements. A null configuration or an unset
 * mosaicoAtivo counts as off. Without an active event, only the switch, status line and live box
 * are updated.
 */
export function renderMosaicoUI(customization: EventConfig | null | undefined): void {
  mountMosaicoTab();
  const on = !!customization?.mosaicoAtivo;
  const toggle = byId<HTMLInputElement>('toggle-mosaico-ativo');
  if (toggle) toggle.checked = on;
  const line = byId('mosaicoStatusText');
  if (line) {
    line.textContent = on ? 'Telão Ativado (Habilitado no Editor)' : 'Telão Desativado';
    line.className = on ? 'is-on' : 'is-off';
  }
  const live = byId('mosaicoLiveBox');
  if (live) live.hidden = !on;
  const ev = state().activeEvent;
  if (!ev) return;
  const link = byId<HTMLAnchorElement>('evMosaicoLink');
  if (link) {
    link.href = wallAddress(ev.id);
    link.textContent = link.href;
  }
  // Not awaited: the tab is drawn at once and the picture follows. While the wall is off, the box
  // holding the preview is hidden, so no read is made.
  if (on) void refreshPreview(ev.id);
}

/**
 * True while a save is under way; a second call then reverts the switch and returns.
 */
let switching = false;

export async function salvarStatusMosaico(isActive: boolean): Promise<void> {
  const toggle = byId<HTMLInputElement>('toggle-mosaico-ativo');
  const ev = state().activeEvent;
  const save = ops().salvarConfiguracaoEvento;
  if (!ev || !save || switching) {
    // The browser has already flipped the checkbox when the change event fires, so a refused
    // request must set it back by hand.
    if (toggle) toggle.checked = !isActive;
    return;
  }
  switching = true;
  if (toggle) toggle.disabled = true;
  try {
    const out = await save((doc) => {
      doc.mosaicoAtivo = isActive;
    });
    if (out.ok) {
      // Redraws from the document the save returned, not from isActive, so the switch, status
      // line, address and preview follow what was stored.
      renderMosaicoUI(out.doc);
      ops().toast?.(isActive ? 'Telão Mosaico Ativado!' : 'Telão Mosaico Desativado!');
    } else {
      ops().toast?.(`Erro ao mudar status do Mosaico: ${out.error}`);
      if (toggle) toggle.checked = !isActive;
    }
  } catch (err) {
    ops().toast?.(`Erro ao mudar status do Mosaico: ${errorMessage(err)}`);
    if (toggle) toggle.checked = !isActive;
  } finally {
    // Runs after success, a refused save and a throw alike; without it the switch would stay
    // disabled and later calls would be turned away.
    switching = false;
    if (toggle) toggle.disabled = false;
  }
}

export function abrirMosaicoAoVivo(): void {
  const ev = state().activeEvent;
  if (ev) abrirJanela(wallAddress(ev.id));
}

export async function copyMosaicoLink(): Promise<void> {
  // The link has no href until renderMosaicoUI has run with an active event, so before that
  // nothing is copied.
  const href = byId<HTMLAnchorElement>('evMosaicoLink')?.getAttribute('href');
  if (!href) return;
  try {
    await navigator.clipboard.writeText(href);
    ops().toast?.('Link do Telão Mosaico copiado!');
  } catch {
    /* a refused copy shows nothing */
  }
}
