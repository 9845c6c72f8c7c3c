// Files the window made (the ZIP export) beyond the desktop's own streamed
// download (download-stream.ts): a plain browser's download of a finished
// file, and the notice of a browser download the host could not save.
import { onNotice } from '../../lib/host';
import { callOp } from '../../lib/registry';

/** Offers a finished file to the browser's own download handling (a browser without the desktop). */
export function oferecerAoNavegador(arquivo: Blob, nome: string): void {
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

let avisos = false;

/** A browser download the host could not save is told to the operator. */
export function avisarDownloadsFalhos(): void {
  if (avisos) return;
  avisos = true;
  onNotice((n) => {
    if (n.tipo === 'download' && !n.dados.sucesso) callOp('toast', n.dados.erro ?? `Não foi possível salvar "${n.dados.nome}".`);
  });
}
