// Rules of the remote monitor panel: how one totem's last report reads on its
// card, which command buttons it offers, the summary of all totems and the
// confirmation asked before each command. Pure, so they are tested without a page.

/** One entry of the server's totem list. Fields are read defensively: any may be missing or of another type. */
export interface EstadoTotemMonitor {
  id?: unknown;
  name?: unknown;
  status?: unknown;
  last_seen?: unknown;
  evento_nome_kiosk?: unknown;
  event_name?: unknown;
  tela_atual?: unknown;
  status_pagamento?: unknown;
  tem_payment_id?: unknown;
  sessao_ativa?: unknown;
  camera_configurada?: unknown;
  papel_restante?: unknown;
  modo_teste_pix?: unknown;
  operacao_status?: unknown;
  current_error?: unknown;
  vendas?: unknown;
  faturamento?: unknown;
  /** Sales whose photo was delivered (it carries the charge id). */
  entregues?: unknown;
  /** Sales owed: approved, no photo, not yet released by a person. */
  devidos?: unknown;
  /** The owed payments: `payment_id`, `valor`, `motivo`, `desde`. */
  pagamentos_devidos?: unknown;
}

export type TipoComando =
  | 'retry_camera'
  | 'release_session'
  | 'go_home'
  | 'reload'
  | 'sync_event'
  | 'lock_totem'
  | 'unlock_totem'
  | 'check_pix'
  | 'manual_release'
  | 'approve_pix_test';

/** A value of the answer as text ('' for null and undefined; objects never reach the page as markup). */
export const texto = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

const numero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
export const moeda = (v: number): string => BRL.format(v);

export interface Resumo {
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
    if (t.status === 'online') online += 1;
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

const DATA_HORA = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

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
        desde: Number.isFinite(quando) ? DATA_HORA.format(quando) : '',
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
  return `Há ${Math.floor(seg / 86_400)} dias`;
}

export type Selo = 'online' | 'atencao' | 'offline';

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

export function rotuloTela(tela: unknown): string {
  const s = texto(tela);
  return s ? s.replace('tela-', '').toUpperCase() : 'N/D';
}

export function rotuloPagamento(status: unknown): string {
  const s = texto(status);
  if (!s) return 'Sem pagamento';
  return s === 'liberado_manual' ? 'Liberado manualmente' : s;
}

/** The paper line: a count (with the warning at 50 or fewer) or "N/D". */
export function suprimentos(papel: unknown): { texto: string; alerta: boolean } {
  if (typeof papel !== 'number' || !Number.isFinite(papel)) return { texto: 'N/D', alerta: false };
  return { texto: `${papel} folhas`, alerta: papel <= 50 };
}

export function nomeDoEvento(t: EstadoTotemMonitor): string {
  return texto(t.evento_nome_kiosk) || texto(t.event_name) || 'Sem evento';
}

/** The error box's title and text, or null when the report has no error. */
export function caixaDeErro(erro: unknown): { titulo: string; mensagem: string } | null {
  if (!erro || typeof erro !== 'object') return null;
  const e = erro as { code?: unknown; message?: unknown };
  return {
    titulo: `ERRO ATUAL (${texto(e.code) || 'Desconhecido'})`,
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

/** The command buttons of one card, in their order. */
export function botoesDoCard(t: EstadoTotemMonitor): BotaoComando[] {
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
  const sessao = t.sessao_ativa === true;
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
