// The boundary between two kiosk visits: the full reset, and the return to the
// kiosk's start (idle screen, or the blocked screen under a block). The booth's
// own values and screens are cleared through the operations the booth
// publishes, never by reaching into its elements.
import { callOp } from '../../lib/registry';
import { removeKey } from '../../lib/store';
import { PENDING_EFFECT, PENDING_PHOTO } from '../../lib/stored-keys';
import { byId } from '../../lib/screens';
import { definirOperacoesKiosk, kiosk, novaSessao, sessao } from './estado';
import { efetivarBloqueioPendente, getOperacaoStatus } from './operacao-status';
import { aplicarLinhaAdiada } from './catalogo';
import { imagemEsperaPix } from './qr-espera';
import { encerrarVendaNaReset } from './venda-guardada';
import { kioskTravado } from '../../lib/window-state';

/** Payment statuses a reset carries into the next visit record. */
const CARREGADOS = new Set(['aguardando_confirmacao', 'pago', 'liberado_manual']);

function parar(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null | undefined): null {
  if (id !== null && id !== undefined) {
    clearTimeout(id as ReturnType<typeof setTimeout>);
    clearInterval(id as ReturnType<typeof setInterval>);
  }
  return null;
}

function limparElementosDoKiosk(): void {
  document.querySelectorAll('.kiosk-card.selected').forEach((c) => c.classList.remove('selected'));
  const senha = byId('kiosk-modal-senha');
  if (senha) senha.hidden = true;
  const campo = byId<HTMLInputElement>('kiosk-input-senha');
  if (campo) campo.value = '';
  const resumo = byId('kiosk-resumo-efeito');
  if (resumo) resumo.hidden = true;
  const qr = byId<HTMLImageElement>('kiosk-pix-qr');
  const espera = imagemEsperaPix();
  if (qr && espera) qr.src = espera;
  const hud = byId('kiosk-inactivity-hud');
  if (hud) hud.hidden = true;
}

/** Why the visit ends, for the payment it may leave owed: the caller's reason, else the error on screen. */
let motivoPendente: string | null = null;

function motivoDoFim(): string {
  if (motivoPendente) return motivoPendente;
  const erro = kiosk().currentError;
  if (erro?.code === 'camera_unavailable') return 'Câmera indisponível depois do pagamento';
  if (erro?.message) return `Atendimento interrompido: ${erro.message}`;
  return 'Atendimento encerrado antes da foto';
}

/** Tears the visit down and starts a fresh visit record under a new stamp. */
function resetCompletoSessao(): void {
  const km = kiosk();
  km.isLockTelaPix = false;
  km.isFetchPixAtivo = false;
  km.sessaoGeneration = Date.now();
  const hud = byId('kiosk-inactivity-hud');
  if (hud) hud.hidden = true;
  // The booth's camera, values, screens and loops of this visit.
  callOp('encerrarCameraDaVisita');
  callOp('limparVisitaCabine', { kiosk: true });
  callOp('limparProcessamentoDaVisita');
  // The kiosk's own timers (the state sync keeps running).
  km.visualTimerPre = parar(km.visualTimerPre);
  km.pararTimerPix?.();
  km.pararChecagemPagamento?.();
  km.pixInterval = parar(km.pixInterval);
  km.pixCheckInterval = parar(km.pixCheckInterval);
  km.idleTimer = parar(km.idleTimer);
  km.timerSecretos = parar(km.timerSecretos);
  km.cliquesSecretos = 0;
  // The visit record: a paid, released or confirming payment is carried over with its choices.
  const antiga = sessao();
  encerrarVendaNaReset(antiga.paymentId, String(antiga.statusPagamento ?? ''), motivoDoFim(), kioskTravado());
  motivoPendente = null;
  km.pixFalhasConsecutivas = 0;
  km.isConsultaPixAtiva = false;
  const nova = novaSessao();
  if (CARREGADOS.has(String(antiga.statusPagamento))) {
    nova.statusPagamento = antiga.statusPagamento;
    nova.paymentId = antiga.paymentId ?? null;
    nova.molduraId = antiga.molduraId ?? null;
    nova.efeitoId = antiga.efeitoId ?? null;
    nova.efeitoNome = antiga.efeitoNome ?? null;
    nova.efeitoImagem = antiga.efeitoImagem ?? null;
    if (typeof antiga.valor === 'number') nova.valor = antiga.valor;
  } else {
    km.aguardandoConfirmacaoDesde = null;
  }
  km.sessaoAtual = nova;
  limparElementosDoKiosk();
  // The print dialog closes with its job (the next job opens it with one copy again).
  callOp('closePrintAssist');
  removeKey(PENDING_PHOTO);
  removeKey(PENDING_EFFECT);
  if (nova.statusPagamento === 'pendente') callOp('limparErroKiosk');
}

/** Takes every operator screen off without a screen switch (nothing stays marked as showing under the cover). */
function tirarTelasDoOperador(): void {
  document.querySelectorAll('.screen.active').forEach((s) => s.classList.remove('active'));
}

/** Returns to the kiosk's start: idle screen, or the blocked screen when a block is in force or pending. */
function retornarAoEstadoInicial(motivo?: string): void {
  const km = kiosk();
  const razao = motivo || 'Manual';
  console.warn(`[KIOSK] Retornando ao estado inicial. Motivo: ${razao}`);
  motivoPendente = motivo ? `Atendimento encerrado: ${motivo}` : null;
  km.idleTimer = parar(km.idleTimer);
  km.resetCompletoSessao?.();
  callOp('cancelarTimerDescanso');
  tirarTelasDoOperador();
  efetivarBloqueioPendente();
  // A row re-read during the visit is taken in now, before the idle screen rebuilds the booth's choice.
  aplicarLinhaAdiada();
  km.mudarTela?.(getOperacaoStatus() === 'bloqueado' ? 'tela-bloqueado' : 'tela-descanso');
  void Promise.resolve()
    .then(() => km.sincronizarEventoBackground?.())
    .catch((err: unknown) => console.warn('[KIOSK] Falha ao sincronizar evento no background:', err));
}

definirOperacoesKiosk({ resetCompletoSessao, retornarAoEstadoInicial });
