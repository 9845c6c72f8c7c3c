// An older start-up script kept beside the pages; no page loads it. It
// repeats the terms gate from the stored sign-in, opens the new-password
// dialog after a recovery sign-in, and records the acceptance of the terms.
import { createClient } from '@supabase/supabase-js';
import { SUPABASE_ANON, SUPABASE_URL } from './config';
import { onAction } from './lib/actions';
import { byId } from './lib/screens';

const sb = createClient(SUPABASE_URL, SUPABASE_ANON);

function showTermsError(message: string): void {
  const line = byId('termosErr');
  if (!line) return;
  line.textContent = message;
  line.hidden = false;
}

async function gateFromStoredSignIn(): Promise<void> {
  const { data } = await sb.auth.getSession();
  const user = data.session?.user;
  if (!user) return;
  const { data: profile } = await sb.from('profiles').select('termos_aceitos').eq('id', user.id).maybeSingle();
  const modal = byId('modal-termos');
  if (modal) modal.hidden = profile?.termos_aceitos === true;
}

async function acceptTerms(): Promise<void> {
  const { data } = await sb.auth.getSession();
  const user = data.session?.user;
  if (!user) {
    showTermsError('Sessão expirada. Faça login novamente.');
    return;
  }
  // A refused update answers no rows, so only a row back counts.
  const { data: rows, error } = await sb
    .from('profiles')
    .update({ termos_aceitos: true, data_aceite_termos: new Date().toISOString() })
    .eq('id', user.id)
    .select('id');
  if (error || !rows?.length) {
    showTermsError('Erro ao processar o aceite. Tente novamente.');
    return;
  }
  const modal = byId('modal-termos');
  if (modal) modal.hidden = true;
}

sb.auth.onAuthStateChange((event) => {
  if (event !== 'PASSWORD_RECOVERY') return;
  setTimeout(() => {
    const dlg = byId('modalNovaSenha');
    if (dlg) dlg.hidden = false;
  }, 300);
});

onAction('salvarAceiteTermos', () => acceptTerms());
document.addEventListener('DOMContentLoaded', () => void gateFromStoredSignIn().catch((e: unknown) => console.error('[AUTH]', e)));
