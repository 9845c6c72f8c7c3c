// Moving between the kiosk's screens: `mudarTela`, the back chain `voltar`
// and the choice of a card `selecionarOpcao`.
import { onActions } from '../../lib/actions';
import { callOp, ops, state } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { byId } from '../../lib/screens';
import { isSafeMediaUrl } from '../../lib/escape';
import { definirOperacoesKiosk, kiosk, PRECO_PADRAO, sessao } from './estado';
import { marcarTela, mostrarCapa } from './capa';
import { dispararGancho } from './ganchos';
import { efetivarBloqueioPendente, getOperacaoStatus } from './operacao-status';
import { modoIaDoEvento, cardsFusaoDoLayout } from './catalogo-regras';
import { textoDoDevido } from './venda-guardada';

/** "R$ 15,00": two decimals, a decimal comma, no thousands separator; an unusable price shows the default. */
export function formatarPreco(preco: unknown): string {
  const n = typeof preco === 'number' ? preco : Number(preco);
  const v = Number.isFinite(n) ? n : PRECO_PADRAO;
  return `R$ ${v.toFixed(2).replace('.', ',')}`;
}

export function textoChances(maxTentativasRefazer: unknown): string {
  const n = Number(maxTentativasRefazer ?? 0);
  return `✓ ${1 + (Number.isFinite(n) ? n : 0)} chances para a foto perfeita`;
}

function prepararPagamento(): void {
  const km = kiosk();
  const preco = byId('kiosk-preco-display');
  if (preco) preco.textContent = formatarPreco(km.configNuvem?.preco);
  const chances = byId('kiosk-info-tentativas');
  if (chances) chances.textContent = textoChances(km.maxTentativasRefazer);
  const s = sessao();
  const card = byId('kiosk-resumo-efeito');
  if (card && s.efeitoNome) {
    const img = byId<HTMLImageElement>('kiosk-resumo-efeito-img');
    if (img) {
      const src = typeof s.efeitoImagem === 'string' && isSafeMediaUrl(s.efeitoImagem) ? s.efeitoImagem : '';
      if (src) img.src = src;
      else img.removeAttribute('src');
    }
    const nome = byId('kiosk-resumo-efeito-nome');
    if (nome) nome.textContent = String(s.efeitoNome);
    card.hidden = false;
  }
  km.iniciarTimerPix?.();
  void Promise.resolve()
    .then(() => km.gerarPixReal?.())
    .catch((err: unknown) => console.error('[KIOSK] gerarPixReal', err));
}

/** Shows one kiosk screen over the window. */
export function mudarTela(idDaTela: string): void {
  const km = kiosk();
  let id = idDaTela;
  // The idle screen is never shown while a block is in force or pending: every road back to it
  // (the booth's failure reset included) applies the block.
  if (id === 'tela-descanso' && getOperacaoStatus() !== 'ativo') {
    efetivarBloqueioPendente();
    id = 'tela-bloqueado';
  }
  mostrarCapa();
  marcarTela(id);
  km.pararTimerPix?.();
  km.pararChecagemPagamento?.();
  if (id === 'tela-pagamento') prepararPagamento();
  if (id === 'tela-descanso') {
    km.resetCompletoSessao?.();
    callOp('iniciarFluxoTotem');
  }
  km.resetarInatividade?.();
  const capa = byId('kiosk-overlay-master');
  if (capa) renderIcons(capa);
  dispararGancho('aoMudarTela', id);
}

/** One step back from the screen showing. */
export function voltar(telaAtualId: string): void {
  const km = kiosk();
  if (telaAtualId === 'tela-pagamento') km.mudarTela?.('tela-efeitos');
  else if (telaAtualId === 'tela-efeitos') km.mudarTela?.('tela-molduras');
  else if (telaAtualId === 'tela-molduras') km.retornarAoEstadoInicial?.('Botão Voltar no Início');
}

/** A card was chosen on the layout ("moldura") or effect ("efeito") grid. */
export function selecionarOpcao(tipo: string, id: number | string, nome: string, imagem: string): void {
  const km = kiosk();
  const s = sessao();
  if (tipo === 'moldura') {
    s.molduraId = typeof id === 'number' ? id : Number(id);
    const st = state();
    const ev = st.activeEvent;
    const resolver = ops().resolverConfiguracaoLayoutSelecionado;
    if (ev && typeof resolver === 'function') {
      const snapshot = resolver(ev, Math.trunc(Number(id)));
      st.layoutSnapshotAtual = snapshot;
      const modo = modoIaDoEvento(st.currentAiMode, ev);
      if (modo === 'fusao' || modo === 'background') {
        km.renderizarGrid?.('grid-efeitos-dinamico', cardsFusaoDoLayout(snapshot), 'efeito');
      }
    }
    km.mudarTela?.('tela-efeitos');
  } else if (tipo === 'efeito') {
    if (km.isLockTelaPix) return;
    km.isLockTelaPix = true;
    s.efeitoId = String(id);
    s.efeitoNome = nome;
    s.efeitoImagem = imagem;
    km.mudarTela?.('tela-pagamento');
  }
}

/** Payment statuses a reset carries over: the kiosk then takes no new order until a person releases it. */
const PAGAMENTO_EM_ABERTO = new Set(['pago', 'liberado_manual', 'aguardando_confirmacao']);

/** The carried payment that holds the kiosk, named by its charge id and amount; null when none. */
function pagamentoRetido(): string | null {
  const s = sessao();
  if (!PAGAMENTO_EM_ABERTO.has(String(s.statusPagamento))) return null;
  return s.paymentId ? textoDoDevido(String(s.paymentId), typeof s.valor === 'number' ? s.valor : null) : 'Pix sem identificação';
}

/** "TOQUE PARA COMEÇAR". */
export function comecar(): void {
  const km = kiosk();
  const retido = pagamentoRetido();
  if (retido) {
    callOp('mostrarErroKiosk', {
      titulo: 'Atendimento interrompido',
      mensagem: `Há um pagamento de um atendimento anterior em aberto (${retido}). Não faça outro pagamento.`,
      tipo: 'responsible',
      code: 'paid_visit_interrupted',
      isBlocking: true,
    });
    return;
  }
  km.mudarTela?.('tela-molduras');
}

onActions({
  kioskComecar: () => comecar(),
  kioskCancelarEtapa: () => kiosk().retornarAoEstadoInicial?.('Cancelamento Manual'),
  voltarKiosk: (el) => kiosk().voltar?.(el.dataset.tela ?? ''),
  kioskCancelarPix: () => kiosk().cancelarPix?.(),
  kioskAprovarPixTeste: () => kiosk().simularPagamentoAprovado?.(),
});

definirOperacoesKiosk({ mudarTela, voltar, selecionarOpcao });

// Until the payment screen's own operations load, cancelling the payment simply returns to the start.
definirOperacoesKiosk({
  cancelarPix: () => {
    const km = kiosk();
    km.pararTimerPix?.();
    km.pararChecagemPagamento?.();
    km.retornarAoEstadoInicial?.('Cancelamento Pix');
  },
});
