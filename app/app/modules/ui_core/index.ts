// Module ui_core: screen switching, the message bar, shared helpers, the
// system log, the safety copy, the connectivity monitor and the window-wide
// handlers of the operator window.
import '../../styles/operator.css';
import { ops, provide, state } from '../../lib/registry';
import { onActions } from '../../lib/actions';
import { addIcons } from '../../lib/icons';
import { readKey, storeKey } from '../../lib/store';
import { Maximize, Save, TriangleAlert, LoaderCircle } from 'lucide';
import type { EventConfig, EventRecord } from '../../lib/records';
import { fmtDate, getSafelyCustomization, parseCustomizationSeguro, safeParseJSON, slugify } from './helpers';
import { goTo, markUnsaved, resetUnsaved, toast, toggleFullScreen } from './screens';
import { installWindowHandlers, manterTelaAcordada } from './handlers';
import { registrarLogDeSistema, salvarBackupSeguro } from './syslog';
import { initStatusMonitor } from './status-monitor';

export { fmtDate, getSafelyCustomization, parseCustomizationSeguro, safeParseJSON, slugify } from './helpers';
export { goTo, markUnsaved, resetUnsaved, toast, toggleFullScreen } from './screens';
export { registrarLogDeSistema, salvarBackupSeguro } from './syslog';
export { initStatusMonitor } from './status-monitor';

declare module '../../lib/registry' {
  interface Ops {
    /** Shows the screen `s-<name>`; "events" drops the event in use and reloads the list when signed in. */
    goTo(name: string): void;
    /** One message at the bottom of the window, hidden 3.5 s after this call. */
    toast(message: string): void;
    slugify(text: string): string;
    /** "2025-03-07" → "07 de mar. de 2025"; empty → "-". */
    fmtDate(date: string | null | undefined): string;
    /** The record's `customization` as an object, stored back into the record. */
    getSafelyCustomization(record: EventRecord | { customization?: unknown } | null | undefined): EventConfig;
    parseCustomizationSeguro(record: EventRecord | { customization?: unknown } | null | undefined): EventConfig;
    /** A separate copy of a document given as object or JSON text; unreadable → {}. */
    safeParseJSON<T = Record<string, unknown>>(data: unknown): T;
    markUnsaved(): void;
    resetUnsaved(): void;
    toggleFullScreen(): void;
    manterTelaAcordada(): Promise<void>;
    /** Never throws and never needs awaiting; queues the record while offline. */
    registrarLogDeSistema(level: string, module: string, message: string, details?: Record<string, unknown> | null): Promise<void>;
    salvarBackupSeguro(): void;
    initStatusMonitor(): void;

    // Provided by other modules; looked up when called.
    loadEventsList(): unknown;
    resetarTimerDescanso(): void;
    /** Cancels the pending rest timer without arming a new one. */
    cancelarTimerDescanso(): void;
    /** Clears the panel's rest-screen tab (preview hidden and emptied, switch off). */
    limparAbaTelaInicial(): void;
    /** Extra reset of the panel's tabs beyond the shared data-tab marks. */
    resetarAbasPainel(): void;
    startCam(mode?: string): unknown;
    openSettings(): void;
    voltarDeEfeitos(): void;
    fecharResultado(): void;
    openCamera(): void;
    aplicarWhiteLabel(name: string): void;
  }
  interface State {
    hasUnsavedConfigChanges: boolean;
    lockDeTela: unknown;
    facingMode: string;
  }
}

addIcons({ Maximize, Save, TriangleAlert, LoaderCircle });

state().hasUnsavedConfigChanges = false;
state().lockDeTela = null;

provide({
  goTo,
  toast,
  slugify,
  fmtDate,
  getSafelyCustomization: getSafelyCustomization as never,
  parseCustomizationSeguro: parseCustomizationSeguro as never,
  safeParseJSON,
  markUnsaved,
  resetUnsaved,
  toggleFullScreen,
  manterTelaAcordada,
  registrarLogDeSistema,
  salvarBackupSeguro,
  initStatusMonitor: () => initStatusMonitor(),
});

// Top-bar buttons call the operation of the module that owns the screen.
const callOp = (name: 'openSettings' | 'voltarDeEfeitos' | 'fecharResultado') => (): void => void ops()[name]?.();

onActions({
  goTo: (el) => {
    const screen = el.dataset.screen;
    if (screen) ops().goTo?.(screen);
  },
  toggleFullScreen: () => ops().toggleFullScreen?.(),
  openSettings: callOp('openSettings'),
  voltarDeEfeitos: callOp('voltarDeEfeitos'),
  fecharResultado: callOp('fecharResultado'),
  openCamera: () => {
    try {
      localStorage.removeItem('pending_photo');
    } catch {
      /* store unavailable */
    }
    ops().openCamera?.();
  },
});

installWindowHandlers();

export const WL_NOME_EMPRESA = storeKey<string>('wl_nome_empresa', '', { codec: 'text' });

/** True when the page was opened from a password-recovery link. */
function recoveryRequested(): boolean {
  return location.hash.includes('type=recovery') || state().recoveryLink === true;
}

/** The shell's part of the page load: cached brand, connectivity monitor, recovery dialog. */
export function shellOnLoad(): void {
  const brand = readKey(WL_NOME_EMPRESA);
  if (brand) {
    ops().aplicarWhiteLabel?.(brand);
    const field = document.querySelector<HTMLInputElement>('[data-brand-field], #inputNomeEmpresa');
    if (field) field.value = brand;
  }
  initStatusMonitor();
  if (recoveryRequested()) {
    setTimeout(() => {
      const dlg = document.getElementById('modalNovaSenha');
      if (dlg) dlg.hidden = false;
    }, 500);
  }
}

window.addEventListener('load', shellOnLoad);
