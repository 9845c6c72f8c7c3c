// The terms gate after every sign-in: the check, the dialog and the accept.
import { ops, state } from '../../lib/registry';
import { byId, setButtonBusy } from '../../lib/screens';
import { abrirJanela } from '../../lib/app-window';
import { hideErr, showLoginErr } from './view';

/** Only exactly true counts as accepted. */
export function termosAceitos(profile: { termos_aceitos?: unknown } | null | undefined): boolean {
  return profile?.termos_aceitos === true;
}

async function checkTerms(): Promise<boolean> {
  const sb = state().sb;
  if (!sb) return false;
  try {
    const { data: u, error: ue } = await sb.auth.getUser();
    if (ue || !u.user) throw ue ?? new Error('no signed-in account');
    const { data, error } = await sb.from('profiles').select('termos_aceitos').eq('id', u.user.id).maybeSingle();
    if (error) throw error;
    return termosAceitos(data);
  } catch (e) {
    console.error('Erro ao verificar termos:', e);
    return false;
  }
}

export async function enterApp(): Promise<void> {
  const accepted = await checkTerms();
  const modal = byId('modal-termos');
  if (modal) {
    if (accepted) removeTermsDialog();
    else {
      modal.hidden = false;
      // Covered screens must not be reachable by keyboard either.
      byId('app')?.setAttribute('inert', '');
    }
  }
  const nameEl = byId('userNameDisplay');
  if (nameEl) {
    nameEl.textContent = state().currentUser?.name ?? '';
    nameEl.title = nameEl.textContent; // the bar shortens long names
  }
  ops().goTo?.('events');
  void ops().carregarWhiteLabel?.();
}

export function removeTermsDialog(): void {
  byId('modal-termos')?.remove();
  byId('app')?.removeAttribute('inert');
}

/** The legal pages open in a window of their own; the dialog stays as it is. */
export function abrirPaginaLegal(link: HTMLElement): void {
  const href = (link as HTMLAnchorElement).href;
  // The page keeps its opener: its "Voltar ao App" closes it and goes back here.
  if (href) abrirJanela(href, { manterOpener: true, largura: 960, altura: 800 });
}

export function toggleBotaoTermos(ticked: boolean): void {
  const btn = byId<HTMLButtonElement>('btnAceitarTermos');
  if (btn) btn.disabled = !ticked;
}

export async function salvarAceiteTermos(): Promise<void> {
  const err = byId('termosErr');
  hideErr(err);
  const btn = byId<HTMLButtonElement>('btnAceitarTermos');
  const restore = setButtonBusy(btn, 'Salvando na nuvem...');
  const sb = state().sb;
  try {
    if (!sb) throw new Error('no backend client');
    const { data: s } = await sb.auth.getSession();
    const id = s.session?.user.id ?? state().currentUser?.id;
    if (!id) throw new Error('no signed-in account');
    // A refused update answers no rows and no error: only the row coming back
    // updated counts as saved.
    const { data, error } = await sb
      .from('profiles')
      .update({ termos_aceitos: true, data_aceite_termos: new Date().toISOString() })
      .eq('id', id)
      .select('id, termos_aceitos');
    if (error) throw error;
    if (!data || data.length === 0 || !termosAceitos(data[0])) throw new Error('profile row not updated');
    try {
      await sb.auth.updateUser({ data: { termos_aceitos: true } });
      const { data: r } = await sb.auth.refreshSession();
      if (r.session) state().authToken = r.session.access_token;
    } catch {
      /* the profile row is what counts */
    }
    removeTermsDialog();
    ops().toast?.('Termos aceitos com sucesso!');
  } catch (e) {
    console.error('[AUTH] Falha ao salvar aceite dos termos:', e);
    showLoginErr(err, 'Não foi possível salvar seu aceite. Verifique sua conexão e tente novamente.');
    ops().toast?.('Falha ao salvar os termos. Tente novamente.');
  } finally {
    restore();
    if (btn) btn.disabled = !byId<HTMLInputElement>('chkTermos')?.checked;
  }
}
