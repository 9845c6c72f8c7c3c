// The gallery's ZIP archive: the disk backup's three folders, entries stored
// without compression, written to a destination as they arrive (a file the
// desktop writes, a file the person chose, or a Blob), so a large event never
// sits in the window.
import { slugify } from '../../lib/text';
import type { PhotoRecord } from '../../lib/records';

/** The archive's folders, the same as the disk backup's. */
const PASTAS_ZIP = {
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
function nomeBase(posicao: number, efeito: string | null | undefined): string {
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

/** Where an archive's bytes go, in order, as they are written. */
export interface DestinoZip {
  escrever(parte: Uint8Array): Promise<void>;
  /** One block given as its pieces, for a destination that takes them without joining them first. */
  escreverPecas?(pecas: readonly Uint8Array[]): Promise<void>;
  /** The archive is whole. */
  concluir(): Promise<void>;
  /** The archive will not be finished: whatever was written goes. */
  cancelar(): Promise<void>;
}

/** The CRC-32 table and its seven shifted copies (256 entries each), so eight bytes are taken per step. */
const TABELA_CRC = (() => {
  const t = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++)
    for (let k = 1; k < 8; k++) t[k * 256 + n] = (t[(k - 1) * 256 + n]! >>> 8) ^ t[t[(k - 1) * 256 + n]! & 0xff]!;
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  const t = TABELA_CRC;
  let c = 0xffffffff;
  let i = 0;
  for (const fim = bytes.length - 8; i <= fim; i += 8) {
    c ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    c =
      t[1792 + (c & 0xff)]! ^
      t[1536 + ((c >>> 8) & 0xff)]! ^
      t[1280 + ((c >>> 16) & 0xff)]! ^
      t[1024 + (c >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
/** Bytes gathered before they go to the destination in one write. */
const BLOCO = 4 * 1024 * 1024;

interface EntradaCentral {
  nome: Uint8Array;
  crc: number;
  tamanho: number;
  deslocamento: number;
  pasta: boolean;
}

function dataDos(d: Date): { hora: number; data: number } {
  return {
    hora: (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2),
    data: ((Math.max(1980, d.getFullYear()) - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/**
 * An archive written as it goes: the three folders first, then each picture
 * as it arrives, stored without compression, straight to its destination; only
 * the central directory (a few dozen bytes an entry) stays until the end.
 * Past 4 GB, or 65 535 entries, the end records take the ZIP64 form.
 */
export class ArquivoZip {
  private readonly centrais: EntradaCentral[] = [];
  private readonly bloco: Uint8Array[] = [];
  private noBloco = 0;
  private escritos = 0;
  private readonly quando: { hora: number; data: number };

  constructor(
    private readonly destino: DestinoZip,
    pastas: readonly string[] = Object.values(PASTAS_ZIP),
    /** Always end with the ZIP64 records (the large-archive form, for its tests). */
    private readonly sempreZip64 = false,
    /** The time every entry carries: the moment the export began, as the window tells it. */
    quando: Date = new Date(),
  ) {
    this.quando = dataDos(quando);
    for (const pasta of pastas) this.entrada(`${pasta}/`, new Uint8Array(0), true);
  }

  /** Adds one picture; resolves once the destination has taken what was gathered. */
  async adicionar(caminho: string, bytes: Uint8Array): Promise<void> {
    this.entrada(caminho, bytes, false);
    if (this.noBloco >= BLOCO) await this.despejar();
  }

  /** Writes the central directory and the end records, and concludes the destination. */
  async fechar(): Promise<void> {
    const inicio = this.escritos + this.noBloco;
    for (const e of this.centrais) this.juntar(this.central(e));
    const tamanho = this.escritos + this.noBloco - inicio;
    const n = this.centrais.length;
    const zip64 = this.sempreZip64 || n >= MAX16 || inicio >= MAX32 || tamanho >= MAX32;
    if (zip64) {
      const registro = this.escritos + this.noBloco;
      const r = new DataView(new ArrayBuffer(56 + 20));
      r.setUint32(0, 0x06064b50, true);
      r.setBigUint64(4, 44n, true);
      r.setUint16(12, 45, true);
      r.setUint16(14, 45, true);
      r.setBigUint64(24, BigInt(n), true);
      r.setBigUint64(32, BigInt(n), true);
      r.setBigUint64(40, BigInt(tamanho), true);
      r.setBigUint64(48, BigInt(inicio), true);
      r.setUint32(56, 0x07064b50, true);
      r.setBigUint64(64, BigInt(registro), true);
      r.setUint32(72, 1, true);
      this.juntar(new Uint8Array(r.buffer));
    }
    const fim = new DataView(new ArrayBuffer(22));
    fim.setUint32(0, 0x06054b50, true);
    fim.setUint16(8, zip64 ? MAX16 : n, true);
    fim.setUint16(10, zip64 ? MAX16 : n, true);
    fim.setUint32(12, zip64 ? MAX32 : tamanho, true);
    fim.setUint32(16, zip64 ? MAX32 : inicio, true);
    this.juntar(new Uint8Array(fim.buffer));
    await this.despejar();
    await this.destino.concluir();
  }

  private entrada(caminho: string, bytes: Uint8Array, pasta: boolean): void {
    const nome = new TextEncoder().encode(caminho);
    const e: EntradaCentral = { nome, crc: crc32(bytes), tamanho: bytes.length, deslocamento: this.escritos + this.noBloco, pasta };
    const h = new DataView(new ArrayBuffer(30));
    h.setUint32(0, 0x04034b50, true);
    h.setUint16(4, 20, true);
    h.setUint16(6, 0x0800, true); // names in UTF-8
    h.setUint16(10, this.quando.hora, true);
    h.setUint16(12, this.quando.data, true);
    h.setUint32(14, e.crc, true);
    h.setUint32(18, e.tamanho, true);
    h.setUint32(22, e.tamanho, true);
    h.setUint16(26, nome.length, true);
    this.juntar(new Uint8Array(h.buffer));
    this.juntar(nome);
    if (bytes.length) this.juntar(bytes);
    this.centrais.push(e);
  }

  private central(e: EntradaCentral): Uint8Array {
    const longe = this.sempreZip64 || e.deslocamento >= MAX32;
    const extra = longe ? 12 : 0;
    const h = new DataView(new ArrayBuffer(46 + e.nome.length + extra));
    h.setUint32(0, 0x02014b50, true);
    h.setUint16(4, 45, true);
    h.setUint16(6, longe ? 45 : 20, true);
    h.setUint16(8, 0x0800, true);
    h.setUint16(12, this.quando.hora, true);
    h.setUint16(14, this.quando.data, true);
    h.setUint32(16, e.crc, true);
    h.setUint32(20, e.tamanho, true);
    h.setUint32(24, e.tamanho, true);
    h.setUint16(28, e.nome.length, true);
    h.setUint16(30, extra, true);
    h.setUint32(38, e.pasta ? 0x10 : 0, true);
    h.setUint32(42, longe ? MAX32 : e.deslocamento, true);
    const out = new Uint8Array(h.buffer);
    out.set(e.nome, 46);
    if (longe) {
      h.setUint16(46 + e.nome.length, 0x0001, true);
      h.setUint16(48 + e.nome.length, 8, true);
      h.setBigUint64(50 + e.nome.length, BigInt(e.deslocamento), true);
    }
    return out;
  }

  private juntar(parte: Uint8Array): void {
    this.bloco.push(parte);
    this.noBloco += parte.length;
  }

  private async despejar(): Promise<void> {
    if (!this.noBloco) return;
    if (this.destino.escreverPecas) {
      const pecas = this.bloco.splice(0);
      this.escritos += this.noBloco;
      this.noBloco = 0;
      await this.destino.escreverPecas(pecas);
      return;
    }
    const junto = new Uint8Array(this.noBloco);
    let at = 0;
    for (const p of this.bloco) {
      junto.set(p, at);
      at += p.length;
    }
    this.bloco.length = 0;
    this.escritos += this.noBloco;
    this.noBloco = 0;
    await this.destino.escrever(junto);
  }
}

/**
 * A destination in the page: the written blocks are folded into one Blob as
 * they come, which the browser keeps out of the page's memory (its blob store
 * spills to disk), so the page holds one block at a time.
 */
export function destinoEmBlob(): DestinoZip & { arquivo(): Blob } {
  let blob = new Blob([], { type: 'application/zip' });
  return {
    async escrever(parte) {
      blob = new Blob([blob, parte as BlobPart], { type: 'application/zip' });
    },
    async concluir() {},
    async cancelar() {
      blob = new Blob([], { type: 'application/zip' });
    },
    arquivo: () => blob,
  };
}
