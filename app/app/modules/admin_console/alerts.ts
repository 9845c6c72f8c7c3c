// The live alerts: two realtime channels keep the console current between
// refreshes. "fluxo-pix-realtime" announces every new positive credit lot with
// a tone and a banner; "custom-all-channel" updates the client rows a change
// touches, reloads the live feed and the dashboard (at most once per 30 s) and
// shows a toast for every new lot. Each channel is opened once per
// page life (a new unlock reuses it, so nothing doubles), every reload goes
// through a scheduler, and the page keeps one sound context for its tones.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { html, render } from 'lit-html';
import { renderIcons } from '../../lib/icons';
import { avisarLimiteTempoReal } from '../../lib/realtime-limit';
import { ops, provide } from '../../lib/registry';
import { clienteConsole } from './api';
import { aplicarLoteNovo, aplicarPerfilAtualizado } from './customers/list';
import { agendador } from './scheduler';
import type { PerfilConsole } from './types';
import './icons';
import './sections.css';
import { contagem } from '../../lib/text';

declare module '../../lib/registry' {
  interface Ops {
    exibirAlertaNotificacaoPix(lote: { amount_total?: unknown; user_id?: unknown } | null | undefined): void;
    mostrarNotificacaoCompra(valorLote: number): void;
  }
}

const VIDA_ALERTA_MS = 15_000;
const SAIDA_MS = 500;

/** Changes that arrive this close together (one lot reaches both channels, with its balance update) share one reload. */
export const JANELA_RECARGA_MS = 250;

/**
 * Live changes reach the client rows they touch at once; the full dashboard
 * reload they also ask for (cards, radar, sales) runs at most once in this
 * time, so a busy day never keeps the console reloading.
 */
export const INTERVALO_RECARGA_MS = 30_000;

/** A reload through the scheduler, asked once for every burst of changes and at most once per `intervaloMs`. */
export function recargaAgrupada(carregar: () => Promise<void>, tag: string, intervaloMs = 0): { pedir(): void; reiniciar(): void } {
  const fila = agendador(carregar, tag);
  let marcada: ReturnType<typeof setTimeout> | null = null;
  let ultima = Number.NEGATIVE_INFINITY;
  return {
    pedir() {
      if (marcada) return;
      const espera = Math.max(JANELA_RECARGA_MS, ultima + intervaloMs - Date.now());
      marcada = setTimeout(() => {
        marcada = null;
        ultima = Date.now();
        void fila.pedir();
      }, espera);
    },
    /** An unlock has just loaded everything: the next change reloads without waiting. */
    reiniciar() {
      if (marcada) clearTimeout(marcada);
      marcada = null;
      ultima = Number.NEGATIVE_INFINITY;
    },
  };
}

const dashboard = recargaAgrupada(
  async () => {
    await ops().carregarDashboard?.();
  },
  'Erro ao atualizar painel:',
  INTERVALO_RECARGA_MS,
);
const feed = recargaAgrupada(async () => {
  await ops().carregarFeedGlobal?.();
}, 'Erro ao atualizar o feed:');

// ── Tone ──────────────────────────────────────────────────────────────────

let contextoSom: AudioContext | null = null;

/** A short 587.33 Hz tone on the page's one sound context; a platform without sound only logs. */
function tocarTom(): void {
  try {
    contextoSom ??= new AudioContext();
    const ctx = contextoSom;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const osc = ctx.createOscillator();
    const ganho = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(587.33, ctx.currentTime);
    ganho.gain.setValueAtTime(0.3, ctx.currentTime);
    osc.connect(ganho);
    ganho.connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.25);
  } catch (err) {
    console.warn('Não foi possível tocar o áudio de notificação:', err);
  }
}

// ── Banner and toast ──────────────────────────────────────────────────────

function remover(el: HTMLElement, aposMs: number): void {
  setTimeout(() => {
    if (!el.isConnected) return;
    el.classList.add('dc-some');
    setTimeout(() => el.remove(), SAIDA_MS);
  }, aposMs);
}

function exibirAlertaNotificacaoPix(lote: { amount_total?: unknown; user_id?: unknown } | null | undefined): void {
  tocarTom();
  const banner = document.createElement('div');
  banner.className = 'dc-banner';
  banner.setAttribute('role', 'alert');
  banner.dataset.testid = 'banner-pix';
  const uid = lote?.user_id === undefined || lote?.user_id === null ? '' : String(lote.user_id).slice(0, 8);
  render(
    html`<div class="dc-banner-topo">
        <span><i data-lucide="zap"></i> PIX APROVADO NO APP</span>
        <button type="button" class="dc-fechar" aria-label="Fechar" @click=${() => banner.remove()}>×</button>
      </div>
      <div>Um novo lote de créditos acabou de ser gerado!</div>
      <div>• ID Cliente: ${uid}...</div>
      <div>• Quantidade: +${contagem(Number(lote?.amount_total), 'crédito', 'créditos')}</div>`,
    banner,
  );
  document.body.append(banner);
  renderIcons(banner);
  remover(banner, VIDA_ALERTA_MS);
}

function mostrarNotificacaoCompra(valorLote: number): void {
  const area = document.getElementById('toastArea');
  if (!area) return;
  const desconto = valorLote < 0;
  const toast = document.createElement('div');
  toast.className = `dc-toast ${desconto ? 'dc-vermelho' : 'dc-verde'}`;
  toast.dataset.testid = 'toast-compra';
  render(
    html`<div class="dc-toast-titulo">
        <i data-lucide=${desconto ? 'banknote' : 'badge-dollar-sign'}></i> ${desconto ? 'Créditos Descontados' : 'Nova Recarga Detectada!'}
      </div>
      <div>O valor de <b>${contagem(Number(valorLote), 'crédito', 'créditos')}</b> foi processado.</div>`,
    toast,
  );
  area.append(toast);
  renderIcons(toast);
  remover(toast, VIDA_ALERTA_MS);
}

// ── Channels ──────────────────────────────────────────────────────────────

type Lote = { amount_total?: unknown; user_id?: unknown; amount_remaining?: unknown; expires_at?: unknown };

const abertos = new Map<string, { sb: SupabaseClient; canal: RealtimeChannel }>();

/**
 * Opens a channel once for the page: a channel still joined or joining is
 * kept (adding handlers to it again would throw, or double every alert); one
 * that closed or failed is removed and opened anew.
 */
function abrirUmaVez(
  nome: string,
  montar: (canal: RealtimeChannel) => RealtimeChannel,
  aoEstado?: (estado: string) => void,
): RealtimeChannel | null {
  const sb = clienteConsole();
  if (!sb) return null;
  const atual = abertos.get(nome);
  if (atual && atual.sb === sb && (atual.canal.state === 'joined' || atual.canal.state === 'joining')) return atual.canal;
  if (atual) void atual.sb.removeChannel(atual.canal);
  const canal = montar(sb.channel(nome)).subscribe((estado, err) => {
    avisarLimiteTempoReal(estado, err);
    aoEstado?.(estado);
  });
  abertos.set(nome, { sb, canal });
  return canal;
}

function iniciarEscutaPixRealtime(): RealtimeChannel | null {
  return abrirUmaVez(
    'fluxo-pix-realtime',
    (c) =>
      c.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'credit_lots' }, (payload) => {
        const lote = payload.new as Lote | undefined;
        if (!lote || !(Number(lote.amount_total) > 0)) return;
        exibirAlertaNotificacaoPix(lote);
        dashboard.pedir();
      }),
    (estado) => console.log('Status da conexão em tempo real:', estado),
  );
}

function ativarRealtime(): RealtimeChannel | null {
  dashboard.reiniciar();
  return abrirUmaVez('custom-all-channel', (c) =>
    c
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'photos' }, (payload) => {
        console.log('NOVA FOTO GERADA!', payload);
        feed.pedir();
        dashboard.pedir();
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles' }, (payload) => {
        aplicarPerfilAtualizado(payload.new as Partial<PerfilConsole> | undefined);
        dashboard.pedir();
      })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'credit_lots' }, (payload) => {
        const lote = payload.new as Lote | undefined;
        mostrarNotificacaoCompra(Number(lote?.amount_total ?? 0));
        // Only this channel adds the lot to its row: the Pix channel delivers the same insert.
        aplicarLoteNovo(lote);
        dashboard.pedir();
      }),
  );
}

provide({ iniciarEscutaPixRealtime, ativarRealtime, exibirAlertaNotificacaoPix, mostrarNotificacaoCompra });
