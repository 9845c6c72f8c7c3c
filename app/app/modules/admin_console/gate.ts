// The gate of the console: only an administrator's sign-in opens it. The rows
// themselves are closed to everyone else by the backend's row policies; the
// gate decides what the page shows. The console keeps its sign-in in a store
// of its own, so a booth's stored sign-in is never read or ended here.
// Sign-outs end only this sign-in (`scope: 'local'`): the client's default
// would also sign the same account out of its booths and kiosks everywhere.
import { byId } from '../../lib/screens';
import type { Session } from '@supabase/supabase-js';
import { ops } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { clienteConsole, excluirPerfil, lerIsAdmin } from './api';
import { dialogos } from './dialogs';
import { icone, mostrar, ocupado } from './view';
import { OVERLAYS } from './frame';
import './ops';

/** The account admitted by the last unlock, while the console is open. */
let admitido: string | null = null;

/** True only when the account's profile row says `is_admin` exactly true. */
export async function checarPrivilegioAdmin(uid: string): Promise<boolean> {
  if (!uid) return false;
  const r = await lerIsAdmin(uid);
  return r.ok && r.valor === true;
}

async function sairLocal(): Promise<void> {
  try {
    const { error } = (await clienteConsole()?.auth.signOut({ scope: 'local' })) ?? { error: null };
    if (error) console.warn('[CONSOLE] saída não confirmada pelo backend:', error.message);
  } catch (err) {
    console.warn('[CONSOLE] saída falhou:', err);
  }
}

function erroLogin(mensagem: string | null): void {
  const linha = byId('loginErroAdmin');
  if (!linha) return;
  if (mensagem === null) {
    linha.hidden = true;
    return;
  }
  linha.replaceChildren(icone('circle-alert'), document.createTextNode(` ${mensagem}`));
  renderIcons(linha);
  linha.hidden = false;
}

async function sessaoGuardada(): Promise<Session | null> {
  try {
    const r = await clienteConsole()?.auth.getSession();
    return r?.data.session ?? null;
  } catch (err) {
    console.warn('[CONSOLE] sessão guardada ilegível:', err);
    return null;
  }
}

export async function verificarSessao(): Promise<void> {
  const sessao = await sessaoGuardada();
  if (!sessao) return bloquearPainel();
  if (await checarPrivilegioAdmin(sessao.user.id)) return liberarComo(sessao.user.id);
  await sairLocal();
  bloquearPainel();
}

export async function fazerLoginAdmin(): Promise<void> {
  // Enter in a field while a sign-in is under way does not start a second one.
  if (byId<HTMLButtonElement>('btnLoginAdmin')?.disabled) return;
  const email = (byId<HTMLInputElement>('adminEmail')?.value ?? '').trim();
  const senha = byId<HTMLInputElement>('adminPass')?.value ?? '';
  if (!email || !senha) return erroLogin('Por favor, preencha e-mail e senha.');
  const restaurar = ocupado(byId<HTMLButtonElement>('btnLoginAdmin'), 'Autenticando...');
  try {
    const sb = clienteConsole();
    let uid: string | null = null;
    try {
      const r = sb ? await sb.auth.signInWithPassword({ email, password: senha }) : null;
      uid = r && !r.error ? (r.data.user?.id ?? null) : null;
    } catch (err) {
      console.warn('[CONSOLE] entrada falhou:', err);
    }
    if (!uid) return erroLogin('Credenciais inválidas ou conta inexistente.');
    if (await checarPrivilegioAdmin(uid)) {
      erroLogin(null);
      liberarComo(uid);
      return;
    }
    await sairLocal();
    erroLogin('Acesso negado. Esta conta não possui privilégios administrativos.');
  } finally {
    restaurar();
  }
}

export function alternarVisibilidadeSenha(): void {
  const campo = byId<HTMLInputElement>('adminPass');
  const olho = byId('adminPassOlho');
  if (!campo) return;
  const mostrarSenha = campo.type === 'password';
  campo.type = mostrarSenha ? 'text' : 'password';
  if (olho) {
    olho.setAttribute('aria-label', mostrarSenha ? 'Ocultar senha' : 'Mostrar senha');
    olho.replaceChildren(icone(mostrarSenha ? 'eye-off' : 'eye'));
    renderIcons(olho);
  }
}

/** The loaders the unlock starts, in this order, none waiting for another. */
const CARREGADORES = [
  'carregarDashboard',
  'carregarFeedGlobal',
  'ativarRealtime',
  'iniciarEscutaPixRealtime',
  'carregarSugestoesAdmin',
  'carregarVouchersAdmin',
] as const;

function iniciar(nome: string): void {
  try {
    const fn = (ops() as Record<string, unknown>)[nome] as (() => unknown) | undefined;
    const r = fn?.();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (err: unknown) => console.error(`[CONSOLE] ${nome}:`, err));
    }
  } catch (err) {
    console.error(`[CONSOLE] ${nome}:`, err);
  }
}

function liberarComo(uid: string): void {
  admitido = uid;
  liberarPainel();
}

export function liberarPainel(): void {
  mostrar(byId('loginBox'), false);
  mostrar(byId('painelAdmin'), true);
  for (const nome of CARREGADORES) iniciar(nome);
}

export function bloquearPainel(): void {
  admitido = null;
  mostrar(byId('loginBox'), true);
  mostrar(byId('painelAdmin'), false);
  const senha = byId<HTMLInputElement>('adminPass');
  if (senha) senha.value = '';
}

export async function fazerLogout(): Promise<void> {
  await sairLocal();
  bloquearPainel();
}

/**
 * The console's sign-in is shared with its other tabs (never with the
 * booth's windows): a sign-out there, or a sign-in as another account, locks
 * the console, which never goes on as another account. The form then gates again.
 */
export function vigiarSessao(): void {
  clienteConsole()?.auth.onAuthStateChange((evento, sessao) => {
    if (!admitido) return;
    if (evento === 'SIGNED_OUT' || !sessao || sessao.user.id !== admitido) bloquearPainel();
  });
}

export async function deletarCliente(id: string): Promise<void> {
  if (!id) return;
  if (id === admitido) {
    await dialogos.aviso('A sua própria conta de administrador não pode ser excluída pelo painel.');
    return;
  }
  if (!(await dialogos.confirmar('Tem certeza que deseja excluir este cliente do painel? Isso apagará os créditos.'))) return;
  const r = await excluirPerfil(id);
  if (r.ok) {
    void ops().carregarDashboard?.();
    return;
  }
  if (r.erro) console.error('[CONSOLE] exclusão de cliente:', r.erro);
  await dialogos.aviso('Não foi possível excluir este cliente. Nada foi alterado.');
}

export function abrirPainelDeLogs(): void {
  mostrar(byId('painelLogs'), true);
  iniciar('carregarLogs');
}

/** The closers: each only hides its overlay, whose content stays until the next opening. */
export const fechadores = Object.fromEntries(OVERLAYS.map((o) => [o.fechar, () => mostrar(byId(o.id), false)])) as Record<
  (typeof OVERLAYS)[number]['fechar'],
  () => void
>;
