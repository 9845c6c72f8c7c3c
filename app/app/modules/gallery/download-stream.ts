// Where an exported archive goes while it is written: in the desktop, a file
// the host writes into the Downloads folder block by block; in a browser that
// lets the page write a file the person chose, that file; otherwise a Blob the
// browser keeps out of the page, offered as a download once whole.
import type { HostChannel } from '../../../host/contract';
import { oferecerAoNavegador } from './save-download';
import { destinoEmBlob, type DestinoZip } from './zip-archive';
import { destinoNasPartes, destinoPorRemessas, juntarPecas, type PartesNoHost } from './host-parts';

/** A block's bytes as base64, the form that crosses the bridge (made at once, so blocks leave in order). */
function base64(bytes: Uint8Array): string {
  const nativo = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof nativo === 'function') return nativo.call(bytes);
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x8000) texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

/** The host could not save the file; the message says why, in the host's words. */
export class ArquivoNaoSalvo extends Error {}

export interface DestinoDoDownload extends DestinoZip {
  /** Where the desktop saved the whole file, once it is saved. */
  caminho?: string;
  /** The desktop's download, when its blocks may go straight to the host's page server (from a worker too). */
  partes?: PartesNoHost;
}

/**
 * The desktop's own download: each block goes to the host as soon as it is
 * written (a few under way at once), and the host names the file in Downloads
 * when whole. Blocks travel as binary bodies to the host's page server, each
 * with its offset in the file and the download's key; a host that handed no
 * key takes them over the bridge, in order.
 */
export async function destinoNoHost(host: HostChannel, nome: string): Promise<DestinoDoDownload> {
  const inicio = await host.invoke('download.iniciar', { nome });
  const { id } = inicio;
  const partes = typeof inicio.chave === 'string' && inicio.chave ? { id, chave: inicio.chave } : undefined;
  const remessas = partes
    ? destinoNasPartes(partes)
    : destinoPorRemessas(async (pecas) => void (await host.invoke('download.parte', { id, dados: base64(juntarPecas(pecas)) })));
  const destino: DestinoDoDownload = {
    ...remessas,
    partes,
    async concluir() {
      await remessas.concluir();
      const r = await host.invoke('download.concluir', id);
      if (!r?.sucesso) throw new ArquivoNaoSalvo(r?.erro ?? `Não foi possível salvar "${nome}".`);
      destino.caminho = r.caminho;
    },
    async cancelar() {
      await remessas.cancelar();
      await host.invoke('download.descartar', id);
    },
  };
  return destino;
}

interface ArquivoGravavel {
  write(dados: BlobPart): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
type EscolherArquivo = (opcoes: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable(): Promise<ArquivoGravavel> }>;

/** The person closed the save dialog: the export ends without a message. */
export class DownloadRecusado extends Error {}

export async function destinoDoDownload(nome: string): Promise<DestinoDoDownload> {
  const host = window.hostChannel;
  if (host) return destinoNoHost(host, nome);
  const escolher = (window as unknown as { showSaveFilePicker?: EscolherArquivo }).showSaveFilePicker;
  if (typeof escolher === 'function') {
    try {
      const alca = await escolher.call(window, {
        suggestedName: nome,
        types: [{ description: 'Arquivo ZIP', accept: { 'application/zip': ['.zip'] } }],
      });
      const arquivo = await alca.createWritable();
      return {
        escrever: (parte) => arquivo.write(parte as BlobPart),
        concluir: () => arquivo.close(),
        cancelar: () => arquivo.abort(),
      };
    } catch (err) {
      if ((err as Error)?.name === 'AbortError') throw new DownloadRecusado('cancelado');
      // No user gesture left, or the platform refused: the Blob way below.
      console.warn('[GALERIA] seletor de arquivo indisponível; o ZIP vai pelo download comum', err);
    }
  }
  const blob = destinoEmBlob();
  return {
    ...blob,
    async concluir() {
      await blob.concluir();
      oferecerAoNavegador(blob.arquivo(), nome);
    },
  };
}
