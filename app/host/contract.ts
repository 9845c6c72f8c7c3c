// The one contract between the desktop host and the windows: every request a
// window may make (its argument and its answer), every one-way message and
// every broadcast. Types only; nothing else crosses the bridge.

/** Answer of every print and file operation that reaches the host. */
export interface ResultadoOperacao {
  sucesso: boolean;
  erro?: string;
}

/** The totem identity of an operator on this installation. */
export interface IdentidadeTotem {
  totemId: string;
  /** True only while the installation's own identity is offered to an account that has none yet. */
  candidato: boolean;
}

export interface ConfirmacaoTotem {
  userId: string;
  totemId: string;
}

export interface PedidoImpressaoDireta {
  /** "data:image/<type>;base64,…"; a web address is refused (the host fetches nothing a page names). */
  url: string;
  /** Empty: the system's default printer. */
  impressora?: string;
  /** 0 or absent: 1. */
  copies?: number;
  /** Percent on top of the fit to the page; 0 or absent: 100. */
  zoom?: number;
  /** Millimetres, positive to the right. */
  x?: number;
  /** Millimetres, positive downwards. */
  y?: number;
  /** The intended print these copies belong to; its id goes into the job's name. */
  intencao?: string;
}

/** A print written down before its copies are sent (see `impressao.intencao`). */
export interface PedidoIntencaoImpressao {
  /** What is printed, once: "visita:<generation id>", "nuvem:<job id>", or a key of one send. */
  ref: string;
  /** Copies this print owes, 1 to 10. */
  copias: number;
  /** "data:image/<type>;base64,…": kept until the intent closes. */
  dados: string;
  impressora: string;
  perfil: PerfilImpressora;
  eventoId: string | null;
  origem: 'local' | 'nuvem';
  /** The queued job of a cloud print. */
  jobId: number | string | null;
}

export interface IntencaoImpressao {
  id: string;
  ref: string;
  copias: number;
  /** Copies the window has recorded (row, paper) so far. */
  registradas: number;
  impressora: string;
  perfil: PerfilImpressora;
  eventoId: string | null;
  origem: 'local' | 'nuvem';
  jobId: number | string | null;
}

export interface IntencaoAberta extends IntencaoImpressao {
  /** A temporary print file of the picture, whose name carries the intent's id. */
  arquivo: string;
  /** Copies the print system holds for this intent (printed, or on their way). */
  noSistema: number;
  /** The key was printed and closed before: nothing is to be sent. */
  concluida?: boolean;
  /** The picture, for the open intents read back at start. */
  dados?: string;
}

/** The generation a window has under way, kept on disk for the next start. */
export interface GeracaoPendenteGuardada {
  /** The window's record (ids, event, job); at most 16 KB of JSON. */
  registro: Record<string, unknown>;
  /** The shot, "data:image/jpeg;base64,…". */
  foto?: string | null;
  /** The composed print picture, once composed. */
  montagem?: string | null;
}

export interface IntencaoEncerrada {
  id: string;
  registradas: number;
  /** When it closed, in milliseconds since the epoch. */
  fechada: number;
}

export interface IntencoesPendentes {
  abertas: IntencaoAberta[];
  /** Intents closed in the last two days, with the copies counted of each (the window's count may have been lost). */
  encerradas: IntencaoEncerrada[];
}

export interface RegistroIntencaoImpressao {
  id: string;
  registradas: number;
  encerrar: boolean;
}

export interface PedidoSalvarFoto {
  /** Absolute base folder (the event's backup folder); never created. */
  pasta: string;
  /** One folder name inside `pasta`, created when missing; may be empty. */
  subpasta: string;
  /** One file name; an existing file is replaced. */
  nomeArquivo: string;
  /** "data:image/<type>;base64,…"; a web address is refused (the window fetches the bucket's pictures itself). */
  conteúdo: string;
}

export interface Impressora {
  name: string;
}

/** Updater notice, broadcast to every open window. */
export type EventoAtualizacao =
  | { status: 'checking-for-update' }
  | { status: 'update-available' | 'update-not-available'; version: string }
  | { percent: number }
  | { downloaded: true; version: string }
  | { message: string };

/** The update check's answer: the feed's version and whether it is newer than the installed one. */
export interface ResultadoChecagemAtualizacao {
  version: string;
  available: boolean;
}

/** The update download's answer: the version downloaded and verified. */
export interface ResultadoDownloadAtualizacao {
  version: string;
}

export type PerfilImpressora = 'principal' | 'secundaria';

/** A temporary print file of the host, written from bytes the window handed over. */
interface ArquivoTemporario {
  id: string;
}

interface PedidoArquivoTemporario {
  prefixo: 'lumivox_print_' | 'lumivox_cloud_';
  /** "data:image/<type>;base64,…": the window turns every picture into bytes itself. */
  dados: string;
}

export interface PedidoImpressaoMotor {
  arquivo: string;
  perfil: PerfilImpressora;
  impressora: string;
  zoom: number;
  x: number;
  y: number;
  comPastaPerfis: boolean;
}

export interface PedidoConfiguracaoMotor {
  perfil: PerfilImpressora;
  impressora: string;
  comPastaPerfis: boolean;
}

export interface ResultadoConfiguracaoMotor {
  iniciou: boolean;
  status: number | null;
  stdout: string;
  stderr: string;
}

interface PedidoClonarImpressora {
  /** The installed printer whose driver and port the copy takes. */
  base: string;
  /** The new printer's name. */
  nome: string;
}

export interface ResultadoClonarImpressora {
  sucesso: boolean;
  /** What the system command wrote: "SUCESSO", or "ERRO" with its reason. */
  saida: string;
  /** Set when the name itself is refused (a character or length the printing system forbids, a name in use): why. */
  nomeRecusado?: string;
}

/** Answer of a finished download: where it was saved, or why it was not. */
export interface ResultadoDownload {
  sucesso: boolean;
  /** The saved file's full path. */
  caminho?: string;
  erro?: string;
}

interface ParteDownload {
  id: string;
  /** A slice of the file, base64, at most 16 MiB decoded. */
  dados: string;
}

/** Kiosk mode of the window that sends it: on while it runs, off after the exit. */
interface EstadoKioskJanela {
  ativo: boolean;
}

interface Request<A, R> {
  arg: A;
  answer: R;
}

/**
 * Requests, in the order the host registers them. An answer of `null` is the
 * "nothing" of the services that may answer nothing.
 */
interface HostRequests {
  // The host's own services.
  /** Blocking: the operator's user id (may be absent). */
  'totem.identidade': Request<string | null, IdentidadeTotem>;
  /** Blocking: a new identity for the operator; nothing for a blank user id. */
  'totem.renovar': Request<string | null, string | null>;
  /** Blocking: the engine's folder, or nothing; the profile folder, or nothing on failure. */
  'impressao.pastaPerfis': Request<string | null, string | null>;
  'impressao.impressoras': Request<null, Impressora[]>;
  'impressao.direta': Request<PedidoImpressaoDireta, ResultadoOperacao>;
  /** Writes a print down before its copies go out; answers its print file. */
  'impressao.intencao': Request<PedidoIntencaoImpressao, IntencaoAberta>;
  /** The prints written down and not closed (a crash), with what the print system holds of each. */
  'impressao.intencoesAbertas': Request<null, IntencoesPendentes>;
  'impressao.registrarIntencao': Request<RegistroIntencaoImpressao, null>;
  /** This installation's lasting name for the leases of the cloud print jobs it claims. */
  'impressao.instalacao': Request<null, string>;
  /** Keeps the generation under way on disk (flushed before it answers). */
  'geracao.guardarPendente': Request<GeracaoPendenteGuardada, null>;
  /** Every generation kept and not forgotten yet. */
  'geracao.lerPendente': Request<null, GeracaoPendenteGuardada[]>;
  /** Forgets the kept generation of that id. */
  'geracao.esquecerPendente': Request<string, null>;
  /** The chosen folder, or nothing when cancelled. */
  'backup.escolherPasta': Request<null, string | null>;
  'backup.salvarFoto': Request<PedidoSalvarFoto, ResultadoOperacao>;
  'app.versao': Request<null, string>;
  /** Nothing when the check failed (the failure goes out as an error notice). */
  'updater.checar': Request<null, ResultadoChecagemAtualizacao | null>;
  /** Nothing when the download or its verification failed. */
  'updater.baixar': Request<null, ResultadoDownloadAtualizacao | null>;
  /** The host quits and installs; a refusal goes out as an error notice. */
  'updater.instalar': Request<null, null>;

  // Narrow services in place of what a window would otherwise do itself
  // (spawn the print engine, write files, run printer commands); each checks
  // its argument.
  /** The full path of the print engine, or nothing when none is installed. */
  'motor.localizar': Request<null, string | null>;
  'motor.arquivo': Request<PedidoArquivoTemporario, ArquivoTemporario>;
  'motor.descartar': Request<string, null>;
  'motor.imprimir': Request<PedidoImpressaoMotor, ResultadoOperacao>;
  'motor.configurar': Request<PedidoConfiguracaoMotor, ResultadoConfiguracaoMotor>;
  /** A copy of an installed printer under a new name. */
  'impressora.clonar': Request<PedidoClonarImpressora, ResultadoClonarImpressora>;
  /** Whether the installation has a default kiosk exit password (the setting itself never crosses). */
  'kiosk.temSenhaPadrao': Request<null, boolean>;
  /** Whether the typed text is the installation's default kiosk exit password. */
  'kiosk.conferirSenhaPadrao': Request<string, boolean>;
  /** A file the window offers for download, saved whole into the Downloads folder: begin, parts, end. */
  'download.iniciar': Request<{ nome: string }, { id: string }>;
  'download.parte': Request<ParteDownload, null>;
  'download.concluir': Request<string, ResultadoDownload>;
  'download.descartar': Request<string, null>;
  /** The kiosk's sale record kept on disk (the sale in progress, dropped charges, owed payments), by key. */
  'kiosk.registroLer': Request<null, Record<string, unknown>>;
}

/** One-way messages: the window goes on at once, the host answers nothing. */
export interface HostMessages {
  'totem.confirmar': ConfirmacaoTotem;
  /** The window's kiosk mode started or ended: the host locks or frees that window. */
  'janela.kiosk': EstadoKioskJanela;
  /** One key of the kiosk's sale record, written and flushed to disk. */
  'kiosk.registro': { chave: string; valor: unknown };
}

/** Broadcasts from the host to every open window of its origin. */
interface HostNotices {
  updater: EventoAtualizacao;
  /** A browser download that could not be saved (the operator is told why). */
  download: ResultadoDownload & { nome: string };
}

export type HostMethod = keyof HostRequests;
export type ArgOf<K extends HostMethod> = HostRequests[K]['arg'];
export type AnswerOf<K extends HostMethod> = HostRequests[K]['answer'];

export type HostNotice = { [K in keyof HostNotices]: { tipo: K; dados: HostNotices[K] } }[keyof HostNotices];

/** What the host defines as `window.hostChannel` in its own pages. */
export interface HostChannel {
  invoke<K extends HostMethod>(method: K, arg: ArgOf<K>): Promise<AnswerOf<K>>;
  send<K extends keyof HostMessages>(message: K, arg: HostMessages[K]): void;
  /** Calls `listener` with every broadcast; returns the unsubscribe. */
  onNotice(listener: (notice: HostNotice) => void): () => void;
}

declare global {
  interface Window {
    hostChannel?: HostChannel;
  }
}
