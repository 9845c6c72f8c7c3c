// The ZIP export: every picture of the event in use, downloaded one after the
// other and written into the archive as it arrives, then offered as a download.
// The photos are read afresh with the grid's query, so the export never
// depends on whether (or for which event) the photo manager was opened.
import { callOp, state } from '../../lib/registry';
import { showAlert } from '../../lib/dialog';
import { errorMessage, setButtonLabel } from '../../lib/screens';
import type { PhotoRecord } from '../../lib/records';
import { ArquivoZip, entradasDaFoto, nomeDoZip } from './zip-archive';
import { lerFotosDoEvento } from './photos';
import { viaApi } from './addresses';
import { salvarArquivo } from './save-download';

export interface PassosDoZip {
  /** Downloads one picture (the address is already routed through the API). */
  baixar(endereco: string): Promise<Response>;
  /** The address a stored picture address is downloaded from; empty when it is none. */
  rotear(endereco: string): string;
  progresso(posicao: number, total: number): void;
  compactando(): void;
}

/**
 * The archive of the photos, in list order. A picture answered with an error
 * status is left out; a download with no answer at all ends that photo. When
 * every photo ended that way nothing could be downloaded: "Falha na rede.".
 */
export async function montarZip(fotos: readonly PhotoRecord[], passos: PassosDoZip): Promise<Blob> {
  const arquivo = new ArquivoZip();
  let interrompidas = 0;
  for (const [i, foto] of fotos.entries()) {
    passos.progresso(i + 1, fotos.length);
    for (const entrada of entradasDaFoto(foto, i + 1)) {
      const endereco = passos.rotear(entrada.endereco);
      if (!endereco) continue; // a stored text that is no address: no picture
      let bytes: Uint8Array | null;
      try {
        const res = await passos.baixar(endereco);
        bytes = res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
      } catch (err) {
        console.error('[GALERIA] download sem resposta; a foto segue sem as imagens restantes', entrada.caminho, err);
        interrompidas++;
        break;
      }
      if (bytes) arquivo.adicionar(entrada.caminho, bytes);
    }
  }
  if (fotos.length > 0 && interrompidas === fotos.length) throw new Error('Falha na rede.');
  passos.compactando();
  return arquivo.fechar();
}

/** A picture download that stalls this long counts as one with no answer, so the export always ends. */
export const LIMITE_DOWNLOAD_ZIP_MS = 30_000;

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
    const arquivo = await montarZip(fotos, {
      baixar: (endereco) => fetch(endereco, { credentials: 'omit', signal: AbortSignal.timeout(LIMITE_DOWNLOAD_ZIP_MS) }),
      rotear: viaApi,
      progresso: (i, n) => ocupar(`Processando (${i}/${n})...`),
      compactando: () => ocupar('Compactando...'),
    });
    const salvo = await salvarArquivo(arquivo, nomeDoZip(ev?.name));
    if (!salvo.sucesso) {
      await showAlert(salvo.erro);
      return;
    }
    if (salvo.caminho) callOp('toast', `ZIP salvo em ${salvo.caminho}`);
  } catch (err) {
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
