// The four picture uploads (frame, studio background, fusion background,
// the wall's master picture), each reduced before it enters the event, and
// the lock that offers the background uploads and the prompt box by the
// event's AI mode.
import { windowClient } from '../../lib/backend';
import { writeEventConfig } from '../../lib/event-config-write';
import { ops, provide, state } from '../../lib/registry';
import { configInUse, configView, type EventConfig } from '../../lib/records';
import { byId, setButtonLabel } from '../../lib/screens';
import { isSaving } from './save';
import { showAlert } from '../../lib/dialog';

const MSG_MOLDURA_ILEGIVEL = 'Erro ao ler a imagem da moldura.';
const MSG_MESTRE_SALVA = 'Imagem Mestre salva com sucesso! Ela já vai aparecer no Mosaico do seu evento.';
/**
 * Ends in a colon and a space because the error of the failed write is appended.
 */
const MSG_ERRO_FUNDO = 'Erro ao salvar o Background: ';
const MSG_ERRO_MESTRE = 'Erro ao salvar a Imagem Mestre: ';
const MSG_IMAGEM_ILEGIVEL = 'Não foi possível ler esta imagem. Escolha outro arquivo (JPG ou PNG).';

/** The longest side a stored picture may have, and its encoding. */
export const REDUCTION = Object.freeze({
  moldura: { limit: 1920, type: 'image/png', quality: undefined, round: false },
  fundo: { limit: 1024, type: 'image/jpeg', quality: 0.8, round: true },
  mestre: { limit: 800, type: 'image/jpeg', quality: 0.6, round: true },
} as const);
/**
 * Derived from the table, so a new entry there needs no second change here.
 */
type Reduction = (typeof REDUCTION)[keyof typeof REDUCTION];

/** The size a picture is stored at: the longer side brought down to `limit`, never enlarged. */
export function reducedSize(w: number, h: number, limit: number, round = true): { w: number; h: number } {
  // Without rounding a fraction is passed on, and the canvas cuts it off when its size is set: a
  // 3000 × 1001 frame gets a height of 640.64 and is stored 640 high, where rounding would give
  // 641.
  const r = (n: number) => (round ? Math.round(n) : n);
  // 4000 × 3000 within 1024 gives 1024 × 768. A square goes to the next line, where both sides
  // come out at the limit.
  if (w > h) return w > limit ? { w: limit, h: r((h * limit) / w) } : { w, h };
  return h > limit ? { w: r((w * limit) / h), h: limit } : { w, h };
}

/** The text after the comma of a data address. */
const rawBase64 = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(',') + 1);

/**
 * Turns the reader's events into a promise; a failed read rejects, which `reducePicture` turns
 * into null.
 */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('leitura falhou'));
    reader.readAsDataURL(file);
  });
}

/** Reads, decodes, reduces and encodes a picture file; null when it is no readable picture. */
export async function reducePicture(file: Blob, how: Reduction): Promise<string | null> {
  // Failures in reading, decoding and drawing all end in the one catch, so the promise does not
  // reject and callers have only null to test for.
  try {
    const src = await readAsDataUrl(file);
    const img = new Image();
    img.src = src;
    // Drawing before the decoding is done could paint nothing, and the natural size might still be
    // 0.
    await img.decode();
    if (!img.naturalWidth || !img.naturalHeight) return null;
    const size = reducedSize(img.naturalWidth, img.naturalHeight, how.limit, how.round);
    const surface = document.createElement('canvas');
    surface.width = size.w;
    surface.height = size.h;
    const ctx = surface.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, surface.width, surface.height);
    // The quality matters for JPEG only; PNG is lossless, so its entry leaves it undefined.
    const out = surface.toDataURL(how.type, how.quality);
    // Shrinking the canvas lets the browser release its pixels early. It also wipes them, so it
    // must come after the encoding.
    surface.width = surface.height = 0;
    // `toDataURL` falls back to PNG for a type it cannot encode and returns "data:," for a canvas
    // without area. A 10000 × 1 background, for instance, rounds to a height of 0. The prefix
    // check turns both cases into null.
    return out.startsWith(`data:${how.type}`) ? out : null;
  } catch {
    return null;
  }
}

/** The frame optimiser: the result operation is called once, with the PNG data address or nothing. */
function otimizarMolduraCanva(file: File, done: (dataUrl?: string) => void): void {
  // The declared type is only a first sieve; a text file labelled as PNG passes here and fails at
  // the decoding.
  if (!String(file.type).includes('image')) {
    done();
    return;
  }
  // No catch is needed because `reducePicture` answers failures with null, so `done` is reached
  // either way.
  void reducePicture(file, REDUCTION.moldura).then((url) => done(url ?? undefined));
}

// ---- the buttons ------------------------------------------------------------

interface Look {
  label: string;
  icon: string;
  /** Extra look: saved (green), master (magenta), accent. */
  tone?: 'salvo' | 'mestre' | 'mestre-salvo' | 'acento';
  /**
   * Disables the button and shows the 'ban' icon, whatever `icon` says.
   */
  inactive?: boolean;
}

function showLook(id: string, look: Look): void {
  const btn = byId<HTMLButtonElement>(id);
  if (!btn) return;
  // The earlier tone goes first, so two looks cannot mix on one button.
  btn.classList.remove('salvo', 'mestre', 'mestre-salvo', 'acento', 'inativo');
  if (look.tone) btn.classList.add(look.tone);
  if (look.inactive) btn.classList.add('inativo');
  // Also ends a busy spell: a look that is not inactive makes the button usable again.
  btn.disabled = !!look.inactive;
  setButtonLabel(btn, look.label, { icon: look.inactive ? 'ban' : look.icon });
}

/**
 * The last look given to each button through `setLook`, so that it can come back after an upload.
 * `showLook` alone records nothing.
 */
const looks = new Map<string, Look>();
/**
 * A button that was given no look, such as the frame button, is read from the page and assumed to
 * have the 'image' icon.
 */
function currentLook(id: string): Look {
  return looks.get(id) ?? { label: byId(id)?.textContent?.trim() ?? '', icon: 'image' };
}
function setLook(id: string, look: Look): void {
  looks.set(id, look);
  showLook(id, look);
}

/** Runs one upload with its button busy; the button ignores presses meanwhile. */
async function withBusyButton(id: string, busyLabel: string, work: () => Promise<Look | null>): Promise<void> {
  const btn = byId<HTMLButtonElement>(id);
  // Taken before the busy label goes on; otherwise that label could be read from the page and
  // restored as the button's own.
  const before = currentLook(id);
  if (btn) {
    btn.disabled = true;
    setButtonLabel(btn, busyLabel, { busy: true });
  }
  let after: Look | null = null;
  try {
    // `work` returns the look to keep, or null to go back to the earlier one. A throw is logged
    // and counts as null, so the button does not stay busy.
    after = await work();
  } catch (err) {
    console.error('[EDITOR] envio de imagem falhou', err);
  } finally {
    if (after) setLook(id, after);
    else showLook(id, before);
  }
}

/**
 * Null when the picker was closed without a choice; only the first file is used.
 */
function chosenFile(ev: Event): { file: File; input: HTMLInputElement } | null {
  const input = ev.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  return input && file ? { file, input } : null;
}

const principalOpen = (): boolean => (state().layoutAtivoIndex ?? -1) < 0;

function handleMolduraUpload(ev: Event): void {
  const chosen = chosenFile(ev);
  // Held across the waits below, so the key goes to the event that was open when the file was
  // chosen.
  const event = state().activeEvent;
  if (!chosen || !event || isSaving()) return;
  void withBusyButton('btn-moldura', 'Processando PNG...', async () => {
    const url = await new Promise<string | undefined>((resolve) => otimizarMolduraCanva(chosen.file, resolve));
    // Emptied so that choosing the same file again still fires a change event; the file itself has
    // been read by now.
    chosen.input.value = '';
    if (!url) {
      void showAlert(MSG_MOLDURA_ILEGIVEL);
      return null;
    }
    // The configuration key describes the principal. With an option open, the frame goes only onto
    // that option's canvas.
    if (principalOpen()) configInUse(event).overlayBase64 = url;
    await ops().colocarImagemNoCanvas?.('moldura', url);
    ops().marcarComoPendente?.();
    // The frame button returns to its earlier label, as each upload adds another frame.
    return null;
  });
}

function handleStudioUpload(ev: Event): void {
  const chosen = chosenFile(ev);
  const event = state().activeEvent;
  if (!chosen || !event || isSaving()) return;
  void withBusyButton('btn-fundo-studio', 'Processando JPG...', async () => {
    const url = await reducePicture(chosen.file, REDUCTION.fundo);
    chosen.input.value = '';
    if (!url) {
      void showAlert(MSG_IMAGEM_ILEGIVEL);
      return null;
    }
    // The same picture is kept as a full address and as bare base64, so both keys have to change
    // together. As above, an open option leaves them alone.
    if (principalOpen()) {
      const cfg = configInUse(event);
      cfg.studioBgBase64 = url;
      cfg.baseImageBase64 = rawBase64(url);
    }
    await ops().colocarImagemNoCanvas?.('fundo_studio', url);
    // This upload stays in memory until the layout is saved, unlike the fusion and master uploads
    // below.
    ops().marcarComoPendente?.();
    return null;
  });
}

/** Writes one picture key into the stored event at once; the in-memory key changes only once the row is back. */
async function writeAtOnce(
  key: 'baseImageBase64' | 'mosaicoMasterBase64',
  value: string,
): Promise<{ ok: true } | { ok: false; error: string }> {
  const event = state().activeEvent;
  const sb = windowClient();
  if (!event || !sb) return { ok: false, error: 'Sem conexão com o servidor' };
  // A merged copy, so the event in memory is untouched if the write fails; `keys` names the single
  // key to be written.
  const values: EventConfig = { ...configView(event), [key]: value };
  const written = await writeEventConfig(sb, { eventId: event.id, writer: 'designer', values, keys: [key] });
  if (!written.ok) return written;
  configInUse(event)[key] = value;
  return { ok: true };
}

interface AtOnce {
  button: string;
  busyLabel: string;
  how: Reduction;
  key: 'baseImageBase64' | 'mosaicoMasterBase64';
  /**
   * Turns the data address into the form kept under `key`: bare base64 for the fusion background,
   * the full address for the master picture.
   */
  stored: (url: string) => string;
  failure: string;
  saved: Look;
  /** After the confirmed write. */
  then: (url: string) => Promise<unknown> | void;
}

/** The fusion and master uploads: stored in the event at once, shown as saved only once the row is back. */
function uploadAtOnce(ev: Event, u: AtOnce): void {
  const chosen = chosenFile(ev);
  // This path writes the event's configuration to the server directly, so it also refuses while
  // `dadosCustomizationCorrompidos` is set.
  if (!chosen || !state().activeEvent || state().dadosCustomizationCorrompidos || isSaving()) return;
  void withBusyButton(u.button, u.busyLabel, async () => {
    const url = await reducePicture(chosen.file, u.how);
    chosen.input.value = '';
    if (!url) {
      void showAlert(MSG_IMAGEM_ILEGIVEL);
      return null;
    }
    // The write comes before `then`, so a failed one leaves the canvas unchanged and the button
    // with its earlier look.
    const written = await writeAtOnce(u.key, u.stored(url));
    if (!written.ok) {
      void showAlert(u.failure + written.error);
      return null;
    }
    await u.then(url);
    return u.saved;
  });
}

const handleFusaoUpload = (ev: Event): void =>
  uploadAtOnce(ev, {
    button: 'btn-fundo-fusao',
    busyLabel: 'Processando Background...',
    how: REDUCTION.fundo,
    key: 'baseImageBase64',
    stored: rawBase64,
    failure: MSG_ERRO_FUNDO,
    saved: { label: 'Background Salvo!', icon: 'check', tone: 'salvo' },
    then: (url) => ops().colocarImagemNoCanvas?.('fundo_fusao', url),
  });

const handleMosaicoUpload = (ev: Event): void =>
  uploadAtOnce(ev, {
    button: 'btn-mosaico-mestre',
    busyLabel: 'Processando Mestre...',
    how: REDUCTION.mestre,
    key: 'mosaicoMasterBase64',
    stored: (url) => url,
    failure: MSG_ERRO_MESTRE,
    saved: { label: 'Imagem Mestre Salva!', icon: 'check', tone: 'mestre-salvo' },
    // Not awaited, so the button shows its saved look while the message is still open.
    then: () => void showAlert(MSG_MESTRE_SALVA),
  });

// ---- the AI-mode lock ---------------------------------------------------------

const STUDIO_ON: Look = { label: 'Carregar Fundo Studio (JPG)', icon: 'image' };
const STUDIO_OFF: Look = { label: 'Fundo Studio (Inativo)', icon: 'ban', inactive: true };
const FUSAO_OFF: Look = { label: 'Background Fusão (Inativo)', icon: 'ban', inactive: true };

/** What the lock shows for an AI mode; null leaves the page as it is. */
function lockFor(aiMode: unknown, hasFusionBackground: boolean): { studio: Look; fusao: Look; prompt: boolean } | null {
  // An event without a mode is treated as 'cenario'; a mode not listed here falls through to null.
  switch (aiMode ?? 'cenario') {
    case 'arte':
    case 'mosaico_normal':
    case 'mosaico_ia':
      return { studio: STUDIO_OFF, fusao: FUSAO_OFF, prompt: false };
    case 'cenario':
      return { studio: STUDIO_ON, fusao: FUSAO_OFF, prompt: false };
    case 'fusao':
      return {
        studio: STUDIO_OFF,
        fusao: hasFusionBackground
          ? { label: 'Background Salvo! (Trocar)', icon: 'check', tone: 'salvo' }
          : { label: 'Carregar Background (Fusão)', icon: 'wand-sparkles', tone: 'acento' },
        prompt: true,
      };
    default:
      return null;
  }
}

function aplicarTravaDeModo(): void {
  const cfg = configView(state().activeEvent);
  // The studio upload writes this key too, but `lockFor` looks at it only in 'fusao' mode.
  const lock = lockFor(cfg.aiMode, !!cfg.baseImageBase64);
  if (lock) {
    // `setLook` and not `showLook`, so an upload that fails later returns the button to the look
    // the lock chose.
    setLook('btn-fundo-studio', lock.studio);
    setLook('btn-fundo-fusao', lock.fusao);
    const box = byId('caixa-prompt-fusao');
    if (box) box.hidden = !lock.prompt;
    const prompt = byId<HTMLTextAreaElement>('prompt-fusao');
    // Filled from the event's own prompt, the principal's, and only when the box is offered; an
    // option's prompt is put there when that option is opened.
    if (prompt && lock.prompt) prompt.value = typeof cfg.fusaoPrompt === 'string' ? cfg.fusaoPrompt : '';
  }
  const master = byId<HTMLButtonElement>('btn-mosaico-mestre');
  if (!master) return;
  // Depends on the mosaic setting alone, so it is applied even when the AI mode is unknown and the
  // lock changes nothing.
  master.hidden = !cfg.mosaicoAtivo;
  if (cfg.mosaicoAtivo) {
    setLook(
      'btn-mosaico-mestre',
      cfg.mosaicoMasterBase64
        ? { label: 'Imagem Mestre Mosaico Salva! (Trocar)', icon: 'check', tone: 'salvo' }
        : { label: 'Enviar Imagem Mestre (Mosaico)', icon: 'layout-grid', tone: 'mestre' },
    );
  }
}

export function installPictures(): void {
  // Provided through the registry, so other modules can run them through `ops()` without importing
  // this one.
  provide({ handleMolduraUpload, handleStudioUpload, handleFusaoUpload, handleMosaicoUpload, aplicarTravaDeModo });
}
