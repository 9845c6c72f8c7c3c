// Kiosk mode's copy of the operator's kiosk settings (`configNuvem`), read
// from the profile row at every kiosk start (the exit password's hash through
// the one procedure that hands an account its own). The payment screen's test
// approval button shows only once the settings have loaded with the Pix test
// mode on, so a kiosk whose settings never arrive offers no free pass.
import { windowClient } from '../../lib/backend';
import { state } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { configNuvemDaLinha } from '../../lib/records/config-kiosk';
import { definirOperacoesKiosk, kiosk } from './estado';

function botaoTeste(visivel: boolean): void {
  const btn = byId('btnAprovarPixTeste');
  if (btn) btn.hidden = !visivel;
}

async function carregarConfiguracoesSupabase(): Promise<void> {
  const km = kiosk();
  botaoTeste(km.configNuvem?.modoTestePix === true);
  const sb = state().sb ?? windowClient();
  if (!sb) return;
  try {
    const { data: auth, error: authErr } = await sb.auth.getUser();
    if (authErr || !auth?.user) return;
    const { data, error } = await sb
      .from('profiles')
      .select('kiosk_preco, kiosk_timer, kiosk_timers, kiosk_pix_modo_teste')
      .eq('id', auth.user.id)
      .single();
    if (error) throw error;
    if (!data) return;
    const senha = await sb.rpc('minha_senha_kiosk');
    if (senha.error) throw senha.error;
    const cfg = configNuvemDaLinha({ ...(data as Record<string, unknown>), kiosk_senha: senha.data });
    km.configNuvem = cfg;
    botaoTeste(cfg.modoTestePix === true);
  } catch (err) {
    console.error('Erro ao puxar dados da nuvem pro Kiosk:', err);
  }
}

definirOperacoesKiosk({ carregarConfiguracoesSupabase });
