// The archive of an export put together: the photos' pictures downloaded a few
// photos at once and written into the archive in list order as they arrive.
// No window objects here: it runs in the export's worker (zip-worker.ts), or
// in the page where no worker can start.
import type { PhotoRecord } from '../../lib/records';
import { ArquivoZip, entradasDaFoto, type DestinoZip, type EntradaZip } from './zip-archive';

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
 * the export never holds more than this (and the few photos under way).
 */
const BYTES_A_FRENTE = 64 * 1024 * 1024;

/** One photo's entries in download order, each address already routed (none empty). */
export type FotoPlanejada = readonly EntradaZip[];

/** The photos' entries with their download addresses: a stored text that routes to no address is no picture. */
export function planejarFotos(fotos: readonly PhotoRecord[], rotear: (endereco: string) => string): FotoPlanejada[] {
  return fotos.map((foto, i) =>
    entradasDaFoto(foto, i + 1)
      .map((e) => ({ caminho: e.caminho, endereco: rotear(e.endereco) }))
      .filter((e) => !!e.endereco),
  );
}

type Baixadas = { entradas: { caminho: string; bytes: Uint8Array }[]; interrompida: boolean };

/** One photo's pictures, one after the other; a download with no answer ends the photo there. */
async function baixarFoto(foto: FotoPlanejada, baixar: PassosDoZip['baixar']): Promise<Baixadas> {
  const entradas: Baixadas['entradas'] = [];
  for (const entrada of foto) {
    try {
      const res = await baixar(entrada.endereco);
      if (res.ok) entradas.push({ caminho: entrada.caminho, bytes: new Uint8Array(await res.arrayBuffer()) });
    } catch (err) {
      console.error('[GALERIA] download sem resposta; a foto segue sem as imagens restantes', entrada.caminho, err);
      return { entradas, interrompida: true };
    }
  }
  return { entradas, interrompida: false };
}

/**
 * Writes the archive of the planned photos, in list order, to `destino`: a
 * few photos download at once while the earliest is written, so only those
 * few are held. A picture answered with an error status is left out; a
 * download with no answer at all ends that photo. When every photo ended that
 * way nothing could be downloaded: "Falha na rede." and the destination is
 * cancelled, as it is on any failure.
 */
export async function montarZipPlanejado(
  fotos: readonly FotoPlanejada[],
  passos: Omit<PassosDoZip, 'rotear'>,
  destino: DestinoZip,
  aFrente = BYTES_A_FRENTE,
  quando: Date = new Date(),
): Promise<void> {
  try {
    const arquivo = new ArquivoZip(destino, undefined, false, quando);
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
          baixarFoto(fotos[i]!, passos.baixar).then((feita) => {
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

/** The archive of the photos, their addresses routed by `passos.rotear` (see `montarZipPlanejado`). */
export function montarZip(
  fotos: readonly PhotoRecord[],
  passos: PassosDoZip,
  destino: DestinoZip,
  aFrente = BYTES_A_FRENTE,
): Promise<void> {
  return montarZipPlanejado(planejarFotos(fotos, passos.rotear), passos, destino, aFrente);
}
