// The designer window's markup: the sidebar with its sections and the
// workspace with the canvas; and the blocked page that replaces it all.
import { html, render, svg, type TemplateResult } from 'lit-html';
import { renderIcons } from '../../lib/icons';
import { byId, setButtonLabel } from '../../lib/screens';
import { PRINT_FORMATS, type PrintFormat } from '../../lib/records';
import { SLOT_KINDS, type SlotKind } from './slots';

/**
 * The label the sidebar first renders. The save module also puts it back after a failed save when
 * the button was not marked pending beforehand.
 */
export const SAVE_LABEL = 'SALVAR E FECHAR';
/**
 * showPending looks for the word PENDENTE, in capitals, in the button's text to tell whether this
 * label is already there, so a new wording has to keep that word.
 */
export const SAVE_PENDING_LABEL = 'SALVAR E FECHAR (PENDENTE)';

/**
 * The small picture of a format card: accent where the AI image goes, grey where the captured photo goes.
 * Drawn as an SVG in the format's own units, so the page's style policy (no inline style attributes) holds.
 */
function formatIcon(f: PrintFormat): TemplateResult {
  // Formats whose id begins with 'a4' are drawn as an empty outlined sheet: their slots are
  // skipped and null renders nothing inside the svg.
  const outlined = f.id.startsWith('a4');
  // The cells' gap in sheet units: about one pixel of the 40-pixel-high picture.
  const gap = Math.max(f.w, f.h) / 40;
  // The viewBox spans the sheet, so slot positions go in unscaled. Each cell gives up half the gap
  // on each side: on a 1200 by 1800 sheet the gap is 45, and a slot 600 wide at x 0 is drawn from
  // 22.5 with width 555. A slot narrower than the gap gets width 0, since a negative width is
  // invalid in SVG. The cells need lit's svg tag, because html would create them outside the SVG
  // namespace and they would not be drawn.
  return html`<svg class="fmt-sheet ${outlined ? 'outlined' : ''}" viewBox="0 0 ${f.w} ${f.h}" role="img" aria-hidden="true">
    <rect class="fmt-paper" x="0" y="0" width=${f.w} height=${f.h}></rect>
    ${
      outlined
        ? null
        : f.slots.map(
            (s) =>
              svg`<rect
              class="fmt-cell ${s.id.startsWith('orig') ? 'orig' : 'ia'}"
              x=${s.x + gap / 2}
              y=${s.y + gap / 2}
              width=${Math.max(0, s.w - gap)}
              height=${Math.max(0, s.h - gap)}
            ></rect>`,
          )
    }
  </svg>`;
}

/**
 * The button carries its slot kind in data-kind, so one addManual action serves the three kinds.
 * The label comes from SLOT_KINDS, and a kind missing there would fail already while rendering.
 */
const slotButton = (kind: SlotKind, icon: string) =>
  html`<button type="button" class="ed-btn" data-action="addManual" data-kind=${kind}>
    <i data-lucide=${icon}></i> ${SLOT_KINDS[kind].label}
  </button>`;

/**
 * Builds the markup with no listeners of its own: controls name their operation in data-action,
 * data-change or data-input. Those names and the element ids are a contract with other modules,
 * for instance saveLayout, which the save module provides under that same name, and btn-salvar,
 * which it looks up. Renaming one here alone breaks the link without a type error.
 */
function sidebar(): TemplateResult {
  // The file inputs stay hidden, and each visible upload button points to its input through
  // data-input-id, so the two ids must change together. The mosaic button, the prompt box and the
  // text colour field start hidden too, and nothing in this template shows them again.
  return html`<aside class="ed-sidebar">
    <h1 class="ed-title">Lumivox Designer</h1>

    <section class="ed-section">
      <h2>Configurações de Layout (Múltiplas Escolhas)</h2>
      <p class="ed-hint">Adicione variações para o convidado escolher no totem.</p>
      <div id="layouts-grid" class="layouts-grid">
        <div class="layout-card principal ativo" id="card-principal" data-action="abrirPrincipal">
          <span class="layout-badge">Principal</span>
          <img id="thumb-principal" class="layout-thumb" alt="Layout Principal" />
          <input id="input-nome-principal" type="text" value="Layout Principal" data-change="renomearPrincipal" />
        </div>
        <div id="layouts-opcoes" class="layouts-opcoes"></div>
      </div>
      <button type="button" id="btn-add-layout" class="ed-btn wide" data-action="adicionarLayout" data-busy-gate>
        + Adicionar Nova Opção
      </button>
    </section>

    <section class="ed-section">
      <h2>Formato de Impressão</h2>
      <div class="format-grid">
        ${PRINT_FORMATS.map(
          (f) =>
            html`<button type="button" class="format-card" data-action="applyFormat" data-format=${f.id} data-busy-gate>
              ${formatIcon(f)}
              <span class="fmt-title">${f.title}</span>
              <span class="fmt-size">${f.sizeText}</span>
            </button>`,
        )}
      </div>
    </section>

    <section class="ed-section">
      <h2>Inserir Elementos (Camadas)</h2>
      <input type="file" id="uploadPNG" accept="image/png" hidden data-change="uploadMoldura" />
      <input type="file" id="uploadBG" accept="image/jpeg, image/png, image/webp" hidden data-change="uploadStudio" />
      <input type="file" id="uploadFusao" accept="image/jpeg, image/png" hidden data-change="uploadFusao" />
      <input type="file" id="uploadMosaicoMestre" accept="image/jpeg, image/png" hidden data-change="uploadMosaico" />
      <button type="button" id="btn-moldura" class="ed-btn wide" data-action="escolherArquivo" data-input-id="uploadPNG">
        <i data-lucide="image"></i> Carregar Moldura Frontal (PNG)
      </button>
      <button type="button" id="btn-fundo-studio" class="ed-btn wide" data-action="escolherArquivo" data-input-id="uploadBG">
        <i data-lucide="image"></i> Carregar Fundo Studio (JPG)
      </button>
      <button type="button" id="btn-fundo-fusao" class="ed-btn wide" data-action="escolherArquivo" data-input-id="uploadFusao">
        <i data-lucide="wand-sparkles"></i> Carregar Background (Fusão)
      </button>
      <button
        type="button"
        id="btn-mosaico-mestre"
        class="ed-btn wide"
        data-action="escolherArquivo"
        data-input-id="uploadMosaicoMestre"
        hidden
      >
        <i data-lucide="layout-grid"></i> Enviar Imagem Mestre (Mosaico)
      </button>
      <div id="caixa-prompt-fusao" class="prompt-box" hidden>
        <label for="prompt-fusao">O que a IA deve fazer?:</label>
        <textarea
          id="prompt-fusao"
          rows="3"
          placeholder="Ex: make a cinematic photo of the man driving a motorcycle..."
          data-change="salvarPromptFusao"
        ></textarea>
      </div>
      <div class="slot-row">${slotButton('orig', 'camera')} ${slotButton('ia', 'sparkles')} ${slotButton('assinatura', 'pen-tool')}</div>
      <button type="button" class="ed-btn wide" data-action="addTextLayer"><i data-lucide="type"></i> Adicionar Texto Livre</button>
      <button type="button" class="ed-btn wide" data-action="addGuestNameLayer">
        <i data-lucide="user-plus"></i> Add Nome do Convidado
      </button>
    </section>

    <section class="ed-section">
      <h2>Configuração do Item</h2>
      <label class="ed-field">Cor de Fundo <input type="color" id="bg-color" value="#ffffff" data-input="changeBackgroundColor" /></label>
      <label class="ed-field" id="text-color-group" hidden>
        Cor do Texto <input type="color" id="text-color" value="#ffffff" data-input="changeTextColor" />
      </label>
      <label class="ed-switch"><input type="checkbox" id="chk-proporcao" checked data-change="updateProportion" /> Proporção Fixa</label>
      <button type="button" class="ed-btn wide danger" data-action="deleteSelected">
        <i data-lucide="trash-2"></i> Apagar Camada Selecionada
      </button>
    </section>

    <section class="ed-section">
      <h2>Camadas</h2>
      <div id="layers-list" class="layers-list"></div>
    </section>

    <section class="ed-section">
      <h2>Ajuste Fino (Pixels)</h2>
      <div class="pixel-grid">
        ${(
          [
            ['inp-x', 'X', ''],
            ['inp-y', 'Y', ''],
            ['inp-w', 'W', ''],
            ['inp-h', 'H', ''],
            ['inp-angle', '°', '0'],
          ] as const
        ).map(
          ([id, label, placeholder]) =>
            html`<label class="pixel-field"
              >${label}<input type="number" step="any" id=${id} placeholder=${placeholder} data-input="manualAdjust"
            /></label>`,
        )}
      </div>
    </section>

    <section class="ed-section">
      <h2>Impressora de Saída</h2>
      <select id="printer-choice" data-change="marcarComoPendente">
        <option value="principal" selected>Impressora Principal (Ex: 10x15)</option>
        <option value="secundaria">Impressora Secundária (Ex: Tirinhas)</option>
      </select>
    </section>

    <button type="button" id="btn-salvar" class="btn-salvar" data-action="saveLayout" data-busy-gate>
      <i data-lucide="save"></i> <span class="label">${SAVE_LABEL}</span>
    </button>
  </aside>`;
}

/** Renders the designer into the page. */
export function mountScreen(root: HTMLElement): void {
  document.title = 'Lumivox - Designer de Layout PRO';
  // The canvas element exists only after this call, so code that looks up editor-canvas, or any
  // sidebar control by id, has to run after mountScreen.
  render(
    html`<div class="designer">
      ${sidebar()}
      <main class="ed-workspace" id="workspace"><canvas id="editor-canvas"></canvas></main>
    </div>`,
    root,
  );
  // Has to follow the render: the data-lucide placeholders it works on are not under root before
  // that.
  renderIcons(root);
}

/** Replaces the whole window by the blocked page. */
export function showBlockedPage(): void {
  // Empties the body first, so no sidebar, canvas or save button of a designer mounted there stays
  // beside the notice.
  document.body.replaceChildren();
  // The notice holds no control, so it offers no way back into the designer. Saving is barred
  // separately as well: saveLayout returns at once while dadosCustomizationCorrompidos is set in
  // the state.
  render(
    html`<div class="blocked-page">
      <h1>Acesso Bloqueado</h1>
      <p>Os dados de configuração deste evento estão corrompidos.</p>
      <p>Para proteger seu evento contra perda de dados, o Editor foi bloqueado.</p>
    </div>`,
    document.body,
  );
}

/** Shows the save button's pending look (idempotent). */
export function showPending(): void {
  // The button can be absent, for instance once the blocked page has replaced the body; the call
  // then does nothing.
  const btn = byId('btn-salvar');
  // The 'pendente' class, not the text, is the record of unsaved changes. saveLayout reads it
  // before it starts and, when the save fails, restores the class and the matching label from that
  // reading.
  if (!btn || btn.classList.contains('pendente')) return;
  // Set before the label, so the next call stops at the check above and does not rebuild the
  // button's content on each further change.
  btn.classList.add('pendente');
  // Plain nodes: the save rewrites this button's content too.
  if (!btn.textContent?.includes('PENDENTE')) setButtonLabel(btn, SAVE_PENDING_LABEL, { icon: 'triangle-alert' });
}
