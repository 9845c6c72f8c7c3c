// The start-up check: the installed version into the settings screen, then
// the backend's version record; a newer record opens the update dialog.
import type { SupabaseClient } from '@supabase/supabase-js';
import { windowClient } from '../../lib/backend';
import { hasHost, invoke } from '../../lib/host';
import { callOp } from '../../lib/registry';
import { abrirDialogo } from './dialog';
import { compararVersoes } from './versions';

interface RegistroVersao {
  versao: string;
  obrigatorio: boolean;
}

/** The newest version record, or null when there is none or it cannot be read. */
async function lerRegistroVersao(sb: SupabaseClient | null): Promise<RegistroVersao | null> {
  if (!sb) return null;
  try {
    const { data, error } = await sb.from('app_config').select('versao, obrigatorio').order('id', { ascending: false }).limit(1);
    const row = (data as { versao?: unknown; obrigatorio?: unknown }[] | null)?.[0];
    if (error || !row) {
      console.warn(
        '[UPDATER-UI] Falha ao consultar app_config (app continua funcionando normalmente):',
        error?.message ?? 'nenhum registro',
      );
      return null;
    }
    return { versao: typeof row.versao === 'string' ? row.versao : '', obrigatorio: row.obrigatorio === true };
  } catch (err) {
    console.error('[UPDATER-UI] Erro inesperado ao consultar app_config:', err);
    return null;
  }
}

export async function iniciarVerificacaoAtualizacao(): Promise<void> {
  if (!hasHost()) return;
  try {
    const instalada = String((await invoke('app.versao', null)) ?? '');
    callOp('mostrarVersaoApp', instalada);
    const registro = await lerRegistroVersao(windowClient());
    if (!registro) return;
    if (compararVersoes(instalada, registro.versao) >= 0) return;
    abrirDialogo(registro.obrigatorio, instalada, registro.versao);
  } catch (err) {
    console.error('[UPDATER-UI] Erro inesperado na verificação de atualização (app continua funcionando normalmente):', err);
  }
}
