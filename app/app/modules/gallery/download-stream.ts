// Where an exported archive goes while it is written: in the desktop, a file
// the host writes into the Downloads folder block by block; in a browser that
// lets the page write a file the person chose, that file; otherwise a Blob the
// browser keeps out of the page, offered as a download once whole.
import type { HostChannel } from '../../../host/contract';
import { destinoEmBlob, type DestinoZip } from './zip-archive';

/** A block's bytes as base64, the form that crosses the bridge. */
async function base64(bytes: Uint8Array): Promise<string> {
  const nativo = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof nativo === 'function') return nativo.call(bytes);
  const url = await new Promise<string>((ok, falha) => {
    const leitor = new FileReader();
    leitor.onload = () => ok(String(leitor.result));
    leitor.onerror = () => falha(leitor.error ?? new Error('Falha ao ler o arquivo.'));
    leitor.readAsDataURL(new Blob([bytes as BlobPart]));
  });
  return url.slice(url.indexOf(',') + 1);
}

/** Blocks on their way to the host at once: the bridge carries more when it is kept busy. */
export const BLOCOS_A_CAMINHO = 3;

/** The desktop's own download: the host writes each block as it comes and names the file in Downloads. */
export async function destinoNoHost(host: HostChannel, nome: string): Promise<DestinoZip> {
  const id = await host.invoke('download.iniciar', nome);
  const aCaminho = new Set<Promise<void>>();
  let posicao = 0;
  let falha: unknown = null;
  const esperarTodos = async (): Promise<void> => {
    await Promise.allSettled(aCaminho);
    if (falha) throw falha;
  };
  return {
    async escrever(parte) {
      if (falha) throw falha;
      const onde = posicao;
      const envio = base64(parte)
        .then((dados) => host.invoke('download.parte', { id, posicao: onde, dados }))
        .then(
          () => undefined,
          (err: unknown) => void (falha ??= err),
        );
      posicao += parte.length;
      aCaminho.add(envio);
      void envio.finally(() => aCaminho.delete(envio));
      while (aCaminho.size >= BLOCOS_A_CAMINHO) await Promise.race(aCaminho);
      if (falha) throw falha;
    },
    async concluir() {
      await esperarTodos();
      const r = await host.invoke('download.concluir', id);
      if (!r.sucesso) throw new Error(r.erro ?? 'O arquivo não foi salvo.');
    },
    async cancelar() {
      await Promise.allSettled(aCaminho);
      await host.invoke('download.cancelar', id);
    },
  };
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

/** Offers a finished Blob to the browser's own download handling. */
function oferecer(arquivo: Blob, nome: string): void {
  const url = URL.createObjectURL(arquivo);
  const a = document.createElement('a');
  a.href = url;
  a.download = nome;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download reads the Blob after this turn; free it once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The person closed the save dialog: the export ends without a message. */
export class DownloadRecusado extends Error {}

export async function destinoDoDownload(nome: string): Promise<DestinoZip> {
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
      oferecer(blob.arquivo(), nome);
    },
  };
}
