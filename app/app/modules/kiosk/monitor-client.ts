// The kiosk's link to the remote monitor: at every kiosk start it registers
// the totem identity (confirming a candidate, or renewing one the server says
// belongs to another owner), then reports a heartbeat every 60 s (also after
// the administrator's exit, until the window closes) and, while kiosk mode
// runs, the state every 3 s. Each request has a time limit counted as a
// failure; one heartbeat and one state sync at most are in flight; a new
// command from the state sync brings one extra sync right after it. A start
// superseded by a newer one starts no timer. Nothing here reaches the guest,
// and no line of the log carries the access token.
import { apiBase } from '../../config';
import { storedSignIn, windowClient, type StoredSignIn } from '../../lib/backend';
import { invoke, send } from '../../lib/host';
import { requestJson, type HttpResult } from '../../lib/http';
import { state } from '../../lib/registry';
import { readKey, writeKey } from '../../lib/store';
import { PAPEL_RESTANTE, TOTEM_DEVICE_ID } from '../../lib/stored-keys';
import { kioskTravado } from '../../lib/window-state';
import type { ErroKiosk, EstadoHeartbeat, EstadoSync, RespostaHeartbeat, RespostaSync } from '../../lib/records/monitor';
import { capaVisivel, telaAtual } from './capa';
import { activeScreenName, errorMessage } from '../../lib/screens';
import { comandoNovo, processarComandoMonitor } from './comandos';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';
import { getOperacaoStatus } from './operacao-status';
import { confirmarDevidosReportados, devidosParaRelatorio } from './venda-guardada';

const INTERVALO_HEARTBEAT_MS = 60_000;
const INTERVALO_SYNC_MS = 3000;
const TEMPO_LIMITE_MONITOR_MS = 15_000;
/** The fragment of the server's text for an identity registered to another account. */
const OUTRO_PROPRIETARIO = 'outro propriet';

/** The number of the newest start-up flow: an older flow finding a newer one stops before its timers. */
let fluxoAtual = 0;
let heartbeatEmVoo = false;
let syncEmVoo = false;

/** The stored sign-in; null when there is none. A failing read throws. */
const sessaoGuardada = (): Promise<StoredSignIn | null> => storedSignIn();

const postar = <R = unknown>(caminho: string, token: string, corpo: unknown): Promise<HttpResult<R>> =>
  requestJson<R>(`${apiBase()}${caminho}`, { method: 'POST', bearer: token, body: corpo, timeoutMs: TEMPO_LIMITE_MONITOR_MS });

/** `papelRestante` as a whole number from its leading digits (a minus allowed); null when it has none. */
export function papelRestante(): number | null {
  const n = Number.parseInt(readKey(PAPEL_RESTANTE), 10);
  return Number.isNaN(n) ? null : n;
}

function erroAtual(): ErroKiosk | null {
  const e = kiosk().currentError;
  return e ? { code: e.code ?? null, message: e.message ?? null, isBlocking: e.isBlocking === true } : null;
}

/** A camera is chosen, and the last check before a sale (when there was one) found it giving a picture. */
const cameraConfigurada = (): boolean => !!state().selectedCamId && kiosk().cameraDisponivel !== false;

/** The booth screen a handed-over guest is on (the cover lifted); null while a kiosk screen shows. */
function telaAtendimento(): string | null {
  return kioskTravado() && telaAtual() && !capaVisivel() ? activeScreenName() : null;
}

/** The heartbeat form of the state report. */
export function estadoHeartbeat(): EstadoHeartbeat {
  const km = kiosk();
  const s = sessao();
  const tela = telaAtual();
  return {
    totem_device_id: km.totemDeviceId ?? null,
    event_id: state().activeEvent?.id ?? null,
    papel_restante: papelRestante(),
    tela_atual: tela,
    tela_atendimento: telaAtendimento(),
    status_pagamento: s.statusPagamento ?? '',
    tem_payment_id: !!s.paymentId,
    sessao_ativa: tela !== 'tela-descanso',
    evento_nome: null,
    camera_configurada: cameraConfigurada(),
    modo_teste_pix: km.configNuvem?.modoTestePix === true,
    current_error: erroAtual(),
    operacao_status: getOperacaoStatus(),
    pagamentos_devidos: devidosParaRelatorio(),
  };
}

/** The state-sync form of the state report. */
export function estadoSync(): EstadoSync {
  const km = kiosk();
  const s = sessao();
  const tela = telaAtual();
  return {
    totem_id: km.totemDeviceId ?? null,
    tela_atual: tela,
    tela_atendimento: telaAtendimento(),
    status_pagamento: s.statusPagamento || null,
    tem_payment_id: !!s.paymentId,
    sessao_ativa: tela !== 'tela-descanso',
    modo_teste_pix: km.configNuvem?.modoTestePix === true,
    camera_configurada: cameraConfigurada(),
    current_error: erroAtual(),
    operacao_status: getOperacaoStatus(),
    pagamentos_devidos: devidosParaRelatorio(),
  };
}

const tipoDe = (comando: unknown): string => {
  const t = comando && typeof comando === 'object' ? (comando as { type?: unknown }).type : undefined;
  return typeof t === 'string' && t ? t : 'tipo ausente';
};

/** Registers the identity in use; for a candidate, confirms it or renews it. */
async function registrar(s: StoredSignIn, fluxo: number): Promise<void> {
  const km = kiosk();
  const id = km.totemDeviceId;
  if (!id) {
    console.warn('[MONITOR] Sem identidade do totem: registro não enviado.');
    return;
  }
  const r = await postar('/api/monitor/register', s.token, { totem_id: id });
  if (fluxo !== fluxoAtual || !km._totemIdEhCandidato || km.totemDeviceId !== id) return;
  if (r.ok) {
    km._totemIdEhCandidato = false;
    if (s.userId) send('totem.confirmar', { userId: s.userId, totemId: id });
    return;
  }
  if (r.status !== 403 || r.kind !== 'http') return;
  const erro = r.data && typeof r.data === 'object' ? (r.data as { error?: unknown }).error : undefined;
  if (typeof erro !== 'string' || !erro.toLowerCase().includes(OUTRO_PROPRIETARIO) || !s.userId) return;
  console.warn('[MONITOR] A identidade deste totem pertence a outra conta; pedindo uma nova ao aplicativo.');
  const nova = await invoke('totem.renovar', s.userId);
  if (fluxo !== fluxoAtual || typeof nova !== 'string' || nova === '') return;
  km.totemDeviceId = nova;
  writeKey(TOTEM_DEVICE_ID, nova);
  km._totemIdEhCandidato = false;
  await postar('/api/monitor/register', s.token, { totem_id: nova });
}

/** One heartbeat; skipped while the last one is in flight. */
async function sendPing(): Promise<void> {
  if (heartbeatEmVoo) {
    console.warn('[MONITOR HEARTBEAT] O anterior ainda não respondeu; este foi pulado.');
    return;
  }
  heartbeatEmVoo = true;
  try {
    const s = await sessaoGuardada();
    if (!s || !kiosk().totemDeviceId) return;
    const corpo = estadoHeartbeat();
    const r = await postar<RespostaHeartbeat>('/api/monitor/heartbeat', s.token, corpo);
    if (!r.ok) return;
    confirmarDevidosReportados(corpo.pagamentos_devidos);
    const comando: unknown = r.data && typeof r.data === 'object' ? r.data.command : undefined;
    if (comando && typeof comando === 'object') {
      console.info(`[MONITOR HEARTBEAT] comando recebido: ${tipoDe(comando)}`);
      await processarComandoMonitor(comando);
    }
  } catch {
    // A heartbeat fails silently; the next one tries again.
  } finally {
    heartbeatEmVoo = false;
  }
}

const agora = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** One state sync; ends at once outside kiosk mode, and is skipped while one is in flight. */
async function sincronizarEstado(): Promise<void> {
  if (!kioskTravado()) return;
  const km = kiosk();
  if (syncEmVoo) {
    console.warn('[MONITOR SYNC] A sincronização anterior ainda não respondeu; este ciclo foi pulado.');
    return;
  }
  syncEmVoo = true;
  km.isMonitorSyncAtivo = true;
  let inicio = 0;
  let extra = false;
  try {
    if (!windowClient()) return console.warn('[MONITOR SYNC] Sem cliente do backend.');
    const s = await sessaoGuardada();
    if (!s) return console.warn('[MONITOR SYNC] Sem sessão guardada.');
    if (!km.totemDeviceId) return console.warn('[MONITOR SYNC] Sem identidade do totem.');
    const corpo = estadoSync();
    inicio = agora();
    console.debug('[MONITOR SYNC] início', new Date().toISOString());
    const r = await postar<RespostaSync>('/api/monitor/sync_state', s.token, corpo);
    const ms = Math.round(agora() - inicio);
    if (!r.ok && r.kind !== 'http') {
      console.error(`[MONITOR SYNC] Falha após ${ms} ms: ${r.kind}`);
      return;
    }
    console.info(`[MONITOR SYNC] HTTP ${r.status} em ${ms} ms`);
    if (!r.ok) return;
    confirmarDevidosReportados(corpo.pagamentos_devidos);
    const d: { success?: unknown; command?: unknown } = r.data && typeof r.data === 'object' ? r.data : {};
    if (d.success === true && d.command && typeof d.command === 'object') {
      // Judged before the dispatcher, which records the id as it takes the command.
      extra = comandoNovo(d.command);
      console.info(`[MONITOR SYNC] comando recebido: ${tipoDe(d.command)}`);
      const t0 = agora();
      await processarComandoMonitor(d.command);
      console.info(`[MONITOR SYNC] comando tratado em ${Math.round(agora() - t0)} ms`);
    } else {
      console.debug('[MONITOR SYNC] resposta sem comando');
    }
  } catch (err) {
    const tipo = err instanceof Error ? err.name : typeof err;
    console.error(`[MONITOR SYNC] Falha após ${inicio ? Math.round(agora() - inicio) : 0} ms: ${tipo}`);
  } finally {
    syncEmVoo = false;
    km.isMonitorSyncAtivo = false;
  }
  // The extra run reports the state the command left.
  if (extra) await sincronizarEstado();
}

/** (Re)starts the 3 s state sync; its first tick comes 3 s later. */
function iniciarMonitorComandos(): void {
  const km = kiosk();
  if (km.commandTimer) clearInterval(km.commandTimer);
  // The flag follows the request really in flight, so a restart never lets two overlap.
  km.isMonitorSyncAtivo = syncEmVoo;
  km.commandTimer = setInterval(() => void sincronizarEstado(), INTERVALO_SYNC_MS);
}

async function iniciarFluxo(fluxo: number): Promise<void> {
  const km = kiosk();
  try {
    const s = await sessaoGuardada();
    if (!s) {
      console.info('[MONITOR] Sem sessão guardada: o monitor remoto fica desligado até o próximo início do autoatendimento.');
      return;
    }
    if (fluxo !== fluxoAtual) return;
    await registrar(s, fluxo);
  } catch (err) {
    console.warn('[MONITOR] Falha no registro inicial do totem:', errorMessage(err));
  }
  if (fluxo !== fluxoAtual) return; // a newer start runs its own timers
  void sendPing();
  if (km.heartbeatTimer) clearInterval(km.heartbeatTimer);
  km.heartbeatTimer = setInterval(() => void sendPing(), INTERVALO_HEARTBEAT_MS);
  km.iniciarMonitorComandos?.();
}

/** Called at every kiosk start: stops the running heartbeat and runs the start-up flow. */
export function iniciarHeartbeat(): void {
  const km = kiosk();
  if (km.heartbeatTimer) clearInterval(km.heartbeatTimer);
  km.heartbeatTimer = null;
  const fluxo = ++fluxoAtual;
  void iniciarFluxo(fluxo).catch((err: unknown) => console.warn('[MONITOR]', err));
}

definirOperacoesKiosk({ iniciarHeartbeat, iniciarMonitorComandos });

/** Test helper: forgets the flows and the in-flight marks. */
export function reiniciarMonitorClienteParaTestes(): void {
  fluxoAtual += 1;
  heartbeatEmVoo = false;
  syncEmVoo = false;
}
