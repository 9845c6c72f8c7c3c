// The ZIP export: every picture of the event in use, a few photos downloading
// at once, written into the archive in list order as they arrive, the archive
// itself streamed to its download as it grows.
// The photos are read afresh with the grid's query, so the export never
// depends on whether (or for which event) the photo manager was opened.
import { callOp, state } from '../../lib/registry';
import { showAlert } from '../../lib/dialog';
import { errorMessage, setButtonLabel } from '../../lib/screens';
import type { PhotoRecord } from '../../lib/records';
import { ArquivoZip, entradasDaFoto, nomeDoZip, type DestinoZip } from './zip-archive';
import { ArquivoNaoSalvo, destinoDoDownload, DownloadRecusado } from './download-stream';
import { lerFotosDoEvento } from './photos';
import { viaApi } from './addresses';

export interface PassosDoZip {
  /** Downloads one picture (the address is already routed through the API). */
  baixar(endereco: string): Promise<Response>;
  /** The address a stored picture address is downloaded from; empty when it is none. */
  rotear(endereco: string): string;
  progresso(posicao: number, total: number): void;
  compactando(): void;
}

/** Photos whose pictures are downloaded at once, ahead of the one being written. */
export const FOTOS_EM_PARALELO = 4;
/**
 * Bytes of downloaded photos that may wait for their turn in the archive: the
 * downloads go on while the archive's blocks travel to their destination, and
 * the page never holds more than this (and the few photos under way).
 */
const BYTES_A_FRENTE = 64 * 1024 * 1024;

type Baixadas = { entradas: { caminho: string; bytes: Uint8Array }[]; interrompida: boolean };

/** One photo's pictures, one after the other; a download with no answer ends the photo there. */
async function baixarFoto(foto: PhotoRecord, posicao: number, passos: PassosDoZip): Promise<Baixadas> {
  const entradas: Baixadas['entradas'] = [];
  for (const entrada of entradasDaFoto(foto, posicao)) {
    const endereco = passos.rotear(entrada.endereco);
    if (!endereco) continue; // a stored text that is no address: no picture
    try {
      const res = await passos.baixar(endereco);
      if (res.ok) entradas.push({ caminho: entrada.caminho, bytes: new Uint8Array(await res.arrayBuffer()) });
    } catch (err) {
      console.error('[GALERIA] download sem resposta; a foto segue sem as imagens restantes', entrada.caminho, err);
      return { entradas, interrompida: true };
    }
  }
  return { entradas, interrompida: false };
}

/**
 * Writes the archive of the photos, in list order, to `destino`: a few photos
 * download at once while the earliest is written, so the page holds only
 * those few. A picture answered with an error status is left out; a download
 * with no answer at all ends that photo. When every photo ended that way
 * nothing could be downloaded: "Falha na rede." and the destination is
 * cancelled, as it is on any failure.
 */
export async function montarZip(
  fotos: readonly PhotoRecord[],
  passos: PassosDoZip,
  destino: DestinoZip,
  aFrente = BYTES_A_FRENTE,
): Promise<void> {
  try {
    const arquivo = new ArquivoZip(destino);
    const emCurso: Promise<Baixadas>[] = [];
    const tamanho = (b: Baixadas): number => b.entradas.reduce((n, e) => n + e.bytes.length, 0);
    let proxima = 0;
    let baixando = 0;
    let prontos = 0;
    const encher = (): void => {
      while (proxima < fotos.length && baixando < FOTOS_EM_PARALELO && prontos < aFrente) {
        const i = proxima++;
        baixando++;
        emCurso.push(
          baixarFoto(fotos[i]!, i + 1, passos).then((feita) => {
            baixando--;
            prontos += tamanho(feita);
            encher();
            return feita;
          }),
        );
      }
    };
    let interrompidas = 0;
    for (let i = 0; i < fotos.length; i++) {
      passos.progresso(i + 1, fotos.length);
      encher();
      const feita = await emCurso.shift()!;
      prontos -= tamanho(feita);
      if (feita.interrompida) interrompidas++;
      for (const e of feita.entradas) await arquivo.adicionar(e.caminho, e.bytes);
    }
    if (fotos.length > 0 && interrompidas === fotos.length) throw new Error('Falha na rede.');
    passos.compactando();
    await arquivo.fechar();
  } catch (err) {
    await destino.cancelar().catch((e: unknown) => console.error('[GALERIA] arquivo parcial não descartado', e));
    throw err;
  }
}

/** A picture download that stalls this long counts as one with no answer, so the export always ends. */
const LIMITE_DOWNLOAD_ZIP_MS = 30_000;

/** "Baixar Backup (ZIP)" of the photo manager and the panel's "Baixar Backup Completo (ZIP)". */
export async function adminDownloadAllZip(button?: HTMLElement | null): Promise<void> {
  const ev = state().activeEvent;
  const sb = state().sb;
  const btn = button instanceof HTMLButtonElement ? button : null;
  if (btn?.disabled) return;
  const rotulo = btn ? [...btn.childNodes] : [];
  const ocupar = (texto: string): void => {
    if (btn) setButtonLabel(btn, texto, { busy: true });
  };
  let fotos: PhotoRecord[] = [];
  if (btn) {
    btn.disabled = true;
    btn.style.opacity = '0.7';
  }
  try {
    if (ev && sb) {
      const lidas = await lerFotosDoEvento(sb, ev.id);
      if (!lidas.ok) throw new Error(lidas.erro);
      fotos = lidas.fotos.filter((f) => f.event_id === ev.id);
    }
    if (fotos.length === 0) {
      await showAlert('Nenhuma foto para baixar.');
      return;
    }
    const destino = await destinoDoDownload(nomeDoZip(ev?.name));
    await montarZip(
      fotos,
      {
        baixar: (endereco) => fetch(endereco, { credentials: 'omit', signal: AbortSignal.timeout(LIMITE_DOWNLOAD_ZIP_MS) }),
        rotear: viaApi,
        progresso: (i, n) => ocupar(`Processando (${i}/${n})...`),
        compactando: () => ocupar('Compactando...'),
      },
      destino,
    );
    if (destino.caminho) callOp('toast', `ZIP salvo em ${destino.caminho}`);
  } catch (err) {
    if (err instanceof DownloadRecusado) return;
    // The host said why it could not save the file: its own words.
    if (err instanceof ArquivoNaoSalvo) {
      await showAlert(err.message);
      return;
    }
    console.error('[GALERIA] exportação do ZIP falhou', err);
    await showAlert(`Erro: ${errorMessage(err)}`);
  } finally {
    if (btn) {
      btn.replaceChildren(...rotulo);
      btn.disabled = false;
      btn.style.opacity = '';
    }
  }
}

/** "Copiar" beside the public gallery link; a refused clipboard shows nothing. */
export async function copyGaleriaLink(): Promise<void> {
  const link = document.getElementById('evGaleriaLink')?.getAttribute('href');
  if (!link || link === '#') return;
  try {
    await navigator.clipboard.writeText(link);
    callOp('toast', 'Link copiado!');
  } catch (err) {
    console.error('[GALERIA] área de transferência recusada', err);
  }
}
