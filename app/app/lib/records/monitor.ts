// The kiosk's monitor protocol with the maker's API, as both of its ends in
// the windows speak it: the kiosk reports its state (heartbeat and state sync)
// and takes the remote commands their answers carry; the monitor panel lists
// the account's totems from what the server kept of those reports and sends
// the commands. What arrives from the network is still checked field by field
// by its reader: these types name the fields, they vouch for no value.

/** The kiosk's remote operation status, kept in the installation's store. */
export type OperacaoStatus = 'ativo' | 'bloqueado' | 'bloqueio_pendente';

/** The kiosk's current error, as the monitor receives it. */
export interface ErroKiosk {
  code: string | null;
  /** The dialog's title. */
  message: string | null;
  isBlocking: boolean;
}

const TIPOS_COMANDO = [
  'retry_camera',
  'release_session',
  'go_home',
  'reload',
  'sync_event',
  'lock_totem',
  'unlock_totem',
  'check_pix',
  'manual_release',
  'approve_pix_test',
] as const;

/** The remote commands the panel sends and the kiosk carries out. */
export type TipoComando = (typeof TIPOS_COMANDO)[number];

/** The command type a value names; null for any other value. */
export function tipoComando(v: unknown): TipoComando | null {
  return (TIPOS_COMANDO as readonly unknown[]).includes(v) ? (v as TipoComando) : null;
}

/** One remote command as the server hands it to the kiosk; other fields are ignored. */
export interface ComandoMonitor {
  /** Issued by the server; the kiosk takes each id once. */
  command_id: string;
  type: TipoComando;
  /** The totem it is meant for: the kiosk refuses a command for another. */
  totem_id?: string;
}

/** One payment owed (approved, no photo), as the kiosk reports it until a person releases it. */
export interface DevidoRelatado {
  payment_id: string;
  /** Reais; null when the amount is not known. */
  valor: number | null;
  motivo: string;
  /** ISO time the payment became owed. */
  desde: string;
  /** ISO time a person released it on the kiosk; null while owed. */
  liberado_em: string | null;
}

/** The fields both forms of the state report send. */
interface EstadoComum {
  /** The kiosk screen marked as showing; null when none is. */
  tela_atual: string | null;
  /** The booth screen a handed-over guest is on (the cover lifted); null while a kiosk screen shows. */
  tela_atendimento: string | null;
  tem_payment_id: boolean;
  /** True on every screen but the idle one. */
  sessao_ativa: boolean;
  camera_configurada: boolean;
  modo_teste_pix: boolean;
  current_error: ErroKiosk | null;
  operacao_status: OperacaoStatus;
  pagamentos_devidos: DevidoRelatado[];
}

/** The state report of the heartbeat (every 60 s). */
export interface EstadoHeartbeat extends EstadoComum {
  totem_device_id: string | null;
  event_id: string | null;
  /** The stored paper count as a whole number; null when it holds none. */
  papel_restante: number | null;
  /** The visit's payment status; empty when it has none. */
  status_pagamento: string;
  evento_nome: null;
}

/** The state report of the state sync (every 3 s while kiosk mode runs). */
export interface EstadoSync extends EstadoComum {
  totem_id: string | null;
  /** The visit's payment status; null in place of an empty one. */
  status_pagamento: string | null;
}

/** The answer to a heartbeat: a command may ride on it. */
export interface RespostaHeartbeat {
  command?: ComandoMonitor;
}

/** The answer to a state sync: its command counts only with `success` true. */
export interface RespostaSync {
  success?: boolean;
  command?: ComandoMonitor;
}

/** What the panel posts to send one command. */
export interface PedidoComando {
  totem_id: string;
  command: TipoComando;
}

/** The answer to a command sent: when its totem is offline, it waits until `expires_at` and is then dropped. */
export interface RespostaComando {
  success?: boolean;
  command_id?: string;
  totem_online?: boolean;
  expires_at?: string;
}

/** One owed payment in the totem list. */
type DevidoListado = Pick<DevidoRelatado, 'payment_id' | 'valor' | 'motivo' | 'desde'>;

/** One totem as the server lists it to the panel: its own fields, and what it kept of the last reports. */
export interface TotemListado extends Pick<
  EstadoHeartbeat,
  | 'event_id'
  | 'tela_atual'
  | 'tela_atendimento'
  | 'status_pagamento'
  | 'tem_payment_id'
  | 'sessao_ativa'
  | 'camera_configurada'
  | 'papel_restante'
  | 'modo_teste_pix'
  | 'operacao_status'
  | 'current_error'
> {
  id: string;
  name: string;
  /** A totem that needs attention is connected all the same. */
  status: 'online' | 'attention' | 'offline';
  last_seen: string | null;
  /** The `evento_nome` of the kiosk's last report. */
  evento_nome_kiosk: string | null;
  /** The name of the reported event, when it is the account's. */
  event_name: string | null;
  vendas: number;
  /** Reais. */
  faturamento: number;
  /** Sales whose photo was delivered (it carries the charge id). */
  entregues: number;
  /** Sales owed: approved, no photo, not yet released by a person. */
  devidos: number;
  pagamentos_devidos: DevidoListado[];
}

/** The answer to the totem list. */
export interface RespostaTotens {
  success?: boolean;
  totems?: unknown[];
}
