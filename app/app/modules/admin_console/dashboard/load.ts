// The dashboard load: the six reads, the merge of the customers with their
// usable balances, and the hand-off to the cards, the radar, the client list
// and the sales table. Loads run one at a time through the reload scheduler,
// so overlapping triggers end with the newest data on screen.
import { byId, setButtonLabel } from '../../../lib/screens';
import { ops } from '../../../lib/registry';
import { lerDadosDashboard, type Leitura } from '../api';
import { agendador } from '../scheduler';
import { mostrar, ocupado } from '../view';
import { aplicarSaldos, maisRecentesPrimeiro, mesclarClientes } from './rules';
import '../ops';

const AVISO_FALHA = 'Não foi possível ler os clientes e os saldos. Os números exibidos são os da última atualização.';

function linhas<T>(nome: string, r: Leitura<T>): T[] {
  if (r.ok) return r.rows;
  console.warn(`[CONSOLE] leitura de ${nome} falhou:`, r.erro.message);
  return [];
}

function avisoCarga(mensagem: string | null): void {
  const el = byId('avisoCarga');
  if (!el) return;
  el.textContent = mensagem ?? '';
  mostrar(el, mensagem !== null);
}

async function carregarUmaVez(): Promise<void> {
  try {
    const agora = new Date();
    const d = await lerDadosDashboard(agora);
    // Without the profiles or the lots every balance would read zero, and an
    // administrator might act on it: the sections keep the last good load.
    if (!d.perfis.ok || !d.lotesSaldo.ok) {
      linhas('profiles', d.perfis);
      linhas('credit_lots', d.lotesSaldo);
      avisoCarga(AVISO_FALHA);
      return;
    }
    avisoCarga(null);
    const entradas = aplicarSaldos(mesclarClientes(d.perfis.rows), d.lotesSaldo.rows, agora.getTime());
    const eventos = maisRecentesPrimeiro(linhas('events', d.eventos));
    const fotos = linhas('photos', d.fotos24h);
    const o = ops();
    o.renderizarEstatisticasGlobais?.(entradas, fotos);
    o.renderizarRadar?.(eventos, entradas, fotos);
    o.renderizarListas?.(entradas, eventos, fotos);
    o.renderizarUltimasVendas?.(linhas('pix_payments', d.pagamentos30d), entradas, linhas('credit_lots', d.lotes30d));
  } catch (err) {
    console.error('Erro ao atualizar painel:', err);
  }
}

const recarga = agendador(carregarUmaVez, 'Erro ao atualizar painel:');

/** Loads the dashboard; never fails outward. Resolves when a load started after the call has ended. */
export function carregarDashboard(): Promise<void> {
  return recarga.pedir();
}

export async function botaoAtualizar(btn: HTMLButtonElement): Promise<void> {
  const restaurar = ocupado(btn, 'Atualizando...');
  await carregarDashboard();
  setButtonLabel(btn, 'Tudo Pronto!', { icon: 'check' });
  setTimeout(restaurar, 2000);
}
