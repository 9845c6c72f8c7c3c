// The rest (attract) screen: the panel tab that sets it up and uploads its
// media, and the overlay that covers the booth after 30 s without input.
import { html, render } from 'lit-html';
import { callOp, ops, state } from '../../lib/registry';
import { requestJson } from '../../lib/http';
import { isSafeMediaUrl } from '../../lib/escape';
import { DEPLOYMENT, apiBase } from '../../config';
import type { EventConfig, EventRecord } from '../../lib/records';
import { attractMediaPresent, attractOnAtRunTime, attractOnInTab } from './config';
import { activeScreenName, byId, errorMessage, setButtonLabel } from '../../lib/screens';
import { configInUse } from '../../lib/records';
import { showAlert, showConfirm } from '../../lib/dialog';

/**
 * Both resetarTimerDescanso and abrirTelaDescanso test the active screen against this list. Both
 * also accept the case where no screen is active.
 */
export const REST_SCREENS: readonly string[] = ['layouts', 'effects', 'camera', 'review'];
/**
 * The panel text in restTabTemplate spells out the same 30 seconds, so the two have to change
 * together.
 */
export const REST_IDLE_MS = 30_000;
/**
 * This comes to 15,728,640 bytes. The test uses a strict "greater than", so a file of exactly this
 * size passes. The figure 15MB is also written out in the instructions and in the alert.
 */
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

/** Extensions the upload accepts; the stored name is made from these alone. */
const ALLOWED_EXT: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', mp4: 'video/mp4' };
/**
 * The way back from type to extension. A JPEG recognised by its type alone is stored as jpg; jpeg
 * survives only when the file name itself ends so.
 */
const EXT_BY_MIME: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'video/mp4': 'mp4' };

/**
 * The event open in the editor wins over the active one, so the tab edits what the operator is
 * looking at. Callers write through configInUse(ev) and rely on it handing back the live object.
 */
function tabEvent(): EventRecord | null {
  const st = state();
  return st.editingEvent ?? st.activeEvent ?? null;
}

/**
 * Goes through the registry instead of calling the function directly; while nothing is registered
 * under that name, the call does nothing.
 */
function rearm(): void {
  ops().resetarTimerDescanso?.();
}

// ---- the panel tab ------------------------------------------------------------------

const SIZES = {
  vertical: { px: '1080x1920 pixels', ratio: '(Proporção 9:16).' },
  horizontal: { px: '1920x1080 pixels', ratio: '(Proporção 16:9).' },
};

/**
 * Only the exact value 'horizontal' picks the wide size; any other value falls back to the
 * vertical one.
 */
function instructions(orientation: string): unknown {
  const s = orientation === 'horizontal' ? SIZES.horizontal : SIZES.vertical;
  return html`<p>Resolução: <b>${s.px}</b> ${s.ratio}</p>
    <p>Formatos aceitos: <b>JPG, PNG ou MP4</b> (sem áudio).</p>
    <p>Tamanho máximo: <b>15MB</b>.</p>`;
}

/**
 * The data-action and data-change values name operations, and the ids are looked up by the
 * functions below, so a rename here needs the same rename there.
 */
export function restTabTemplate(): unknown {
  return html`<div class="ev-box rest-tab">
    <label class="check-row">
      <input type="checkbox" id="chkAttractEnabled" data-change="salvarStatusTelaInicial" />
      <span
        ><b>Ativar Tela de Descanso</b><br /><small class="muted"
          >A tela de descanso aparece sozinha quando a cabine fica 30 segundos sem uso, e também logo ao ligar a cabine.</small
        ></span
      >
    </label>
    <h4>Configuração da Mídia</h4>
    <label class="field-label" for="attractOrientation">Orientação da Tela do Totem</label>
    <select id="attractOrientation" class="field" data-change="atualizarInstrucoesTelaInicial">
      <option value="vertical">Vertical (Totem em Pé)</option>
      <option value="horizontal">Horizontal (Monitor Deitado)</option>
    </select>
    <div class="rest-instructions">
      <b>Tamanho Exato Necessário</b>
      <div id="attractInstrucoes"></div>
    </div>
    <h4>Upload para Nuvem</h4>
    <button type="button" id="btnUploadAttract" class="btn-primary" data-action="escolherArquivoTelaInicial">
      <i data-lucide="upload"></i> Selecionar Arquivo
    </button>
    <input type="file" id="fileAttract" accept="image/png,image/jpeg,video/mp4" hidden data-change="fazerUploadTelaInicial" />
    <div id="attractUploadStatus" class="rest-status"></div>
    <div id="attractPreviewBox" class="rest-preview" hidden>
      <p class="muted">Mídia atual no evento:</p>
      <div id="attractPreviewMedia" class="rest-preview-media"></div>
      <div id="attractStatusNotice"></div>
      <button type="button" class="btn-danger" data-action="removerMidiaTelaInicial"><i data-lucide="trash-2"></i> Remover Arquivo</button>
    </div>
  </div>`;
}

/** The size instructions of the orientation now in the choice. */
export function drawInstructions(): void {
  // Reads the choice from the page, not from the event, so the select must already hold the right
  // value when this runs.
  const host = byId('attractInstrucoes');
  if (host) render(instructions(byId<HTMLSelectElement>('attractOrientation')?.value ?? 'vertical'), host);
}

/** The rest-screen tab as the return to the event list leaves it: preview hidden and empty, switch off. */
export function limparAbaTelaInicial(): void {
  // Touches the page only; the event's stored media and switch stay as they are.
  const box = byId('attractPreviewBox');
  if (box) box.hidden = true;
  byId('attractPreviewMedia')?.replaceChildren();
  const sw = byId<HTMLInputElement>('chkAttractEnabled');
  if (sw) sw.checked = false;
}

/**
 * Handle of the delayed preview, kept so that filling the tab again for an event cancels the
 * earlier draw.
 */
let previewTimer: ReturnType<typeof setTimeout> | undefined;

/** Filling the tab when it opens. */
export function fillRestTab(): void {
  // The reset comes before the event is looked up, so an event without media, or no event at all,
  // shows nothing left over from the previous one.
  limparAbaTelaInicial();
  const ev = tabEvent();
  if (!ev) return;
  const cfg = configInUse(ev);
  const sw = byId<HTMLInputElement>('chkAttractEnabled');
  if (sw) sw.checked = attractOnInTab(cfg.attract_enabled);
  const orient = byId<HTMLSelectElement>('attractOrientation');
  // A missing or unknown orientation leaves the select at its present choice.
  if (orient && (cfg.attract_orientation === 'vertical' || cfg.attract_orientation === 'horizontal'))
    orient.value = cfg.attract_orientation;
  // Has to follow the assignment above, because the text is taken from the select's value.
  drawInstructions();
  if (previewTimer) clearTimeout(previewTimer);
  // The configuration is read again when the timer fires, so media removed or replaced within
  // those 50 ms is not drawn from an old value.
  previewTimer = setTimeout(() => {
    const now = configInUse(ev);
    // Media stored without a type is shown as a picture.
    if (attractMediaPresent(now.attract_media_url)) exibirPreviewTelaInicial(now.attract_media_url, now.attract_media_type ?? 'image');
  }, 50);
}

export function atualizarInstrucoesTelaInicial(): void {
  // The size text changes even when no event is open; only the storing below needs one.
  drawInstructions();
  const ev = tabEvent();
  if (!ev) return;
  const value = byId<HTMLSelectElement>('attractOrientation')?.value;
  if (value) configInUse(ev).attract_orientation = value;
  callOp('markUnsaved');
}

/**
 * Trailing slashes are cut from the base, so the joined address has a single slash there whether
 * or not the setting ends in one.
 */
function brokenPicture(): string {
  return `${DEPLOYMENT.PLACEHOLDER_BASE.replace(/\/+$/, '')}/400x600/1a1a26/ef4444?text=URL+Quebrada`;
}

/**
 * The stored media's address as the window loads it: through the maker's API
 * like every other stored picture, so an API that moved still serves it.
 */
function mediaAddress(url: string): string {
  // A refused address gives an empty string, which mediaElement takes as a sign to set no source.
  // When proxiedUrl answers nothing, the stored address is used directly.
  return isSafeMediaUrl(url) ? callOp('proxiedUrl', url) || url : '';
}

/** Builds a picture or a looping, muted video; the address is set as a property, and only http(s) or data addresses. */
function mediaElement(stored: string, video: boolean, onBroken?: () => void): HTMLElement {
  const url = mediaAddress(stored);
  if (video) {
    const v = document.createElement('video');
    v.autoplay = true;
    v.loop = true;
    // Browsers generally refuse to start a video with sound before the user has interacted with
    // the page, so autoplay depends on this.
    v.muted = true;
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    if (url) v.src = url;
    // play() returns a promise that rejects when the browser refuses playback or the element is
    // removed too early. Swallowing it avoids an unhandled rejection, and the optional calls cope
    // with a play() that returns nothing.
    void v.play?.()?.catch?.(() => undefined);
    return v;
  }
  const img = document.createElement('img');
  img.alt = '';
  // Attached before the source is set, so no failure is missed. With once, a placeholder that
  // fails to load as well cannot start a loop.
  if (onBroken) img.addEventListener('error', onBroken, { once: true });
  if (url) img.src = url;
  return img;
}

export function exibirPreviewTelaInicial(url: string, type: string): void {
  const box = byId('attractPreviewBox');
  const host = byId('attractPreviewMedia');
  if (!box || !host) return;
  // This callback serves pictures only: mediaElement returns a video before it ever attaches the
  // handler.
  const el = mediaElement(url, type === 'video', () => {
    const img = host.querySelector('img');
    if (img && img.src !== brokenPicture()) img.src = brokenPicture();
  });
  host.replaceChildren(el);
  // An image with no src attribute fires no error event, so a refused address would leave an empty
  // box; the placeholder is therefore set by hand.
  if (el instanceof HTMLImageElement && !el.getAttribute('src')) el.src = brokenPicture();
  box.hidden = false;
  atualizarAvisoStatusTelaInicial();
}

export function atualizarAvisoStatusTelaInicial(): void {
  const host = byId('attractStatusNotice');
  const ev = tabEvent();
  if (!host) return;
  // The notice follows the stored setting, not the checkbox, and counts as off when no event is
  // open.
  const on = ev ? attractOnInTab(configInUse(ev).attract_enabled) : false;
  render(
    on
      ? html`<p class="rest-notice ok">Tela de Descanso ativa</p>`
      : html`<p class="rest-notice off">
          Mídia enviada, mas a Tela de Descanso está desativada.<br />Ative a opção "Ativar Tela de Descanso" para exibi-la no App e no
          Kiosk.
        </p>`,
    host,
  );
}

export async function removerMidiaTelaInicial(): Promise<void> {
  const ev = tabEvent();
  if (!ev) return;
  if (!(await showConfirm('Remover a tela de descanso deste evento?', { okLabel: 'Remover', danger: true }))) return;
  // The dialog is awaited, so the open event is compared by identity before anything is deleted.
  if (tabEvent() !== ev) return; // another event was opened meanwhile
  const box = byId('attractPreviewBox');
  if (box) box.hidden = true;
  byId('attractPreviewMedia')?.replaceChildren();
  const cfg = configInUse(ev);
  // Only the address and type go; the orientation and the switch keep their values for the next
  // upload.
  delete cfg.attract_media_url;
  delete cfg.attract_media_type;
  callOp('markUnsaved');
  // Re-arming starts by cancelling the pending timer. If this is the active event, it then finds
  // no media and sets no new one.
  rearm();
  callOp('toast', 'Arquivo removido! Clique em SALVAR para confirmar.');
}

/** Reads the switch's state from a boolean, a change event, or a text or number. */
export function switchState(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (v && typeof v === 'object' && 'target' in v) return (v as Event & { target: HTMLInputElement }).target.checked === true;
  // Matching is exact: 'on', 'true', '1' and the number 1 mean on, while 'TRUE', 2, null and
  // undefined all mean off.
  return v === 'true' || v === 1 || v === '1' || v === 'on';
}

export function salvarStatusTelaInicial(value: unknown): void {
  const on = switchState(value);
  const ev = tabEvent();
  if (!ev) return;
  configInUse(ev).attract_enabled = on;
  // The switch is written to both copies so that they agree; the media fields and the orientation
  // are changed in the configuration in use alone.
  if (ev._originalCustomization) ev._originalCustomization.attract_enabled = on;
  callOp('markUnsaved');
  rearm();
}

/** The stored name's extension: from the allowed list, else from the file's type; null when neither fits. */
export function uploadExtension(fileName: string, mime: string): string | null {
  // A name without a dot is taken whole, so a file called just "png" still counts as having that
  // extension.
  const dot = fileName.lastIndexOf('.');
  const ext = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
  const byMime = EXT_BY_MIME[mime.toLowerCase()];
  // The name's extension holds only if the type is absent or agrees with it. "foto.JPG" with
  // image/jpeg gives jpg; "foto.png" with image/jpeg disagrees and falls to the type, giving jpg;
  // "clip.mp4" without a type gives mp4. Object.hasOwn keeps inherited names such as "constructor"
  // from matching.
  if (Object.hasOwn(ALLOWED_EXT, ext) && (!mime || ALLOWED_EXT[ext] === mime.toLowerCase())) return ext;
  return byMime ?? null;
}

/**
 * Resolves to the complete data URL, prefix included, and that whole string is what the upload
 * sends as mediaBase64.
 */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('Não foi possível ler o arquivo'));
    r.readAsDataURL(file);
  });
}

/**
 * Lock shared by the whole module: it is set before the first await of an upload and released in
 * the finally block, so two uploads cannot overlap.
 */
let uploading = false;

/**
 * Changes the button's look and its announced state; the refusal of a second upload rests on the
 * uploading flag.
 */
function setUploadBusy(busy: boolean): void {
  const btn = byId('btnUploadAttract');
  if (!btn) return;
  btn.classList.toggle('busy', busy);
  btn.setAttribute('aria-busy', String(busy));
  setButtonLabel(btn, busy ? 'Enviando para a nuvem...' : 'Selecionar Arquivo', { busy, icon: 'upload' });
}

export async function fazerUploadTelaInicial(input: HTMLInputElement | null): Promise<void> {
  const file = input?.files?.[0];
  if (!input || !file) return;
  // Browsers fire no change event when the same file is picked again, so each exit after a file
  // was chosen empties the input.
  const clear = (): void => {
    input.value = '';
  };
  // Checked before the file is read, since base64 adds a third: a file at the limit becomes about
  // 21 million characters in the request body.
  if (file.size > MAX_UPLOAD_BYTES) {
    void showAlert('O arquivo excede o limite máximo de 15MB. Comprima o vídeo ou imagem antes de enviar.');
    return clear();
  }
  const ev = tabEvent();
  if (!ev) {
    void showAlert('Erro fatal: Nenhum evento aberto identificado!');
    return clear();
  }
  const ext = uploadExtension(file.name, file.type || '');
  if (!ext) {
    void showAlert('Formato não aceito. Envie uma imagem JPG ou PNG, ou um vídeo MP4.');
    return clear();
  }
  if (uploading) return clear();
  uploading = true;
  setUploadBusy(true);
  try {
    // Built from the event id, the time in milliseconds and the checked extension, so nothing of
    // the operator's own file name reaches the server by this field.
    const fileName = `descanso_${ev.id}_${Date.now()}.${ext}`;
    const type = ext === 'mp4' ? 'video' : 'image';
    const orientation = byId<HTMLSelectElement>('attractOrientation')?.value ?? 'vertical';
    const mediaBase64 = await readAsDataUrl(file);
    const res = await requestJson<{ url?: unknown; error?: unknown }>(`${apiBase()}/upload-tela-inicial`, {
      method: 'POST',
      body: { mediaBase64, fileName, contentType: file.type || ALLOWED_EXT[ext] },
      bearer: state().authToken ?? undefined,
    });
    if (!res.ok) {
      // The server's own text is preferred for an HTTP failure, with a general message when it
      // sent none; other kinds of failure show the message of the request helper.
      const e = res.kind === 'http' ? (res.data as { error?: unknown } | undefined)?.error : undefined;
      throw new Error(typeof e === 'string' && e ? e : res.kind === 'http' ? 'Erro no servidor' : res.message);
    }
    const url = res.data?.url;
    // An answer without a usable address is a server fault, not a success.
    if (typeof url !== 'string' || !isSafeMediaUrl(url)) throw new Error('Erro no servidor');
    exibirPreviewTelaInicial(url, type);
    // ev was taken before the waiting began, so the address is stored in the event the upload was
    // started for.
    const cfg: EventConfig = configInUse(ev);
    cfg.attract_media_url = url;
    cfg.attract_media_type = type;
    cfg.attract_orientation = orientation;
    const status = byId('attractUploadStatus');
    if (status) {
      status.textContent = 'Mídia carregada! Clique em SALVAR abaixo.';
      setTimeout(() => {
        // The text is compared first, so a different message written within the four seconds is
        // not wiped.
        if (status.textContent === 'Mídia carregada! Clique em SALVAR abaixo.') status.textContent = '';
      }, 4000);
    }
    // The file is already uploaded, but the event refers to it only in memory until the operator
    // saves.
    callOp('markUnsaved');
    rearm();
  } catch (err) {
    console.error('[TELA DESCANSO] upload:', err);
    void showAlert(`Falha no envio: ${errorMessage(err)}`);
  } finally {
    // Runs after success and failure alike; without it one failed upload would block every later
    // one.
    uploading = false;
    setUploadBusy(false);
    clear();
  }
}

export function escolherArquivoTelaInicial(): void {
  if (uploading) return; // the busy button takes no clicks
  byId<HTMLInputElement>('fileAttract')?.click();
}

// ---- run time -------------------------------------------------------------------------

// The pending rest timer is window-wide (`timerDescanso`): kiosk mode cancels it too.
export function cancelarTimerDescanso(): void {
  const st = state();
  if (st.timerDescanso) clearTimeout(st.timerDescanso);
  // Set back to null because timerDescansoPendente judges by this value, and a timer id stays
  // truthy after it is cleared.
  st.timerDescanso = null;
}

/** Whether the rest timer is pending (for the window's tests). */
export function timerDescansoPendente(): boolean {
  return (state().timerDescanso ?? null) !== null;
}

function runTimeConfig(ev: EventRecord | null | undefined): EventConfig | null {
  return ev ? configInUse(ev) : null;
}

/**
 * Cancelling comes first, so however often this is called at most one timer is pending. The early
 * returns therefore also switch the rest screen off when the screen, the setting or the media no
 * longer allows it.
 */
export function resetarTimerDescanso(): void {
  cancelarTimerDescanso();
  const screen = activeScreenName();
  if (screen && !REST_SCREENS.includes(screen)) return;
  const cfg = runTimeConfig(state().activeEvent);
  if (!cfg || !attractOnAtRunTime(cfg.attract_enabled) || !attractMediaPresent(cfg.attract_media_url)) return;
  state().timerDescanso = setTimeout(() => {
    // Cleared before the overlay opens, so a timer that has fired no longer counts as pending.
    state().timerDescanso = null;
    ops().abrirTelaDescanso?.();
  }, REST_IDLE_MS);
}

/**
 * Builds the overlay on first use and finds it by id afterwards. It starts hidden, and its
 * data-action names the closing operation, so the whole surface serves as the close button.
 */
export function ensureOverlay(): HTMLElement {
  let overlay = byId('totemAttractScreen');
  if (!overlay) {
    overlay = document.createElement('div');
    overlay.id = 'totemAttractScreen';
    overlay.className = 'attract-overlay';
    overlay.hidden = true;
    overlay.setAttribute('data-action', 'fecharTelaDescanso');
    const media = document.createElement('div');
    media.id = 'totemAttractMedia';
    media.className = 'attract-media';
    overlay.appendChild(media);
    document.body.appendChild(overlay);
  }
  return overlay;
}

export function abrirTelaDescanso(): void {
  const st = state();
  const ev = st.activeEvent ?? st.editingEvent;
  if (!ev) return;
  // Over one of the booth's screens, or over none (a window still starting).
  const screen = activeScreenName();
  // The checks of resetarTimerDescanso are repeated here because the screen, event or settings may
  // have changed during the wait, and because this function can be called without the timer.
  if (screen && !REST_SCREENS.includes(screen)) return;
  const cfg = runTimeConfig(ev);
  if (!cfg || !attractOnAtRunTime(cfg.attract_enabled) || !attractMediaPresent(cfg.attract_media_url)) return;
  const overlay = ensureOverlay();
  const url = cfg.attract_media_url;
  // Either sign is enough: an address containing ".mp4" plays as a video even if the stored type
  // says image.
  const video = url.includes('.mp4') || cfg.attract_media_type === 'video';
  // The media is built anew at each opening, since closing empties the container.
  byId('totemAttractMedia')?.replaceChildren(mediaElement(url, video));
  overlay.hidden = false;
}

/** Hides the rest screen (which stops a video) and, unless told otherwise, re-arms the timer. */
export function fecharTelaDescanso(rearmTimer = true): void {
  const overlay = byId('totemAttractScreen');
  if (overlay) overlay.hidden = true;
  byId('totemAttractMedia')?.replaceChildren();
  if (rearmTimer) rearm();
}
