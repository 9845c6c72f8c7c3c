// Remote commands: the dispatcher that takes each command found in a
// heartbeat or state-sync answer once, under its guard. The kiosk remembers
// the ids of the last commands it took (so a command replayed later, even
// after others, never acts twice) and refuses a command addressed to another
// totem. While kiosk mode is not running only the lock and the unlock act,
// and only on the stored operation status: nothing takes over the operator's
// working window.
import { callOp } from '../../lib/registry';
import { readKey, writeKey } from '../../lib/store';
import { MONITOR_COMANDOS_TOMADOS, MONITOR_LAST_COMMAND_ID } from '../../lib/stored-keys';
import { kioskTravado } from '../../lib/window-state';
import { tipoComando, type ComandoMonitor, type TipoComando } from '../../lib/records/monitor';
import { esconderCapa, capaVisivel, telaAtual } from './capa';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';
import { aplicarBloqueioTotem, getOperacaoStatus, removerBloqueioTotem, setOperacaoStatus } from './operacao-status';
import { recarregarEmModoKiosk } from './teclas';

/** How many taken command ids the kiosk remembers. */
export const LIMITE_COMANDOS_LEMBRADOS = 50;

const idDe = (comando: unknown): string | null => {
  const id = comando && typeof comando === 'object' ? (comando as { command_id?: unknown }).command_id : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
};

function tomados(): string[] {
  const lista = readKey(MONITOR_COMANDOS_TOMADOS);
  return Array.isArray(lista) ? lista.filter((x): x is string => typeof x === 'string') : [];
}

/** Whether this command id was taken already (the remembered list, or the last id of older installations). */
function comandoJaTomado(id: string): boolean {
  return tomados().includes(id) || readKey(MONITOR_LAST_COMMAND_ID) === id;
}

/** A command the dispatcher would take: it has an id not taken yet. */
export function comandoNovo(comando: unknown): boolean {
  const id = idDe(comando);
  return id !== null && !comandoJaTomado(id);
}

function lembrar(id: string): void {
  const lista = tomados().filter((x) => x !== id);
  lista.push(id);
  writeKey(MONITOR_COMANDOS_TOMADOS, lista.slice(-LIMITE_COMANDOS_LEMBRADOS));
  writeKey(MONITOR_LAST_COMMAND_ID, id);
}

const executado = (tipo: string, motivo: string): void => console.info('[MONITOR COMANDO] executado:', tipo, `(${motivo})`);
const rejeitado = (tipo: string, motivo: string): void => console.warn('[MONITOR COMANDO] rejeitado:', tipo, `(${motivo})`);

/**
 * Before a command drops a visit with an open charge, the charge is asked
 * once more; when the guest did pay, the visit becomes a paid one (the
 * approval and hand-over of the payment screen) and the command meets a
 * protected visit. Answers whether it was approved.
 */
async function pagoNaUltimaChecagem(): Promise<boolean> {
  const km = kiosk();
  let aprovado = false;
  try {
    aprovado = (await km.ultimaChecagemPix?.()) === true;
  } catch (err) {
    console.warn('[MONITOR COMANDO] última consulta do Pix falhou:', err);
  }
  if (aprovado && sessao().statusPagamento === 'pendente') km.pagamentoAprovado?.();
  return aprovado;
}

const cobrancaAberta = (): boolean => {
  const s = sessao();
  return !!s.paymentId && (s.statusPagamento === 'pendente' || s.statusPagamento === undefined);
};

/** Outside kiosk mode: the lock and unlock change the stored status only. */
function comandoForaDoModoKiosk(tipo: TipoComando | null, rotulo: string): void {
  const atual = getOperacaoStatus();
  if (tipo === 'lock_totem') {
    setOperacaoStatus('bloqueado');
    executado(tipo, `modo autoatendimento inativo; operação ${atual} → bloqueado`);
  } else if (tipo === 'unlock_totem') {
    if (atual === 'ativo') return rejeitado(tipo, 'operação já ativa');
    setOperacaoStatus('ativo');
    executado(tipo, `modo autoatendimento inativo; operação ${atual} → ativo`);
  } else {
    rejeitado(rotulo, 'modo autoatendimento inativo');
  }
}

async function tentarCamera(tipo: TipoComando): Promise<void> {
  const km = kiosk();
  if (km.currentError?.code !== 'camera_unavailable') return rejeitado(tipo, 'sem erro de câmera');
  executado(tipo, 'camera_unavailable');
  await callOp('startCam');
  // A paid or released visit whose hand-over failed at the camera waits under the approval
  // screen: once the camera is back, the guest goes on to it.
  const status = sessao().statusPagamento;
  const recuperada = kiosk().currentError?.code !== 'camera_unavailable';
  if (recuperada && (status === 'pago' || status === 'liberado_manual') && capaVisivel() && telaAtual() === 'tela-aprovado') {
    esconderCapa();
  }
}

/** Takes one remote command (as it came in an answer: every field is checked here). */
export async function processarComandoMonitor(comando: unknown): Promise<void> {
  const id = idDe(comando);
  if (id === null) {
    console.warn('[MONITOR COMANDO] rejeitado: comando sem command_id.');
    return;
  }
  const km = kiosk();
  const c = comando as { [K in keyof ComandoMonitor]?: unknown };
  const tipo = tipoComando(c.type);
  // How the log names the type: a type outside the protocol is named as it came.
  const rotulo = typeof c.type === 'string' && c.type ? c.type : 'tipo ausente';
  if (comandoJaTomado(id)) {
    console.info('[MONITOR COMANDO] repetido, ignorado:', rotulo, id);
    return;
  }
  if (typeof c.totem_id === 'string' && c.totem_id.toLowerCase() !== String(km.totemDeviceId ?? '').toLowerCase()) {
    return rejeitado(rotulo, 'destinado a outro totem');
  }
  lembrar(id);
  if (!kioskTravado()) return comandoForaDoModoKiosk(tipo, rotulo);
  if (tipo === null) return rejeitado(rotulo, 'tipo desconhecido');

  const status = String(sessao().statusPagamento ?? '');
  const tela = telaAtual();
  const protegidoPix = status === 'pago' || status === 'aguardando_confirmacao';
  switch (tipo) {
    case 'retry_camera':
      return tentarCamera(tipo);
    case 'release_session':
    case 'go_home': {
      const permitido = tipo === 'release_session' ? status === 'pago' || status === 'pendente' : !protegidoPix;
      if (!permitido) return rejeitado(tipo, `pagamento ${status || 'vazio'}`);
      // A charge the guest may be paying right now is asked once more first; a paid one goes on.
      if (cobrancaAberta() && (await pagoNaUltimaChecagem())) return rejeitado(tipo, 'Pix aprovado na última consulta');
      sessao().statusPagamento = 'concluido';
      km.retornarAoEstadoInicial?.(`Comando remoto: ${tipo}`);
      return executado(tipo, `pagamento ${status || 'vazio'}`);
    }
    case 'reload':
      if (protegidoPix) return rejeitado(tipo, `pagamento ${status}`);
      executado(tipo, `pagamento ${status || 'vazio'}`);
      recarregarEmModoKiosk();
      return;
    case 'sync_event':
      if (protegidoPix) return rejeitado(tipo, `pagamento ${status}`);
      executado(tipo, `pagamento ${status || 'vazio'}`);
      void km.sincronizarEventoBackground?.();
      return;
    case 'lock_totem': {
      if (cobrancaAberta()) await pagoNaUltimaChecagem();
      aplicarBloqueioTotem();
      return executado(tipo, `operação ${getOperacaoStatus()}`);
    }
    case 'unlock_totem': {
      const antes = getOperacaoStatus();
      if (antes === 'ativo') return rejeitado(tipo, 'operação já ativa');
      removerBloqueioTotem();
      return executado(tipo, `operação ${antes}`);
    }
    case 'check_pix':
      if (!sessao().paymentId) return rejeitado(tipo, 'sem pagamento');
      if (status === 'pago' || status === 'concluido') return rejeitado(tipo, `pagamento ${status}`);
      if (km.isConsultaPixAtiva) return rejeitado(tipo, 'consulta em andamento');
      executado(tipo, `pagamento ${status || 'vazio'}`);
      void km.verificarPixUnico?.();
      return;
    case 'manual_release':
      if (tela !== 'tela-pagamento') return rejeitado(tipo, `tela ${tela ?? 'nenhuma'}`);
      if (status === 'pago' || status === 'concluido' || status === 'liberado_manual') return rejeitado(tipo, `pagamento ${status}`);
      executado(tipo, `pagamento ${status || 'vazio'}`);
      void km.liberacaoManual?.();
      return;
    case 'approve_pix_test':
      if (km.configNuvem?.modoTestePix !== true) return rejeitado(tipo, 'modo de teste desligado');
      if (!sessao().paymentId) return rejeitado(tipo, 'sem pagamento');
      if (status === 'pago' || status === 'concluido') return rejeitado(tipo, `pagamento ${status}`);
      if (tela !== 'tela-pagamento') return rejeitado(tipo, `tela ${tela ?? 'nenhuma'}`);
      executado(tipo, `pagamento ${status || 'vazio'}`);
      km.simularPagamentoAprovado?.();
      return;
    default:
      return semTratamento(tipo);
  }
}

/** Every command type has its case above: a type added to the protocol without one fails the type check here. */
function semTratamento(tipo: never): void {
  rejeitado(String(tipo), 'tipo desconhecido');
}

definirOperacoesKiosk({ processarComandoMonitor });
