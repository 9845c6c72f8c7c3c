// "SALVAR E FECHAR": stores every layout of the event in one update, hands the
// saved documents to the operator window when it holds the same event, and
// closes the designer. A failure keeps the window and all of its work.
import { windowClient } from '../../lib/backend';
import { CONFIG_KEYS_OF, writeEventConfig } from '../../lib/event-config-write';
import { openerRegistry, ops, provide, state } from '../../lib/registry';
import { configOf, readDocument, type EventConfig, type EventRecord, type LayoutConfig, type LayoutOption } from '../../lib/records';
import { byId, errorMessage, setButtonLabel } from '../../lib/screens';
import { SAVE_LABEL, SAVE_PENDING_LABEL } from './screen';
import { showAlert } from '../../lib/dialog';

const MSG_SEM_EVENTO = 'Erro: Evento não carregado. Não é possível salvar.';
const MSG_ERRO_SALVAR = 'Erro ao salvar: ';
/** Shown when the browser will not let the designer close itself. */
const SAVED_LABEL = 'SALVO! Pode fechar esta janela.';

/**
 * The designer's keys a save writes. The master picture is not among them:
 * its upload stores it at once, so a save never takes back one stored since.
 */
const SAVE_KEYS = CONFIG_KEYS_OF.designer.filter((k) => k !== 'mosaicoMasterBase64');

const BACKGROUND_IDS = new Set(['fundo_studio', 'fundo_fusao']);

let saving = false;

/** True while a save runs: the designer's other changes wait for it. */
export function isSaving(): boolean {
  return saving;
}

/** True when the document holds a studio or fusion background layer. */
function hasBackgroundLayer(doc: LayoutConfig | null): boolean {
  const els = Array.isArray(doc?.elements) ? doc.elements : [];
  return els.some((el) => !!el && typeof el === 'object' && BACKGROUND_IDS.has(String((el as { id?: unknown }).id)));
}

/**
 * The designer's configuration keys to write: its in-memory copy, with the
 * background keys cleared when the principal layout (never the open option)
 * holds no background layer.
 */
function designerValues(config: EventConfig, principal: LayoutConfig | null): EventConfig {
  const values = { ...config };
  if (!hasBackgroundLayer(principal)) {
    values.baseImageBase64 = null;
    values.studioBgBase64 = null;
  }
  return values;
}

function showButton(btn: HTMLButtonElement, label: string, icon: string, busy = false): void {
  setButtonLabel(btn, label, busy ? { busy } : { icon });
}

/** Sets the designer's keys of `saved` on a configuration of the operator window (in place when it is an object). */
function setDesignerKeys(target: unknown, saved: EventConfig, copy: <T>(v: T) => T): EventConfig | null {
  if (!target || typeof target !== 'object' || Array.isArray(target)) return null;
  const t = target as Record<string, unknown>;
  const s = saved as Record<string, unknown>;
  for (const key of SAVE_KEYS) {
    if (Object.hasOwn(s, key) && s[key] !== undefined) t[key] = copy(s[key]);
    else delete t[key];
  }
  return target as EventConfig;
}

/**
 * Hands the saved documents to the operator window that opened the designer,
 * only when its event in use is the edited one. Copies are made with that
 * window's own JSON, so they belong to it and outlive the designer.
 */
function handOver(
  eventId: string,
  saved: { customization: EventConfig; layout_config: LayoutConfig; layouts_extras: LayoutOption[] },
): void {
  const reg = openerRegistry();
  const ev = reg?.state.activeEvent as EventRecord | null | undefined;
  if (!reg || !ev || ev.id !== eventId) return;
  const opener = window.opener as Window & typeof globalThis;
  const copy = <T>(v: T): T => opener.JSON.parse(JSON.stringify(v ?? null)) as T;
  // Only the designer's keys change, so the panel's unsaved changes stay.
  if (!setDesignerKeys(ev.customization, saved.customization, copy)) {
    const own = configOf(ev);
    ev.customization = copy(setDesignerKeys(own, saved.customization, (v) => v) ?? {});
  }
  ev.layout_config = copy(saved.layout_config);
  ev.layouts_extras = copy(saved.layouts_extras);
  if (ev._backupMade === true) {
    if (!setDesignerKeys(ev._originalCustomization, saved.customization, copy)) {
      ev._originalCustomization = copy(saved.customization);
    }
    ev._originalLayoutConfig = copy(saved.layout_config);
  }
  const onChoice = opener.document.querySelector('.screen.active')?.id === 's-layouts';
  if (onChoice && typeof reg.ops.iniciarFluxoTotem === 'function') reg.ops.iniciarFluxoTotem();
}

async function saveLayout(): Promise<void> {
  const st = state();
  if (st.dadosCustomizationCorrompidos || saving) return;
  const ev = st.activeEvent;
  if (!ev) {
    void showAlert(MSG_SEM_EVENTO);
    return;
  }
  const btn = byId<HTMLButtonElement>('btn-salvar');
  const pending = btn?.classList.contains('pendente') ?? false;
  saving = true;
  if (btn) {
    btn.disabled = true;
    showButton(btn, 'Salvando...', '', true);
  }
  let closing = false;
  try {
    ops().salvarPromptFusao?.();
    ops().salvarEstadoCanvasAtual?.();
    // Storing the prompt marks the button pending; it keeps saying it saves.
    if (btn) showButton(btn, 'Salvando...', '', true);
    const config = configOf(ev);
    const principal = readDocument<LayoutConfig>(ev.layout_config) ?? {};
    const extras = st.layoutsExtras ?? [];
    const values = designerValues(config, principal);
    // The designer's copy keeps what steps above put in, whatever the answer.
    ev.customization = { ...config, ...values };
    const sb = windowClient();
    const written = sb
      ? await writeEventConfig(sb, {
          eventId: ev.id,
          writer: 'designer',
          values,
          keys: SAVE_KEYS,
          columns: { layout_config: principal, layouts_extras: extras },
        })
      : ({ ok: false, error: 'Sem conexão com o servidor' } as const);
    if (!written.ok) {
      void showAlert(MSG_ERRO_SALVAR + written.error);
      return;
    }
    ev.customization = written.doc;
    ev.layout_config = principal;
    ev.layouts_extras = extras;
    try {
      handOver(ev.id, { customization: written.doc, layout_config: principal, layouts_extras: extras });
    } catch (err) {
      console.warn('[EDITOR] layouts salvos, mas a janela do operador não os recebeu', err);
    }
    closing = true;
    window.close();
    // A window the browser will not close stays, saying its work is stored.
    setTimeout(() => {
      if (btn && !window.closed) showButton(btn, SAVED_LABEL, 'check');
    }, 300);
  } catch (err) {
    void showAlert(MSG_ERRO_SALVAR + errorMessage(err));
  } finally {
    saving = false;
    if (btn && !closing) {
      btn.disabled = false;
      btn.classList.toggle('pendente', pending);
      showButton(btn, pending ? SAVE_PENDING_LABEL : SAVE_LABEL, pending ? 'triangle-alert' : 'save');
    }
  }
}

export function installSave(): void {
  provide({ saveLayout });
}
