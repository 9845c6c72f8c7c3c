// Rules of the remote monitor panel: how one totem's last report reads on its
// card, which command buttons it offers, the summary of all totems and the
// confirmation asked before each command. Pure, so they are tested without a page.
import { dataBR, horaBR, moedaBR } from '../../lib/pt-br';
import { contagem } from '../../lib/text';
import type { TipoComando, TotemListado } from '../../lib/records/monitor';

/** One entry of the server's totem list, read defensively: any field may be missing or of another type. */
export type EstadoTotemMonitor = { [K in keyof TotemListado]?: unknown };

/** A value of the answer as text ('' for null and undefined; objects never reach the page as markup). */
export const texto = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

const numero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

const moeda = (v: number): string => moedaBR(v);

interface Resumo {
  total: number;
  online: number;
  vendas: number;
  entregues: number;
  devidos: number;
  faturamento: string;
}

export function resumir(totens: readonly EstadoTotemMonitor[]): Resumo {
  let online = 0;
  let vendas = 0;
  let entregues = 0;
  let devidos = 0;
  let faturamento = 0;
  for (const t of totens) {
    // A totem that needs attention is connected all the same.
    if (t.status === 'online' || t.status === 'attention') online += 1;
    vendas += numero(t.vendas);
    entregues += numero(t.entregues);
    devidos += numero(t.devidos);
    faturamento += numero(t.faturamento);
  }
  return { total: totens.length, online, vendas, entregues, devidos, faturamento: moeda(faturamento) };
}

/** One owed payment as a card lists it: the charge id, the amount, why and since when (pt-BR). */
export interface LinhaDevida {
  pix: string;
  valor: string;
  motivo: string;
  desde: string;
}

export function devidosDoTotem(t: EstadoTotemMonitor): LinhaDevida[] {
  if (!Array.isArray(t.pagamentos_devidos)) return [];
  return t.pagamentos_devidos
    .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object' && texto((d as { payment_id?: unknown }).payment_id) !== '')
    .map((d) => {
      const quando = Date.parse(texto(d.desde));
      return {
        pix: texto(d.payment_id),
        valor: d.valor === null || d.valor === undefined ? 'valor não informado' : moeda(numero(d.valor)),
        motivo: texto(d.motivo) || 'Pagamento sem foto',
        desde: Number.isFinite(quando) ? `${dataBR(quando)} ${horaBR(quando)}` : '',
      };
    });
}

/** The relative time of a card's last report. */
export function formatarTempo(iso: unknown, agora: number = Date.now()): string {
  const s = texto(iso);
  const quando = s ? Date.parse(s) : NaN;
  if (!Number.isFinite(quando)) return 'Nunca conectado';
  const seg = Math.floor((agora - quando) / 1000);
  if (seg < 60) return 'Agora mesmo';
  if (seg < 3600) return `Há ${Math.floor(seg / 60)} min`;
  if (seg < 86_400) return `Há ${Math.floor(seg / 3600)} h`;
  return `Há ${contagem(Math.floor(seg / 86_400), 'dia', 'dias')}`;
}

type Selo = 'online' | 'atencao' | 'offline';

export function selo(status: unknown): { tipo: Selo; rotulo: string } {
  if (status === 'online') return { tipo: 'online', rotulo: 'Online' };
  if (status === 'attention') return { tipo: 'atencao', rotulo: 'Atenção' };
  return { tipo: 'offline', rotulo: 'Offline' };
}

export function rotuloOperacao(op: unknown): string {
  if (op === 'bloqueado') return 'Bloqueado';
  if (op === 'bloqueio_pendente') return 'Bloqueio pendente';
  return 'Ativo';
}

const TELAS: Record<string, string> = {
  'tela-bloqueado': 'Bloqueado',
  'tela-descanso': 'Tela inicial',
  'tela-molduras': 'Escolha da moldura',
  'tela-efeitos': 'Escolha do efeito',
  'tela-pagamento': 'Pagamento Pix',
  'tela-aprovado': 'Pagamento aprovado',
};

/** The booth's own screens a paid guest goes through once the kiosk hands the visit over. */
const TELAS_ATENDIMENTO: Record<string, string> = {
  camera: 'Câmera',
  review: 'Revisão da foto',
  processing: 'Gerando a foto',
  result: 'Resultado',
  effects: 'Escolha do efeito',
  layouts: 'Escolha da moldura',
  gallery: 'Galeria',
};

/** Where the guest is: the booth's screen while the cover is lifted, else the kiosk's screen. */
export function rotuloTela(tela: unknown, atendimento?: unknown): string {
  const cabine = texto(atendimento);
  if (cabine) return `${TELAS_ATENDIMENTO[cabine] ?? 'Tela da cabine'} (atendimento)`;
  const s = texto(tela);
  if (!s) return 'N/D';
  return TELAS[s] ?? 'Outra tela';
}

const PAGAMENTOS: Record<string, string> = {
  pendente: 'Aguardando pagamento',
  aguardando_confirmacao: 'Confirmando o Pix',
  pago: 'Pago',
  concluido: 'Concluído',
  liberado_manual: 'Liberado manualmente',
  cancelado: 'Cancelado',
  expirado: 'Expirado',
  recusado: 'Recusado',
};

/** The payment line: "Sem pagamento" while no charge exists, else the status in words. */
export function rotuloPagamento(status: unknown, temCobranca?: unknown): string {
  const s = texto(status);
  if (!s || (s === 'pendente' && temCobranca !== true)) return 'Sem pagamento';
  return PAGAMENTOS[s] ?? 'Estado desconhecido';
}

/** Whether a guest is being served: a report of an active session, on neither the idle nor the locked screen. */
export function sessaoAtiva(t: EstadoTotemMonitor): boolean {
  return (
    t.sessao_ativa === true && t.tela_atual !== 'tela-bloqueado' && t.tela_atual !== 'tela-descanso' && t.operacao_status !== 'bloqueado'
  );
}

/** The paper line: a count (with the warning at 50 or fewer) or "N/D". */
export function suprimentos(papel: unknown): { texto: string; alerta: boolean } {
  if (typeof papel !== 'number' || !Number.isFinite(papel)) return { texto: 'N/D', alerta: false };
  return { texto: `${papel} folhas`, alerta: papel <= 50 };
}

export function nomeDoEvento(t: EstadoTotemMonitor): string {
  return texto(t.evento_nome_kiosk) || texto(t.event_name) || 'Sem evento';
}

const ERROS: Record<string, string> = {
  camera_unavailable: 'Câmera indisponível',
  pix_generation_error: 'Falha ao gerar o Pix',
  pix_verifying: 'Verificando o Pix',
  pix_confirmation_failed: 'Falha ao confirmar o Pix',
  payment_rejected: 'Pagamento recusado',
  paid_visit_interrupted: 'Atendimento pago interrompido',
};

/** Errors of the Pix charge: settled once the payment went through. */
const ERROS_DO_PIX = new Set(['pix_generation_error', 'pix_verifying', 'pix_confirmation_failed', 'payment_rejected']);
const PAGAMENTO_RESOLVIDO = new Set(['pago', 'concluido', 'liberado_manual']);

/** The error the card shows: the last report's, unless its cause has cleared since. */
export function erroVigente(t: EstadoTotemMonitor): { code?: unknown; message?: unknown } | null {
  const e = t.current_error;
  if (!e || typeof e !== 'object') return null;
  const code = texto((e as { code?: unknown }).code);
  if (ERROS_DO_PIX.has(code) && PAGAMENTO_RESOLVIDO.has(texto(t.status_pagamento))) return null;
  return e as { code?: unknown; message?: unknown };
}

/** The error box's title and text, or null when the report has no error. */
export function caixaDeErro(erro: unknown): { titulo: string; mensagem: string } | null {
  if (!erro || typeof erro !== 'object') return null;
  const e = erro as { code?: unknown; message?: unknown };
  const code = texto(e.code);
  return {
    titulo: `ERRO ATUAL (${code ? (ERROS[code] ?? 'Outra falha') : 'Desconhecido'})`,
    mensagem: texto(e.message) || 'Houve uma falha no Kiosk.',
  };
}

export interface BotaoComando {
  rotulo: string;
  descricao: readonly string[];
  comando: TipoComando;
  habilitado: boolean;
  /** Why a disabled button sends nothing. */
  dica?: string;
  /** Highlighted (a paid session to release). */
  destaque?: boolean;
  /** Warning colours (the camera retry). */
  aviso?: boolean;
}

const PIX_PROTEGIDO = 'Bloqueado: Pix Protegido';
export const DICA_OFFLINE = 'Totem offline: o comando não chegaria';
export const DICA_SEM_DADOS = 'Sem conexão com o monitor';

/**
 * The command buttons of one card, in their order. An offline totem (or a
 * card drawn from data the monitor could not refresh) keeps its buttons in
 * view, disabled with the reason: a command waits about a minute for its
 * totem and is then dropped, so it would only look sent.
 */
export function botoesDoCard(t: EstadoTotemMonitor, desatualizado = false): BotaoComando[] {
  const botoes = botoesPeloEstado(t);
  const motivo = desatualizado ? DICA_SEM_DADOS : selo(t.status).tipo === 'offline' ? DICA_OFFLINE : null;
  return motivo ? botoes.map((b) => ({ ...b, habilitado: false, dica: motivo, destaque: false })) : botoes;
}

function botoesPeloEstado(t: EstadoTotemMonitor): BotaoComando[] {
  const op = t.operacao_status;
  const pagamento = texto(t.status_pagamento);
  const travado = op === 'bloqueado';
  const protegido = pagamento === 'pago' || pagamento === 'aguardando_confirmacao';
  const erro = t.current_error && typeof t.current_error === 'object' ? (t.current_error as { code?: unknown }) : null;
  const botoes: BotaoComando[] = [];

  // One slot for the lock: lock, unlock or cancel the pending lock.
  if (op === 'ativo' || op === undefined || op === null || op === '') {
    botoes.push({
      rotulo: 'Bloquear Totem',
      descricao: ['Impede novos atendimentos sem desligar o monitoramento remoto.'],
      comando: 'lock_totem',
      habilitado: true,
    });
  } else if (op === 'bloqueado') {
    botoes.push({
      rotulo: 'Desbloquear Totem',
      descricao: ['Libera o Totem novamente para novos atendimentos.'],
      comando: 'unlock_totem',
      habilitado: true,
    });
  } else if (op === 'bloqueio_pendente') {
    botoes.push({
      rotulo: 'Cancelar Bloqueio',
      descricao: ['O Totem será bloqueado assim que o atendimento atual terminar.'],
      comando: 'unlock_totem',
      habilitado: true,
    });
  }
  if (!travado && erro?.code === 'camera_unavailable') {
    botoes.push({
      rotulo: 'Tentar Câmera',
      descricao: ['Tenta reconectar a câmera configurada no Totem.'],
      comando: 'retry_camera',
      habilitado: true,
      aviso: true,
    });
  }
  if (!travado && pagamento === 'aguardando_confirmacao') {
    botoes.push({
      rotulo: 'Verificar Pix Agora',
      descricao: ['Consulta novamente o status do Pix atual.'],
      comando: 'check_pix',
      habilitado: true,
    });
  }
  botoes.push({
    rotulo: 'Sincronizar Evento',
    descricao: ['Busca na nuvem as últimas configurações, molduras e dados do evento.'],
    comando: 'sync_event',
    habilitado: true,
  });
  if (!travado) {
    botoes.push({
      rotulo: 'Voltar ao Início',
      descricao: ['Retorna o Totem para a tela inicial quando não há pagamento protegido.'],
      comando: 'go_home',
      habilitado: !protegido,
      ...(protegido ? { dica: PIX_PROTEGIDO } : {}),
    });
    const aguardando = pagamento === 'aguardando_confirmacao';
    botoes.push({
      rotulo: 'Liberar Sessão',
      descricao: ['Encerra o atendimento atual e prepara o Totem para o próximo cliente.'],
      comando: 'release_session',
      habilitado: !aguardando,
      ...(aguardando ? { dica: 'Bloqueado: Aguardando Pix' } : {}),
      ...(pagamento === 'pago' ? { destaque: true } : {}),
    });
  }
  botoes.push({
    rotulo: 'Reiniciar Tela',
    descricao: ['Recarrega a interface do Totem remotamente.'],
    comando: 'reload',
    habilitado: !protegido,
    ...(protegido ? { dica: PIX_PROTEGIDO } : {}),
  });
  const sessao = sessaoAtiva(t);
  if (!travado && t.modo_teste_pix === true && t.tem_payment_id === true && pagamento !== 'pago' && pagamento !== 'concluido' && sessao) {
    botoes.push({
      rotulo: 'Aprovar Pix (Teste)',
      descricao: ['Simula a aprovação do Pix somente quando o modo de teste está ativo.'],
      comando: 'approve_pix_test',
      habilitado: true,
    });
  }
  if (
    !travado &&
    sessao &&
    t.tela_atual === 'tela-pagamento' &&
    pagamento !== 'pago' &&
    pagamento !== 'concluido' &&
    pagamento !== 'liberado_manual'
  ) {
    botoes.push({
      rotulo: 'Liberar Manualmente',
      descricao: [
        'Permite que o cliente continue mesmo sem confirmação automática do pagamento.',
        'O pagamento não será marcado como aprovado pelo Mercado Pago.',
      ],
      comando: 'manual_release',
      habilitado: true,
    });
  }
  return botoes;
}

const CONFIRMACOES: Partial<Record<TipoComando, readonly string[]>> = {
  reload: ['Reiniciar a tela deste Totem?'],
  release_session: [
    'LIBERAR SESSÃO PAGA?',
    'O pagamento deste atendimento já foi confirmado.\nAo liberar a sessão, o atendimento atual será encerrado e o Totem ficará disponível para o próximo cliente.',
    'O pagamento continuará registrado no sistema.',
    'Deseja confirmar?',
  ],
  approve_pix_test: [
    'APROVAR PIX DE TESTE?',
    'Esta ação simula a aprovação do pagamento somente porque este Totem está em modo de teste.',
    'Deseja confirmar?',
  ],
  manual_release: [
    'LIBERAR ATENDIMENTO?',
    'O pagamento ainda não foi confirmado pelo Mercado Pago.',
    'Esta ação permitirá que o cliente continue manualmente.',
    'O pagamento não será marcado como aprovado no Mercado Pago.',
  ],
  lock_totem: [
    'BLOQUEAR TOTEM?',
    'Novos clientes não poderão iniciar atendimentos.',
    'Se houver um atendimento protegido em andamento, ele será concluído antes do bloqueio.',
    'O monitoramento remoto continuará funcionando.',
    'Deseja confirmar?',
  ],
  unlock_totem: ['DESBLOQUEAR TOTEM?', 'O Totem voltará a aceitar novos atendimentos.', 'Deseja confirmar?'],
};

/** The confirmation asked before sending a command: paragraphs separated by one blank line. */
export function textoConfirmacao(comando: string): string {
  return (CONFIRMACOES[comando as TipoComando] ?? ['Confirma a execução deste comando?']).join('\n\n');
}

/** A failed list request as the panel names it: what went wrong, in a few words. */
export function motivoDaFalha(r: { kind: string; status: number; data?: unknown }): string {
  if (r.kind === 'timeout') return 'o serviço não respondeu a tempo';
  if (r.kind === 'network') return 'sem rede ou serviço fora do ar';
  if (r.kind === 'parse') return 'resposta ilegível do serviço';
  const erro = r.data && typeof r.data === 'object' ? texto((r.data as { error?: unknown }).error) : '';
  if (r.status === 401) return 'sessão expirada';
  if (r.status === 403) return erro ? `acesso recusado: ${erro}` : 'acesso recusado';
  if (r.status >= 500) return `serviço indisponível, erro ${r.status}`;
  return erro ? `erro ${r.status}: ${erro}` : `erro ${r.status}`;
}

/** How old the drawn data is: "há 35 s", "há 3 min", "há 2 h". */
export function idadeDosDados(desde: number, agora: number = Date.now()): string {
  const s = Math.max(0, Math.floor((agora - desde) / 1000));
  if (s < 60) return `há ${s} s`;
  if (s < 3600) return `há ${Math.floor(s / 60)} min`;
  return `há ${Math.floor(s / 3600)} h`;
}
