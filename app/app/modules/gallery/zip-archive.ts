// The gallery's ZIP archive: the disk backup's three folders, entries stored
// without compression, written as chunks that become one Blob, so a large
// event never sits in the window as one big buffer.
import { Zip, ZipPassThrough } from 'fflate';
import { slugify } from '../../lib/text';
import type { PhotoRecord } from '../../lib/records';

/** The archive's folders, the same as the disk backup's. */
export const PASTAS_ZIP = {
  montagem: '1_Montagens_Com_Moldura',
  ia: '2_Apenas_Efeitos_IA',
  original: '3_Fotos_Originais',
} as const;

/** One picture of a photo in the archive: where it goes and where it is read from. */
export interface EntradaZip {
  caminho: string;
  endereco: string;
}

/**
 * A stored effect key as a piece of an entry name: only letters, digits, "_"
 * and "-" stay, so no entry can climb out of its folder when extracted.
 */
export function chaveDeArquivo(efeito: string | null | undefined): string {
  return (efeito || 'ia').replace(/[^A-Za-z0-9_-]/g, '_');
}

/** "Convidado_<position from 1>_<effect key or ia>". */
export function nomeBase(posicao: number, efeito: string | null | undefined): string {
  return `Convidado_${posicao}_${chaveDeArquivo(efeito)}`;
}

/** The entries of one photo, in download order: montage, AI picture (else the montage), captured photo. */
export function entradasDaFoto(
  foto: Pick<PhotoRecord, 'effect_used' | 'image_url' | 'pure_ia_url' | 'original_url'>,
  posicao: number,
): EntradaZip[] {
  const base = nomeBase(posicao, foto.effect_used);
  const lista: [string, string | null | undefined][] = [
    [`${PASTAS_ZIP.montagem}/${base}_Montagem.jpg`, foto.image_url],
    [`${PASTAS_ZIP.ia}/${base}_EfeitoIA.jpg`, foto.pure_ia_url || foto.image_url],
    [`${PASTAS_ZIP.original}/${base}_Original.jpg`, foto.original_url],
  ];
  return lista.filter((e): e is [string, string] => !!e[1]).map(([caminho, endereco]) => ({ caminho, endereco }));
}

/** "Lumivox_Backup_<event name as a slug>.zip", "Lumivox_Backup_Evento.zip" without a name. */
export function nomeDoZip(nomeEvento: string | null | undefined): string {
  return `Lumivox_Backup_${(nomeEvento && slugify(nomeEvento)) || 'Evento'}.zip`;
}

/** An archive being written: the three folders first, then each picture as it arrives. */
export class ArquivoZip {
  private readonly partes: Uint8Array[] = [];
  private falha: Error | null = null;
  private readonly zip = new Zip((err, parte) => {
    if (err) this.falha ??= err;
    else if (parte.length) this.partes.push(parte);
  });

  constructor(pastas: readonly string[] = Object.values(PASTAS_ZIP)) {
    for (const pasta of pastas) this.adicionar(`${pasta}/`, new Uint8Array(0));
  }

  adicionar(caminho: string, bytes: Uint8Array): void {
    const entrada = new ZipPassThrough(caminho);
    this.zip.add(entrada);
    entrada.push(bytes, true);
    this.conferir();
  }

  /** Ends the archive; its chunks become one Blob. */
  fechar(): Blob {
    this.zip.end();
    this.conferir();
    return new Blob(this.partes as BlobPart[], { type: 'application/zip' });
  }

  private conferir(): void {
    if (this.falha) throw this.falha;
  }
}
