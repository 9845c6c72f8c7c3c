// The error log's pure rules: the category tag of a record, the client and
// event lines, and the lines of the technical box.

export interface RegistroLog {
  id?: number | string;
  level?: unknown;
  module?: unknown;
  message?: unknown;
  details?: unknown;
  user_id?: string | null;
  event_id?: string | null;
  created_at?: string | null;
}

/** A value as text: objects as JSON, absent as empty. */
export function comoTexto(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'object') {
    try {
      return JSON.stringify(valor);
    } catch {
      return String(valor);
    }
  }
  return String(valor);
}

export function detalhesDe(log: RegistroLog): Record<string, unknown> {
  const d = log.details;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

const contem = (texto: string, termos: readonly string[]): boolean => termos.some((t) => texto.includes(t));

/** A three-digit number beginning with 5 standing as a whole word (accented letters are no word characters). */
const ERRO_5XX = /(?<![A-Za-z0-9_])5[0-9]{2}(?![A-Za-z0-9_])/;

export function classificarLog(log: RegistroLog): string {
  if (log.level !== 'ERROR') return comoTexto(log.level);
  const d = detalhesDe(log);
  const msg = comoTexto(log.message).toLowerCase();
  const erro = comoTexto(d.erro).toLowerCase();
  const tipo = comoTexto(d.type).toLowerCase();
  const http = comoTexto(d.http);
  const modulo = comoTexto(log.module).toUpperCase();
  const texto = `${msg} ${erro}`;

  if (tipo === 'no_media_generated' || texto.includes('não conseguiu gerar uma imagem')) return 'FALHA DE GERAÇÃO';
  if (modulo === 'AUTH' || contem(texto, ['sessão', 'sessao', '401', '403'])) return 'FALHA DE AUTENTICAÇÃO';
  if (contem(texto, ['conexão', 'conexao', 'internet', 'offline', 'rede', 'network', 'wi-fi', 'wifi', 'banco', 'supabase', 'fetch'])) {
    return 'FALHA DE CONEXÃO';
  }
  if (texto.includes('timeout')) return 'TIMEOUT IA';
  if (modulo === 'BACKEND' || texto.includes('servidor') || ERRO_5XX.test(texto) || http.startsWith('5')) return 'FALHA API IA';
  if (modulo === 'CAMERA' || contem(msg, ['câmera', 'camera', 'video source', 'webcam'])) return 'FALHA: CÂMERA';
  if (modulo === 'PRINTER' || contem(msg, ['impressora', 'print'])) return 'FALHA: IMPRESSÃO';
  return 'ERRO IA';
}

/** The lines of the technical box, in order, for the keys present in `details`. */
export function linhasTecnicas(log: RegistroLog): string[] {
  const d = detalhesDe(log);
  const chaves: [string, string][] = [
    ['type', 'Motivo: '],
    ['http', 'HTTP: '],
    ['efeito_tentado', 'Efeito: '],
    ['generation_id', 'Generation ID: '],
    ['requestId', 'Request ID: '],
  ];
  return chaves.filter(([k]) => k in d && d[k] !== undefined).map(([k, rotulo]) => rotulo + comoTexto(d[k]));
}

export interface PerfilLog {
  id: string;
  display_name: string | null;
  email: string | null;
}
export interface EventoLog {
  id: string;
  name: string | null;
  user_id: string | null;
}

type LinhaCliente = { nome?: string; email?: string; texto?: string };

/** The event line under the module, or null when the record has no event. */
export function linhaEvento(log: RegistroLog, eventos: Map<string, EventoLog>): string | null {
  if (!log.event_id) return null;
  const ev = eventos.get(log.event_id);
  return ev ? comoTexto(ev.name) : `ID: #${String(log.event_id).slice(0, 8)}`;
}

/** Who a record concerns: its own `user_id`'s profile, else its event owner's. */
export function linhaCliente(log: RegistroLog, perfis: Map<string, PerfilLog>, eventos: Map<string, EventoLog>): LinhaCliente {
  const dono = log.event_id ? (eventos.get(log.event_id)?.user_id ?? null) : null;
  const perfil = (log.user_id ? perfis.get(log.user_id) : undefined) ?? (dono ? perfis.get(dono) : undefined);
  if (perfil) {
    const nome = perfil.display_name && perfil.display_name !== 'Sem Nome' ? perfil.display_name : undefined;
    const email = perfil.email && perfil.email.trim() ? perfil.email : undefined;
    if (!nome && !email) return { texto: 'Cliente Sem Nome' };
    return { nome, email };
  }
  const uid = log.user_id || dono;
  return uid ? { texto: `UID: ${uid.slice(0, 8)}` } : { texto: 'Cliente Não Encontrado' };
}
