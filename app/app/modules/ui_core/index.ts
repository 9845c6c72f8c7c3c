// Module ui_core: screen switching, the message bar, shared helpers, the
// system log, the safety copy, the connectivity monitor and the window-wide
// handlers of the operator window.
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import '../../styles/operator.css';
import { ops, provide, state } from '../../lib/registry';
import { onActions } from '../../lib/actions';
import { addIcons } from '../../lib/icons';
import { readKey, removeKey } from '../../lib/store';
import { PENDING_PHOTO, WL_NOME_EMPRESA } from '../../lib/stored-keys';
import './ops';
import { Maximize, Save, TriangleAlert, LoaderCircle } from 'lucide';
import { fmtDate, getSafelyCustomization, parseCustomizationSeguro, safeParseJSON, slugify } from './helpers';
import { goTo, markUnsaved, resetUnsaved, toast, toggleFullScreen } from './screens';
import { installWindowHandlers, manterTelaAcordada } from './handlers';
import { registrarLogDeSistema, salvarBackupSeguro } from './syslog';
import { initStatusMonitor } from './status-monitor';

addIcons({ Maximize, Save, TriangleAlert, LoaderCircle });

state().hasUnsavedConfigChanges = false;
state().lockDeTela = null;

provide({
  goTo,
  toast,
  slugify,
  fmtDate,
  getSafelyCustomization,
  parseCustomizationSeguro,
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
    removeKey(PENDING_PHOTO);
    ops().openCamera?.();
  },
});

installWindowHandlers();

/** True when the page was opened from a password-recovery link. */
function recoveryRequested(): boolean {
  return location.hash.includes('type=recovery') || state().recoveryLink === true;
}

/** The shell's part of the page load: cached brand, connectivity monitor, recovery dialog. */
function shellOnLoad(): void {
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
