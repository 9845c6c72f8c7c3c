// Saving a file the window made (the ZIP export). In the desktop host the
// bytes go to the host in slices and land whole in the Downloads folder,
// whatever else drives the browser; in a plain browser the browser's own
// download takes it.
import { invoke, hasHost, onNotice } from '../../lib/host';
import { callOp } from '../../lib/registry';

/** Slices of this size stay well inside what one bridge call carries. */
export const TAMANHO_PARTE = 4 * 1024 * 1024;

export type ResultadoSalvar = { sucesso: true; caminho?: string } | { sucesso: false; erro: string };

function base64(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x8000) texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

function oferecerAoNavegador(arquivo: Blob, nome: string): void {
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

/** Saves `arquivo` under `nome`: where it went, or why it did not. */
export async function salvarArquivo(arquivo: Blob, nome: string): Promise<ResultadoSalvar> {
  if (!hasHost()) {
    oferecerAoNavegador(arquivo, nome);
    return { sucesso: true };
  }
  let id: string | null = null;
  try {
    id = (await invoke('download.iniciar', { nome }))!.id;
    for (let inicio = 0; inicio < arquivo.size; inicio += TAMANHO_PARTE) {
      const parte = new Uint8Array(await arquivo.slice(inicio, inicio + TAMANHO_PARTE).arrayBuffer());
      await invoke('download.parte', { id, dados: base64(parte) });
    }
    const fim = await invoke('download.concluir', id);
    id = null;
    if (fim?.sucesso) return { sucesso: true, caminho: fim.caminho };
    return { sucesso: false, erro: fim?.erro ?? `Não foi possível salvar "${nome}".` };
  } catch (err) {
    console.error('[GALERIA] falha ao entregar o arquivo ao aplicativo', err);
    if (id) void invoke('download.descartar', id)?.catch(() => undefined);
    return { sucesso: false, erro: `Não foi possível salvar "${nome}".` };
  }
}

let avisos = false;

/** A browser download the host could not save is told to the operator. */
export function avisarDownloadsFalhos(): void {
  if (avisos) return;
  avisos = true;
  onNotice((n) => {
    if (n.tipo === 'download' && !n.dados.sucesso) callOp('toast', n.dados.erro ?? `Não foi possível salvar "${n.dados.nome}".`);
  });
}
