// Module updater_ui: the update dialog and the start-up version check. It
// loads last, so its load handler runs after every other load step.
import './ops';
import './updater.css';
import { onActions } from '../../lib/actions';
import { onNotice } from '../../lib/host';
import { provide } from '../../lib/registry';
import { iniciarVerificacaoAtualizacao } from './check';
import {
  clicarAtualizarAgora,
  clicarDepois,
  clicarReiniciarEAtualizar,
  clicarTentarNovamente,
  mountUpdateDialog,
  tratarAviso,
} from './dialog';
import { compararVersoes } from './versions';

provide({
  iniciarVerificacaoAtualizacao,
  compararVersoes,
  clicarAtualizarAgora,
  clicarTentarNovamente,
  clicarReiniciarEAtualizar,
  clicarDepois,
});
onActions({
  clicarAtualizarAgora: () => clicarAtualizarAgora(),
  clicarTentarNovamente: () => clicarTentarNovamente(),
  clicarReiniciarEAtualizar: () => clicarReiniciarEAtualizar(),
  clicarDepois: () => clicarDepois(),
});

// Only the host broadcasts; a plain browser has nothing to listen to.
onNotice((notice) => {
  if (notice?.tipo === 'updater') tratarAviso(notice.dados);
});

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => mountUpdateDialog(), { once: true });
else mountUpdateDialog();

if (document.readyState === 'complete') void iniciarVerificacaoAtualizacao();
else window.addEventListener('load', () => void iniciarVerificacaoAtualizacao(), { once: true });
