// Blocks of an archive on their way to where they are kept, a few under way
// at once: to the host's page server as binary bodies (from the page or from
// the export's worker), over the bridge, or back to the page. No window
// objects here, so the export's worker uses it too.
import type { DestinoZip } from './zip-archive';

/** Blocks on their way at once: the road carries more when it is kept busy. */
export const BLOCOS_A_CAMINHO = 3;

/** Where the host's page server takes a download's binary parts (same origin as the window). */
const ENDERECO_PARTES = '/_host/download/';

/** A download the host opened, whose parts go straight to its page server. */
export interface PartesNoHost {
  id: string;
  chave: string;
}

/**
 * A destination that sends each block with `enviar` (given its offset in the
 * file) as soon as it is written, a few under way at once; the first failure
 * stops it. It is whole once every block has arrived.
 */
export function destinoPorRemessas(enviar: (pecas: readonly Uint8Array[], em: number) => Promise<void>): DestinoZip {
  const aCaminho = new Set<Promise<void>>();
  let falha: unknown = null;
  let escritos = 0;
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
  return {
    escrever: (parte) => mandar([parte]),
    escreverPecas: mandar,
    async concluir() {
      await Promise.allSettled(aCaminho);
      if (falha) throw falha;
    },
    async cancelar() {
      await Promise.allSettled(aCaminho);
    },
  };
}

/** The blocks POSTed to the host's page server, each with its offset and the download's key. */
export function destinoNasPartes({ id, chave }: PartesNoHost): DestinoZip {
  return destinoPorRemessas(async (pecas, em) => {
    const res = await fetch(`${ENDERECO_PARTES}${encodeURIComponent(id)}?em=${em}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', 'X-Lumivox-Download': chave },
      // As a Blob the pieces go to the network by reference, never joined nor copied through a request pipe.
      body: new Blob([...pecas] as BlobPart[]),
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!res.ok) throw new Error((await res.text().catch(() => '')) || `O aplicativo recusou parte do arquivo (${res.status}).`);
  });
}

/** The pieces of a block as one. */
export function juntarPecas(pecas: readonly Uint8Array[]): Uint8Array {
  if (pecas.length === 1) return pecas[0]!;
  const junto = new Uint8Array(pecas.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pecas) {
    junto.set(p, at);
    at += p.length;
  }
  return junto;
}
