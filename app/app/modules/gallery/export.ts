// The ZIP export: every picture of the event in use, a few photos downloading
// at once, written into the archive in list order as they arrive, the archive
// itself streamed to its download as it grows; the heavy part runs in a worker.
// The photos are read afresh with the grid's query, so the export never
// depends on whether (or for which event) the photo manager was opened.
import { callOp, state } from '../../lib/registry';
import { showAlert } from '../../lib/dialog';
import { errorMessage, setButtonLabel } from '../../lib/screens';
import type { PhotoRecord } from '../../lib/records';
import { nomeDoZip } from './zip-archive';
import { ArquivoNaoSalvo, destinoDoDownload, DownloadRecusado, type DestinoDoDownload } from './download-stream';
import { montarZipPlanejado, planejarFotos, type FotoPlanejada, type PassosDoZip } from './zip-assembly';
import type { AvisoDoZip, BlocoRecebido, PedidoDoZip } from './zip-worker';
import { lerFotosDoEvento } from './photos';
import { viaApi } from './addresses';

/**
 * The archive put together in the export's worker, so the window's thread
 * only shows the progress: the worker sends the blocks to the host's page
 * server itself when the destination allows, else hands them back in order to
 * be written here. A worker that cannot start (before it said anything) leaves
 * the work to the page.
 */
function montarNoTrabalhador(
  fotos: FotoPlanejada[],
  passos: Pick<PassosDoZip, 'progresso' | 'compactando'>,
  destino: DestinoDoDownload,
  limiteMs: number,
): Promise<'feito' | 'sem-trabalhador'> {
  let trabalhador: Worker;
  try {
    trabalhador = new Worker(new URL('./zip-worker.ts', import.meta.url), { type: 'module', name: 'exportacao-zip' });
  } catch (err) {
    console.warn('[GALERIA] exportação sem worker', err);
    return Promise.resolve('sem-trabalhador');
  }
  return new Promise<'feito' | 'sem-trabalhador'>((ok, falhou) => {
    let ouvido = false;
    let acabou = false;
    let escrita = Promise.resolve();
    const terminar = (err: unknown): void => {
      if (acabou) return;
      acabou = true;
      trabalhador.terminate();
      void destino
        .cancelar()
        .catch((e: unknown) => console.error('[GALERIA] arquivo parcial não descartado', e))
        .then(() => falhou(err));
    };
    trabalhador.onmessage = (e: MessageEvent<AvisoDoZip>) => {
      ouvido = true;
      const aviso = e.data;
      if (acabou) return;
      if (aviso.tipo === 'progresso') passos.progresso(aviso.posicao, aviso.total);
      else if (aviso.tipo === 'compactando') passos.compactando();
      else if (aviso.tipo === 'bloco') {
        // Written in the order they come, one after the other.
        escrita = escrita.then(async () => {
          let resposta: BlocoRecebido = { tipo: 'recebido', n: aviso.n };
          try {
            await (destino.escreverPecas ? destino.escreverPecas([aviso.bytes]) : destino.escrever(aviso.bytes));
          } catch (err) {
            resposta = { ...resposta, erro: errorMessage(err) };
          }
          if (!acabou) trabalhador.postMessage(resposta);
        });
      } else if (aviso.tipo === 'falha') terminar(new Error(aviso.mensagem));
      else
        void escrita.then(async () => {
          acabou = true;
          trabalhador.terminate();
          try {
            await destino.concluir();
            ok('feito');
          } catch (err) {
            await destino.cancelar().catch((e: unknown) => console.error('[GALERIA] arquivo parcial não descartado', e));
            falhou(err);
          }
        });
    };
    trabalhador.onerror = (e) => {
      e.preventDefault();
      if (!ouvido && !acabou) {
        acabou = true;
        trabalhador.terminate();
        console.warn('[GALERIA] o worker da exportação não começou; o ZIP é montado na página', e.message);
        ok('sem-trabalhador');
        return;
      }
      terminar(new Error(e.message || 'A exportação parou.'));
    };
    const pedido: PedidoDoZip = { tipo: 'montar', fotos, partes: destino.partes ?? null, limiteMs, quando: Date.now() };
    trabalhador.postMessage(pedido);
  });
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
    const passos: PassosDoZip = {
      baixar: (endereco) => fetch(endereco, { credentials: 'omit', signal: AbortSignal.timeout(LIMITE_DOWNLOAD_ZIP_MS) }),
      rotear: viaApi,
      progresso: (i, n) => ocupar(`Processando (${i}/${n})...`),
      compactando: () => ocupar('Compactando...'),
    };
    // The addresses are routed here, by the window's own picture rule; the worker fetches only those.
    const planejadas = planejarFotos(fotos, viaApi);
    const feito =
      typeof Worker === 'function' ? await montarNoTrabalhador(planejadas, passos, destino, LIMITE_DOWNLOAD_ZIP_MS) : 'sem-trabalhador';
    if (feito === 'sem-trabalhador') await montarZipPlanejado(planejadas, passos, destino);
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
