// Module auth: the backend client, the road taken at page load (a booth opened
// by address, or the stored sign-in restored), sign-in, sign-up, the terms
// gate, sign-out, the token refresh and password recovery. This file is the
// module's face: the client, the operations and the buttons; the work is in
// session.ts, sign-in.ts, terms.ts, recovery.ts and view.ts.
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import { windowClient } from '../../lib/backend';
import { ops, provide, state } from '../../lib/registry';
import { onActions } from '../../lib/actions';
import { byId } from '../../lib/screens';
import '../../lib/window-state';
import './ops';
import { recuperarSenha, salvarNovaSenha } from './recovery';
import { checkExistingSession, doLogout, keepSessionAlive, loadCredits, pageLoadRoad } from './session';
import { doLogin, doSignup } from './sign-in';
import { abrirPaginaLegal, enterApp, salvarAceiteTermos, toggleBotaoTermos } from './terms';
import { showLoginErr, switchTab, toggleVisibilidadeSenha } from './view';

export * from './recovery';
export * from './session';
export * from './sign-in';
export * from './terms';
export * from './view';

// Read before the client takes the sign-in out of the address.
state().recoveryLink = typeof location !== 'undefined' && location.hash.includes('type=recovery');

// The window's one backend client.
windowClient();

provide({
  switchTab,
  toggleVisibilidadeSenha,
  showLoginErr,
  doLogin,
  doSignup,
  enterApp,
  checkExistingSession,
  keepSessionAlive,
  doLogout,
  toggleBotaoTermos,
  salvarAceiteTermos,
  recuperarSenha,
  salvarNovaSenha,
  loadCredits,
});

onActions({
  switchTab: (el) => ops().switchTab?.(el.dataset.tabName === 'signup' ? 'signup' : 'login'),
  toggleVisibilidadeSenha: (el) => ops().toggleVisibilidadeSenha?.(byId<HTMLInputElement>(el.dataset.target ?? '')!, el),
  doLogin: () => ops().doLogin?.(),
  doSignup: () => ops().doSignup?.(),
  recuperarSenha: () => ops().recuperarSenha?.(),
  toggleBotaoTermos: (el) => ops().toggleBotaoTermos?.((el as HTMLInputElement).checked),
  salvarAceiteTermos: () => ops().salvarAceiteTermos?.(),
  salvarNovaSenha: () => ops().salvarNovaSenha?.(),
  doLogout: () => ops().doLogout?.(),
  abrirPaginaLegal,
});

window.addEventListener('load', () => void pageLoadRoad());
