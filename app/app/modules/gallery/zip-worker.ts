// The export's worker: it downloads the pictures, computes their checksums,
// writes the archive's entries and sends its blocks on (straight to the host's
// page server with the download's key, or back to the page), so the window's
// own thread only shows the progress. It fetches only the addresses the page
// routed through the window's picture rule.
import { montarZipPlanejado, type FotoPlanejada } from './zip-assembly';
import { destinoNasPartes, destinoPorRemessas, juntarPecas, type PartesNoHost } from './host-parts';

/** What the page asks: the planned photos, and the host's download when the blocks may go there directly. */
export interface PedidoDoZip {
  tipo: 'montar';
  fotos: FotoPlanejada[];
  partes: PartesNoHost | null;
  /** A picture download that stalls this long counts as one with no answer. */
  limiteMs: number;
  /** When the export began, by the window's clock (the entries' time). */
  quando: number;
}

/** The page's answer to one block handed back: written, or why not. */
export interface BlocoRecebido {
  tipo: 'recebido';
  n: number;
  erro?: string;
}

export type AvisoDoZip =
  | { tipo: 'progresso'; posicao: number; total: number }
  | { tipo: 'compactando' }
  /** A block for the page to write, the `n`th, in order. */
  | { tipo: 'bloco'; n: number; bytes: Uint8Array }
  /** Every block arrived where it goes: the page concludes the destination. */
  | { tipo: 'pronto' }
  | { tipo: 'falha'; mensagem: string };

interface Escopo {
  onmessage: ((e: MessageEvent<PedidoDoZip | BlocoRecebido>) => void) | null;
  postMessage(aviso: AvisoDoZip, transferir?: Transferable[]): void;
}
const escopo = self as unknown as Escopo;
const avisar = (aviso: AvisoDoZip, transferir?: Transferable[]): void => escopo.postMessage(aviso, transferir);

const esperando = new Map<number, { ok: () => void; falhou: (err: Error) => void }>();
let blocos = 0;

/** Blocks handed back to the page, a few under way; each is done when the page has written it. */
function destinoNaPagina() {
  return destinoPorRemessas(
    (pecas) =>
      new Promise<void>((ok, falhou) => {
        const n = blocos++;
        esperando.set(n, { ok, falhou });
        const bytes = juntarPecas(pecas);
        // A block of its own buffer moves to the page instead of being copied.
        const proprio = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        const bloco = proprio ? bytes : bytes.slice();
        avisar({ tipo: 'bloco', n, bytes: bloco }, [bloco.buffer]);
      }),
  );
}

async function montar(pedido: PedidoDoZip): Promise<void> {
  const destino = pedido.partes ? destinoNasPartes(pedido.partes) : destinoNaPagina();
  try {
    await montarZipPlanejado(
      pedido.fotos,
      {
        baixar: (endereco) => fetch(endereco, { credentials: 'omit', signal: AbortSignal.timeout(pedido.limiteMs) }),
        progresso: (posicao, total) => avisar({ tipo: 'progresso', posicao, total }),
        compactando: () => avisar({ tipo: 'compactando' }),
      },
      destino,
      undefined,
      new Date(pedido.quando),
    );
    avisar({ tipo: 'pronto' });
  } catch (err) {
    avisar({ tipo: 'falha', mensagem: err instanceof Error ? err.message : String(err) });
  }
}

escopo.onmessage = (e) => {
  const m = e.data;
  if (m.tipo === 'montar') void montar(m);
  else {
    const w = esperando.get(m.n);
    esperando.delete(m.n);
    if (m.erro === undefined) w?.ok();
    else w?.falhou(new Error(m.erro));
  }
};
