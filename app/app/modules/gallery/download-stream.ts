// Where an exported archive goes while it is written: in the desktop, a file
// the host writes into the Downloads folder block by block; in a browser that
// lets the page write a file the person chose, that file; otherwise a Blob the
// browser keeps out of the page, offered as a download once whole.
import type { HostChannel } from '../../../host/contract';
import { oferecerAoNavegador } from './save-download';
import { destinoEmBlob, type DestinoZip } from './zip-archive';

/** A block's bytes as base64, the form that crosses the bridge (made at once, so blocks leave in order). */
function base64(bytes: Uint8Array): string {
  const nativo = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof nativo === 'function') return nativo.call(bytes);
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x8000) texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

function juntar(pecas: readonly Uint8Array[]): Uint8Array {
  const junto = new Uint8Array(pecas.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pecas) {
    junto.set(p, at);
    at += p.length;
  }
  return junto;
}

/** The host could not save the file; the message says why, in the host's words. */
export class ArquivoNaoSalvo extends Error {}

/** Blocks on their way to the host at once: the bridge carries more when it is kept busy. */
export const BLOCOS_A_CAMINHO = 3;

interface DestinoDoDownload extends DestinoZip {
  /** Where the desktop saved the whole file, once it is saved. */
  caminho?: string;
}

/** Where the host's page server takes a download's binary parts (same origin as the window). */
const ENDERECO_PARTES = '/_host/download/';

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
  const chave = typeof inicio.chave === 'string' ? inicio.chave : '';
  const aCaminho = new Set<Promise<void>>();
  let falha: unknown = null;
  let escritos = 0;
  const enviar = async (pecas: readonly Uint8Array[], em: number): Promise<void> => {
    if (!chave) {
      await host.invoke('download.parte', { id, dados: base64(pecas.length === 1 ? pecas[0]! : juntar(pecas)) });
      return;
    }
    const res = await fetch(`${ENDERECO_PARTES}${encodeURIComponent(id)}?em=${em}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', 'X-Lumivox-Download': chave },
      // As a Blob the pieces go to the network by reference, never joined nor copied through the page's request pipe.
      body: new Blob([...pecas] as BlobPart[]),
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!res.ok) throw new Error((await res.text().catch(() => '')) || `O aplicativo recusou parte do arquivo (${res.status}).`);
  };
  const mandar = async (pecas: readonly Uint8Array[]): Promise<void> => {
    if (falha) throw falha;
    const envio = enviar(pecas, escritos).then(
      () => undefined,
      (err: unknown) => void (falha ??= err),
    );
    for (const p of pecas) escritos += p.length;
    aCaminho.add(envio);
    void envio.finally(() => aCaminho.delete(envio));
    while (aCaminho.size >= BLOCOS_A_CAMINHO) await Promise.race(aCaminho);
    if (falha) throw falha;
  };
  const destino: DestinoDoDownload = {
    escrever: (parte) => mandar([parte]),
    escreverPecas: mandar,
    async concluir() {
      await Promise.allSettled(aCaminho);
      if (falha) throw falha;
      const r = await host.invoke('download.concluir', id);
      if (!r?.sucesso) throw new ArquivoNaoSalvo(r?.erro ?? `Não foi possível salvar "${nome}".`);
      destino.caminho = r.caminho;
    },
    async cancelar() {
      await Promise.allSettled(aCaminho);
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
