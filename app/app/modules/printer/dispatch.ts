// Dispatching one print job: on the desktop through the print engine, one run
// per copy 1500 ms apart, with the host's direct print as the principal
// profile's fallback; in a plain browser into the cloud print queue. Each
// answers an outcome; the assistant shows it and closes.
import { hasHost, invoke } from '../../lib/host';
import { callOp, state } from '../../lib/registry';
import { errorMessage } from '../../lib/screens';
import { chooseProfile } from './copies';
import { close, discard, fulfil, startCheckDone, type FulfilResult } from './intents';
import { printPicture } from './picture';

export { chooseProfile };
type Status = (text: string, isError?: boolean) => void;

export interface Outcome {
  ok: boolean;
  /** A success's status line and toast. */
  done?: { status: string; toast: string };
  /** The status line's text of a failure (without "Erro: "). */
  error?: string;
  /** Whether a failure text stands as it is (no "Erro: " in front). */
  plain?: boolean;
  /** Copies of a failed send that reached paper all the same. */
  printed?: number;
}

const PRINTED: Outcome = { ok: true, done: { status: 'Impressão Iniciada!', toast: 'Foto enviada com sucesso!' } };

/** A key of one send that no other print shares. */
function sendKey(): string {
  const c = globalThis.crypto as Crypto | undefined;
  return `envio:${c?.randomUUID ? c.randomUUID() : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`}`;
}

/**
 * Prints on the desktop; `picture` is what the row records. `ref` names what
 * is printed (a visit's automatic print), so a print written down before a
 * crash is completed, never repeated.
 */
async function localPrint(
  picture: string,
  hint: string | null | undefined,
  copies: number,
  status: Status,
  ref: string = sendKey(),
): Promise<Outcome> {
  const { perfil, printer } = chooseProfile(hint);
  if (!printer) return { ok: false, error: 'Configure a impressora na aba Impressora!', plain: true };
  const name = perfil.toUpperCase();
  status(`Enviando para: ${printer} (${name})...`);
  const dados = await printPicture(picture, () => status('Baixando foto da Galeria...'));
  await startCheckDone();
  const it = await invoke('impressao.intencao', {
    ref,
    copias: copies,
    dados,
    impressora: printer,
    perfil,
    eventoId: state().activeEvent?.id ?? null,
    origem: 'local',
    jobId: null,
  });
  if (!it) throw new Error('Não foi possível preparar o arquivo de impressão.');
  // Printed and recorded before a restart: nothing more to send.
  if (it.concluida) return PRINTED;
  let r: FulfilResult;
  try {
    status(`Aplicando Configuração da ${name}...`);
    r = await fulfil(it, { picture, dados, directFailure: 'Falha USB' });
  } catch (err) {
    discard(it);
    throw err;
  }
  await close(it);
  if (r.printed > 0) callOp('atualizarMonitor');
  return r.error === undefined ? PRINTED : { ok: false, error: r.error, printed: r.printed };
}

/**
 * The host's written-down intent for a visit's automatic print (one copy of the montage on the profile the
 * hint chooses), or null when there is no printer or no picture to print. Asking again answers the same intent.
 */
async function intencaoDaVisita(ref: string, picture: string, hint: string | null | undefined, eventoId: string | null) {
  const { perfil, printer } = chooseProfile(hint);
  if (!printer || !/^data:image\//i.test(picture)) return null;
  return invoke('impressao.intencao', {
    ref,
    copias: 1,
    dados: picture,
    impressora: printer,
    perfil,
    eventoId,
    origem: 'local',
    jobId: null,
  });
}

/** Writes a visit's automatic print down as soon as the visit is saved, so a crash before it goes out still prints it. */
export async function reservarImpressao(ref: string, picture: string, hint: string | null | undefined): Promise<void> {
  try {
    const it = await intencaoDaVisita(ref, picture, hint, state().activeEvent?.id ?? null);
    if (it) discard(it);
  } catch (err) {
    console.error('[PRINTER] Impressão automática não reservada:', err);
  }
}

/** Drops a reservation that will not be printed (automatic printing switched off meanwhile). */
export async function cancelarReservaImpressao(ref: string, picture: string, hint: string | null | undefined): Promise<void> {
  try {
    const it = await intencaoDaVisita(ref, picture, hint, null);
    if (it && !it.concluida && it.noSistema === 0) await close(it);
    else if (it) discard(it);
  } catch (err) {
    console.error('[PRINTER] Reserva de impressão não cancelada:', err);
  }
}

/** Queues the job for a desktop of the same event. */
async function cloudQueue(picture: string, copies: number, status: Status): Promise<Outcome> {
  const { sb, activeEvent } = state();
  // A job without an event is one no desktop ever takes.
  if (!activeEvent?.id) return { ok: false, error: 'Nenhum evento ativo para enviar à fila de impressão.', plain: true };
  status('Enviando para a Nuvem...');
  try {
    if (!sb) throw new Error('sem cliente');
    const { error } = await sb.from('print_jobs').insert({ event_id: activeEvent.id, img_url: picture, copies, status: 'pendente' });
    if (error) throw new Error(error.message);
    return { ok: true, done: { status: 'Enviado para a Fila de Impressão!', toast: 'Foto enviada para o Totem via Nuvem!' } };
  } catch (err) {
    console.error('[PRINTER] Fila de impressão:', errorMessage(err));
    return { ok: false, error: 'Erro de Conexão', plain: true };
  }
}

/** The desktop road with the host, the cloud queue without it. */
export async function dispatch(
  picture: string,
  hint: string | null | undefined,
  copies: number,
  status: Status,
  ref?: string,
): Promise<Outcome> {
  try {
    return hasHost() ? await localPrint(picture, hint, copies, status, ref) : await cloudQueue(picture, copies, status);
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}
