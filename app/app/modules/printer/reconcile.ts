// At start, inside the host: the prints a crash left open are settled before
// any new print goes out. Each open intent is compared with what the print
// system holds of it: copies it holds but nobody recorded are recorded and
// counted off the paper, copies it never got are sent once. A cloud job's
// intent first takes its job back (its own lease); a job another desktop
// holds by now, or one already finished, only has this printer's copies
// recorded.
import type { IntencaoAberta } from '../../../host/contract';
import { hasHost, invoke } from '../../lib/host';
import { callOp, state } from '../../lib/registry';
import { claimJob, learnClaimer, printClaimed } from './cloud-queue';
import { close, discard, fulfil, restoreCounts, setStartCheck } from './intents';

const TAG = '[PRINTER]';

async function settle(it: IntencaoAberta): Promise<void> {
  const dados = it.dados ?? '';
  if (it.origem === 'local') {
    const r = await fulfil(it, { picture: dados, dados, directFailure: 'Falha USB' });
    if (r.error) console.error(TAG, 'Impressão retomada após reinício falhou:', r.error);
    await close(it);
    return;
  }
  const sb = state().sb;
  const job = sb && it.eventoId && it.jobId !== null ? await claimJob(sb, it.eventoId, it.jobId) : null;
  if (sb && job) return printClaimed(sb, job, it);
  await fulfil(it, { picture: dados, dados, directFailure: 'Falha no Motor', recordOnly: true });
  await close(it);
}

async function conferirImpressoesPendentes(): Promise<void> {
  if (!hasHost()) return;
  await learnClaimer();
  let open: IntencaoAberta[];
  try {
    const pending = await invoke('impressao.intencoesAbertas', null);
    open = pending?.abertas ?? [];
    restoreCounts([...open, ...(pending?.encerradas ?? [])]);
  } catch (err) {
    console.error(TAG, 'Não foi possível conferir as impressões pendentes:', err);
    return;
  }
  for (const it of open) {
    try {
      console.info(TAG, 'Impressão pendente de antes do reinício:', it.ref, `${it.noSistema} de ${it.copias} no sistema`);
      await settle(it);
    } catch (err) {
      console.error(TAG, 'Falha ao retomar impressão pendente:', it.ref, err);
      discard(it);
    }
  }
  if (open.length) {
    callOp('atualizarMonitor');
    callOp('atualizarDisplayContador');
  }
}

export function installStartCheck(): void {
  if (hasHost()) setStartCheck(conferirImpressoesPendentes());
}
