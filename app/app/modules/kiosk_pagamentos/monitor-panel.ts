// The monitor tab of the kiosk settings page: polls the account's totems
// every 5 s while the tab shows (one list request at a time, each with a time
// limit), draws the summary and one card per totem from scratch at every
// answer, and sends one remote command after the operator confirms it. Every
// text of the answer reaches the page as text.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { onActions } from '../../lib/actions';
import { apiBase } from '../../config';
import { windowClient } from '../../lib/backend';
import { showAlert, showConfirm } from '../../lib/dialog';
import { requestJson } from '../../lib/http';
import { tipoComando, type PedidoComando, type RespostaComando, type RespostaTotens } from '../../lib/records/monitor';
import { renderIcons } from '../../lib/icons';
import { setButtonLabel } from '../../lib/screens';
import { ops, provide } from '../../lib/registry';
import { ABA_MONITOR, registrarAba, tokenGuardado } from './frame';
import { horaBR } from '../../lib/pt-br';
import {
  botoesDoCard,
  caixaDeErro,
  devidosDoTotem,
  erroVigente,
  idadeDosDados,
  motivoDaFalha,
  sessaoAtiva,
  formatarTempo,
  nomeDoEvento,
  resumir,
  rotuloOperacao,
  rotuloPagamento,
  rotuloTela,
  selo,
  suprimentos,
  texto,
  textoConfirmacao,
  type BotaoComando,
  type EstadoTotemMonitor,
  type LinhaDevida,
} from './monitor-regras';
import './ops';
import './monitor.css';

/** A list request that takes longer counts as failed, so a hung one never stops the panel. */
export const TEMPO_LIMITE_LISTA_MS = 10_000;
const TEMPO_LIMITE_COMANDO_MS = 15_000;
const INTERVALO_MONITOR_MS = 5000;

const WORKER_URL = (): string => apiBase();

let monitorInterval: ReturnType<typeof setInterval> | null = null;
let monitorFetchEmAndamento = false;
let totensData: EstadoTotemMonitor[] = [];
/** When the list drawn was received; null before the first answer. */
let recebidoEm: number | null = null;
/** Why the last poll failed; null while the drawing is current. */
let falhaAtual: string | null = null;

export const totensRecebidos = (): readonly EstadoTotemMonitor[] => totensData;

function pararPoll(): void {
  if (monitorInterval !== null) clearInterval(monitorInterval);
  monitorInterval = null;
}

/** Polls at once, then every 5 s; a running poll is restarted. */
function iniciarPoll(): void {
  pararPoll();
  monitorInterval = setInterval(() => void fetchTotens(), INTERVALO_MONITOR_MS);
  void fetchTotens();
}

/**
 * A poll that failed: the drawing stays, marked for what it is: the banner
 * names the cause and the age of the data, the cards' status reads unknown,
 * and their commands wait for a fresh answer.
 */
function falhou(motivo: string): void {
  falhaAtual = motivo;
  if (recebidoEm !== null) renderizarPainelMonitor(totensData);
  else mostrarAviso();
}

function atualizado(totens: EstadoTotemMonitor[]): void {
  falhaAtual = null;
  recebidoEm = Date.now();
  totensData = totens;
  renderizarPainelMonitor(totensData);
}

/** One poll of the list; a poll that finds one in flight returns at once. */
export async function fetchTotens(): Promise<void> {
  if (monitorFetchEmAndamento) return;
  monitorFetchEmAndamento = true;
  try {
    if (!windowClient()) {
      console.error('[MONITOR] Cliente do backend indisponível.');
      falhou('cliente do backend indisponível');
      return;
    }
    const token = await tokenGuardado();
    if (!token) {
      pararPoll();
      falhou('sessão expirada');
      void showAlert('Sessão expirada. Faça login novamente.');
      return;
    }
    const r = await requestJson<RespostaTotens>(`${WORKER_URL()}/api/monitor/totems`, {
      method: 'GET',
      bearer: token,
      timeoutMs: TEMPO_LIMITE_LISTA_MS,
    });
    if (!r.ok) {
      falhou(motivoDaFalha(r));
      if (r.status === 401) {
        pararPoll();
        void showAlert('Sessão expirada ou não autorizada.');
      } else if (r.kind === 'http') {
        console.error('Erro ao buscar dados do monitor:', r.status);
      } else {
        console.error('Falha de rede ou erro inesperado:', r.kind, r.message);
      }
      return;
    }
    const d = r.data;
    if (d && d.success === true && Array.isArray(d.totems)) {
      atualizado(d.totems.filter((t): t is EstadoTotemMonitor => !!t && typeof t === 'object'));
    } else {
      falhou('resposta ilegível do serviço');
    }
  } catch (err) {
    console.error('Falha de rede ou erro inesperado:', err);
    falhou('erro inesperado');
  } finally {
    monitorFetchEmAndamento = false;
  }
}

/** The banner over the panel while its data could not be refreshed. */
function mostrarAviso(): void {
  const aviso = document.getElementById('monitorAviso');
  if (!aviso) return;
  aviso.hidden = falhaAtual === null;
  if (falhaAtual === null) return;
  const idade =
    recebidoEm === null
      ? 'Nenhum dado recebido ainda.'
      : `Os dados exibidos são de ${horaBR(recebidoEm, true)} (${idadeDosDados(recebidoEm)}).`;
  aviso.textContent = `Sem conexão com o monitor (${falhaAtual}). ${idade}`;
}

const tile = (rotulo: string, valor: string | number, extra = '') =>
  html`<div class="kp-tile ${extra}">
    <div class="kp-tile-rotulo">${rotulo}</div>
    <div class="kp-tile-valor">${valor}</div>
  </div>`;

const linha = (rotulo: string, valor: string, alerta = false) =>
  html`<div class="kp-linha">
    <dt>${rotulo}</dt>
    <dd class=${alerta ? 'kp-alerta' : ''}>${alerta ? html`<i data-lucide="triangle-alert"></i> ` : nothing}${valor}</dd>
  </div>`;

function botao(b: BotaoComando, totemId: string) {
  const classes = ['kp-cmd', b.destaque ? 'kp-cmd-destaque' : '', b.aviso ? 'kp-cmd-aviso' : ''].filter(Boolean).join(' ');
  return html`<div class="kp-cmd-item">
    <button
      type="button"
      class=${classes}
      data-action="enviarComandoRemoto"
      data-comando=${b.comando}
      data-totem=${totemId}
      ?disabled=${!b.habilitado}
      title=${b.dica ?? ''}
    >
      ${b.rotulo}
    </button>
    ${b.dica ? html`<div class="kp-cmd-dica">${b.dica}</div>` : nothing}
    ${b.descricao.map((d) => html`<div class="kp-cmd-desc">${d}</div>`)}
  </div>`;
}

function cartao(t: EstadoTotemMonitor, agora: number, desatualizado: boolean) {
  // Data that could not be refreshed says nothing about the totem's connection now.
  const s = desatualizado ? { tipo: 'offline', rotulo: 'Sem atualização' } : selo(t.status);
  const id = texto(t.id);
  const papel = suprimentos(t.papel_restante);
  const erro = caixaDeErro(erroVigente(t));
  return html`<article class="kp-card kp-card-${s.tipo}" data-totem-card=${id}>
    <header class="kp-card-topo">
      <h3 class="kp-card-nome">${texto(t.name)}</h3>
      <span class="kp-selo kp-selo-${s.tipo}">${s.rotulo}</span>
    </header>
    <p class="kp-card-id">ID: ${id} • Visto: ${formatarTempo(t.last_seen, agora)}</p>
    <p class="kp-card-evento">Evento: ${nomeDoEvento(t)}</p>
    <dl class="kp-linhas">
      ${linha('Operação', rotuloOperacao(t.operacao_status))} ${linha('Tela atual', rotuloTela(t.tela_atual, t.tela_atendimento))}
      ${linha('Pagamento', rotuloPagamento(t.status_pagamento, t.tem_payment_id))} ${linha('Sessão', sessaoAtiva(t) ? 'Ativa' : 'Livre')}
      ${linha('Câmera', t.camera_configurada === true ? 'Configurada' : 'Não configurada')}
      ${linha('Suprimentos', papel.texto, papel.alerta)}
    </dl>
    ${
      erro
        ? html`<div class="kp-erro" role="status">
            <div class="kp-erro-titulo">${erro.titulo}</div>
            <div class="kp-erro-msg">${erro.mensagem}</div>
          </div>`
        : nothing
    }
    ${listaDeDevidos(devidosDoTotem(t))}
    <div class="kp-cmds">${botoesDoCard(t, desatualizado).map((b) => botao(b, id))}</div>
  </article>`;
}

/** The card's owed payments: each with its charge id and amount, until a person releases it. */
function listaDeDevidos(linhas: readonly LinhaDevida[]): TemplateResult | typeof nothing {
  if (!linhas.length) return nothing;
  return html`<div class="kp-devidos" role="status">
    <div class="kp-devidos-titulo">Pagamentos devidos (${linhas.length})</div>
    <ul>
      ${linhas.map(
        (d) =>
          html`<li data-pix=${d.pix}>
            <strong>Pix ${d.pix}</strong> · ${d.valor} — ${d.motivo}${d.desde ? html` (${d.desde})` : nothing}
          </li>`,
      )}
    </ul>
  </div>`;
}

/** Draws the summary and the cards anew from the list. */
export function renderizarPainelMonitor(totens: readonly EstadoTotemMonitor[]): void {
  const resumoEl = document.getElementById('monitorResumo');
  const cardsEl = document.getElementById('monitorCards');
  if (!resumoEl || !cardsEl) return;
  const r = resumir(totens);
  const agora = Date.now();
  const desatualizado = falhaAtual !== null;
  mostrarAviso();
  // Fresh elements every time: a button showing "Enviando..." or "Enviado" is replaced, not patched.
  const novoResumo = document.createElement('div');
  render(
    html`${tile('Total de Totens', r.total)} ${tile('Totens Online', desatualizado ? '--' : r.online, 'kp-tile-online')}
    ${tile('Vendas', r.vendas)} ${tile('Entregues', r.entregues)} ${tile('Devidos', r.devidos, r.devidos ? 'kp-tile-devidos' : '')}
    ${tile('Faturamento', r.faturamento)}`,
    novoResumo,
  );
  resumoEl.replaceChildren(...novoResumo.childNodes);
  const novos = document.createElement('div');
  render(
    totens.length === 0
      ? html`<div class="kp-vazio">
          <h3>Nenhum totem encontrado</h3>
          <p>Nenhum equipamento foi registrado para a sua conta ainda.</p>
        </div>`
      : html`${totens.map((t) => cartao(t, agora, desatualizado))}`,
    novos,
  );
  cardsEl.replaceChildren(...novos.childNodes);
  renderIcons(cardsEl);
}

/** Confirms, sends one command to one totem and shows the outcome on the pressed button. */
export async function enviarComandoRemoto(comando: string, totemId: string, botaoEl: HTMLButtonElement): Promise<void> {
  const tipo = tipoComando(comando);
  if (!tipo || !(await showConfirm(textoConfirmacao(tipo)))) return;
  const antes = [...botaoEl.childNodes];
  botaoEl.disabled = true;
  setButtonLabel(botaoEl, 'Enviando...', { icon: 'loader-circle' });
  const restaurar = (): void => {
    botaoEl.replaceChildren(...antes);
    botaoEl.disabled = false;
  };
  const falhou = async (motivo: unknown): Promise<void> => {
    console.error('Erro ao enviar comando remoto:', motivo);
    restaurar();
    await showAlert('Não foi possível enviar o comando.');
  };
  if (!windowClient()) return falhou('cliente do backend indisponível');
  const token = await tokenGuardado();
  if (!token) {
    restaurar();
    await showAlert('Sessão expirada. Faça login novamente.');
    return;
  }
  const pedido: PedidoComando = { totem_id: String(totemId), command: tipo };
  const r = await requestJson<RespostaComando>(`${WORKER_URL()}/api/monitor/command`, {
    method: 'POST',
    bearer: token,
    body: pedido,
    timeoutMs: TEMPO_LIMITE_COMANDO_MS,
  });
  if (!r.ok) return falhou(r.kind === 'http' ? r.status : r.message);
  const resposta: { totem_online?: unknown; expires_at?: unknown } = r.data && typeof r.data === 'object' ? r.data : {};
  if (resposta.totem_online === false) {
    // Accepted, but nobody is there to take it: it waits until it expires, then is dropped.
    setButtonLabel(botaoEl, 'Aguardando o Totem', { icon: 'clock' });
    const ate = horaBR(resposta.expires_at, true, '');
    await showAlert(
      `O Totem está offline: o comando não foi entregue.\n\n${
        ate
          ? `Ele fica à espera até as ${ate} e será descartado se o Totem não se conectar até lá.`
          : 'Ele será descartado se o Totem não se conectar em instantes.'
      }`,
    );
    return;
  }
  setButtonLabel(botaoEl, 'Enviado', { icon: 'check' });
}

function montar(el: HTMLElement): void {
  render(
    html`<div class="kp-monitor">
      <p class="kp-aviso-conexao" id="monitorAviso" role="alert" hidden></p>
      <div class="kp-resumo" id="monitorResumo"></div>
      <div class="kp-cards" id="monitorCards"><p class="kp-carregando">Carregando totens...</p></div>
    </div>`,
    el,
  );
}

provide({ fetchTotens, renderizarPainelMonitor, formatarTempo: (iso: string) => formatarTempo(iso), enviarComandoRemoto });

onActions({
  enviarComandoRemoto: (el) => ops().enviarComandoRemoto?.(el.dataset.comando ?? '', el.dataset.totem ?? '', el as HTMLButtonElement),
});

registrarAba(ABA_MONITOR, { montar, aoMostrar: iniciarPoll, aoOcultar: pararPoll });

/** Test helper: forgets the panel's state and stops its poll. */
export function reiniciarMonitorParaTestes(): void {
  pararPoll();
  monitorFetchEmAndamento = false;
  totensData = [];
  recebidoEm = null;
  falhaAtual = null;
}
