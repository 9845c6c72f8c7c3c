// Moving between the kiosk's screens: `mudarTela`, the back chain `voltar`
// and the choice of a card `selecionarOpcao`, with the text an effect needs
// (the custom prompt, the sticker's name) asked for before the payment.
import { onActions } from '../../lib/actions';
import { callOp, ops, state } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { byId } from '../../lib/screens';
import { isSafeMediaUrl } from '../../lib/escape';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';
import { PRECO_PADRAO } from '../../lib/records/config-kiosk';
import { marcarTela, mostrarCapa } from './capa';
import { efetivarBloqueioPendente, getOperacaoStatus } from './operacao-status';
import { conferirTexto, modoIaDoEvento, cardsFusaoDoLayout, PEDIDOS_DE_TEXTO, textoDoEfeito, type TextoDoEfeito } from './catalogo-regras';
import { textoDoDevido } from './venda-guardada';

/** "R$ 15,00": two decimals, a decimal comma, no thousands separator; an unusable price shows the default. */
function formatarPreco(preco: unknown): string {
  const n = typeof preco === 'number' ? preco : Number(preco);
  const v = Number.isFinite(n) ? n : PRECO_PADRAO;
  return `R$ ${v.toFixed(2).replace('.', ',')}`;
}

function textoChances(maxTentativasRefazer: unknown): string {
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
    const texto = byId('kiosk-resumo-texto');
    if (texto) {
      const t = typeof s.textoEfeito === 'string' ? s.textoEfeito : '';
      texto.textContent = t ? (textoDoEfeito(String(s.efeitoId ?? '')) === 'nome' ? `Nome: ${t}` : `“${t}”`) : '';
      texto.hidden = !t;
    }
    card.hidden = false;
  }
  km.iniciarTimerPix?.();
  void Promise.resolve()
    .then(() => km.gerarPixReal?.())
    .catch((err: unknown) => console.error('[KIOSK] gerarPixReal', err));
}

/** Shows one kiosk screen over the window. */
function mudarTela(idDaTela: string): void {
  const km = kiosk();
  let id = idDaTela;
  // The idle screen is never shown while a block is in force or pending: every road back to it
  // (the booth's failure reset included) applies the block.
  if (id === 'tela-descanso' && getOperacaoStatus() !== 'ativo') {
    efetivarBloqueioPendente();
    id = 'tela-bloqueado';
  }
  mostrarCapa();
  fecharPedidoDeTexto();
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
}

/** One step back from the screen showing. */
function voltar(telaAtualId: string): void {
  const km = kiosk();
  if (telaAtualId === 'tela-pagamento') km.mudarTela?.('tela-efeitos');
  else if (telaAtualId === 'tela-efeitos') km.mudarTela?.('tela-molduras');
  else if (telaAtualId === 'tela-molduras') km.retornarAoEstadoInicial?.('Botão Voltar no Início');
}

/** A card was chosen on the layout ("moldura") or effect ("efeito") grid. */
function selecionarOpcao(tipo: string, id: number | string, nome: string, imagem: string): void {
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
    const pedido = textoDoEfeito(String(id));
    if (pedido) {
      abrirPedidoDeTexto(pedido, { id: String(id), nome, imagem });
      return;
    }
    escolherEfeito(String(id), nome, imagem, null);
  }
}

function escolherEfeito(id: string, nome: string, imagem: string, texto: string | null): void {
  const km = kiosk();
  if (km.isLockTelaPix) return;
  km.isLockTelaPix = true;
  const s = sessao();
  s.efeitoId = id;
  s.efeitoNome = nome;
  s.efeitoImagem = imagem;
  if (texto !== null) s.textoEfeito = texto;
  else delete s.textoEfeito;
  km.mudarTela?.('tela-pagamento');
}

// ---- the text an effect needs ---------------------------------------------------

/** The effect waiting for its text, while its panel shows. */
let aguardandoTexto: { tipo: TextoDoEfeito; id: string; nome: string; imagem: string } | null = null;

function campoDoTexto(tipo: TextoDoEfeito): HTMLInputElement | HTMLTextAreaElement | null {
  return byId<HTMLInputElement | HTMLTextAreaElement>(tipo === 'prompt' ? 'kiosk-texto-prompt' : 'kiosk-texto-nome');
}

function erroDoTexto(mensagem: string | null): void {
  const linha = byId('kiosk-texto-erro');
  if (!linha) return;
  linha.textContent = mensagem ?? '';
  linha.hidden = mensagem === null;
}

function abrirPedidoDeTexto(tipo: TextoDoEfeito, efeito: { id: string; nome: string; imagem: string }): void {
  const painel = byId('kiosk-texto-efeito');
  if (!painel) return;
  aguardandoTexto = { tipo, ...efeito };
  const pedido = PEDIDOS_DE_TEXTO[tipo];
  const titulo = byId('kiosk-texto-efeito-nome');
  if (titulo) titulo.textContent = efeito.nome;
  const rotulo = byId<HTMLLabelElement>('kiosk-texto-rotulo');
  if (rotulo) {
    rotulo.textContent = pedido.rotulo;
    rotulo.htmlFor = tipo === 'prompt' ? 'kiosk-texto-prompt' : 'kiosk-texto-nome';
  }
  for (const t of ['prompt', 'nome'] as const) {
    const campo = campoDoTexto(t);
    if (!campo) continue;
    campo.value = '';
    campo.hidden = t !== tipo;
    campo.placeholder = PEDIDOS_DE_TEXTO[t].placeholder;
  }
  erroDoTexto(null);
  painel.hidden = false;
  campoDoTexto(tipo)?.focus();
}

/** Closes the text panel and forgets what was typed (every screen change does this). */
function fecharPedidoDeTexto(): void {
  aguardandoTexto = null;
  const painel = byId('kiosk-texto-efeito');
  if (painel) painel.hidden = true;
  for (const t of ['prompt', 'nome'] as const) {
    const campo = campoDoTexto(t);
    if (campo) campo.value = '';
  }
  erroDoTexto(null);
  document.querySelectorAll('#grid-efeitos-dinamico .kiosk-card.selected').forEach((c) => c.classList.remove('selected'));
}

/** "Continuar": the booth's rule on the typed text, then the payment with the text in the order. */
function continuarComTexto(): void {
  const pedido = aguardandoTexto;
  if (!pedido) return;
  const r = conferirTexto(pedido.tipo, campoDoTexto(pedido.tipo)?.value ?? '');
  if (!r.ok) {
    erroDoTexto(r.mensagem);
    campoDoTexto(pedido.tipo)?.focus();
    return;
  }
  escolherEfeito(pedido.id, pedido.nome, pedido.imagem, r.texto);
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
function comecar(): void {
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

// Enter in the one-line name field answers as "Continuar" does (the prompt's field takes new lines).
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.target as HTMLElement | null)?.id === 'kiosk-texto-nome') {
      e.preventDefault();
      continuarComTexto();
    }
  });
}

onActions({
  kioskComecar: () => comecar(),
  kioskCancelarEtapa: () => kiosk().retornarAoEstadoInicial?.('Cancelamento Manual'),
  voltarKiosk: (el) => kiosk().voltar?.(el.dataset.tela ?? ''),
  kioskCancelarPix: () => kiosk().cancelarPix?.(),
  kioskAprovarPixTeste: () => kiosk().simularPagamentoAprovado?.(),
  kioskContinuarEfeito: () => continuarComTexto(),
  kioskTrocarEfeito: () => fecharPedidoDeTexto(),
});

definirOperacoesKiosk({ mudarTela, voltar, selecionarOpcao });
