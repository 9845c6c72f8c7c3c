/*
 * Runs the real assembler and archive writer against downloads faked in memory, then reads the
 * result back with fflate, so the byte layout is judged by a separate ZIP reader. Most cases build
 * photo records and a set of steps, write the archive into a Blob and compare the names, bytes and
 * storage method found inside. The steps also record the addresses asked for and the progress
 * labels, which shows what was skipped or never started. The streaming cases call the assembler or
 * the writer directly, to limit the bytes held ahead, make a destination fail or force the ZIP64
 * form.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import type { PhotoRecord } from '../../lib/records';
import { ArquivoZip, chaveDeArquivo, crc32, destinoEmBlob, entradasDaFoto, nomeDoZip, type DestinoZip } from './zip-archive';
import { FOTOS_EM_PARALELO, montarZip as escreverZip, type PassosDoZip } from './zip-assembly';

/** The archive written into a Blob, as a plain browser keeps it. */
async function montarZip(fotos: readonly PhotoRecord[], passos: PassosDoZip): Promise<Blob> {
  const destino = destinoEmBlob();
  await escreverZip(fotos, passos, destino);
  return destino.arquivo();
}

/** The archive's entries with their bytes and compression method (0 = stored). */
async function abrir(zip: Blob): Promise<Map<string, { bytes: Uint8Array; metodo: number }>> {
  // The unzipped result holds only names and bytes, so the method is noted in the filter, which
  // sees each entry's header data. The comma expression then returns true to keep the entry.
  const metodos = new Map<string, number>();
  const files = unzipSync(new Uint8Array(await zip.arrayBuffer()), {
    filter: (f) => (metodos.set(f.name, f.compression), true),
  });
  // Object keys that are not integers keep their insertion order, so the map follows the archive's
  // order and tests can compare its keys as a list.
  return new Map(Object.entries(files).map(([name, bytes]) => [name, { bytes, metodo: metodos.get(name)! }]));
}

/**
 * Written out and not imported, so a renamed folder in the writer fails here. The final slash
 * marks a folder entry.
 */
const FOLDERS = ['1_Montagens_Com_Moldura/', '2_Apenas_Efeitos_IA/', '3_Fotos_Originais/'];

/**
 * Each picture has its own address, so the bytes or the list of requests tell which one was used.
 */
const foto = (id: string, over: Partial<PhotoRecord> = {}): PhotoRecord => ({
  id,
  event_id: 'ev',
  effect_used: 'anime',
  image_url: `https://x/${id}/m.jpg`,
  pure_ia_url: `https://x/${id}/ia.jpg`,
  original_url: `https://x/${id}/o.jpg`,
  ...over,
});

/** Steps whose downloads answer from a table of address → bytes, status or failure. */
function passos(answer: (url: string) => Uint8Array | number | 'falha'): PassosDoZip & { labels: string[]; asked: string[] } {
  const labels: string[] = [];
  const asked: string[] = [];
  return {
    labels,
    asked,
    // The prefix shows in the results that the routed address was downloaded, not the stored one.
    rotear: (a) => `api:${a}`,
    baixar: async (url) => {
      asked.push(url);
      const a = answer(url);
      // fetch rejects with a TypeError when no answer comes; an error status is still an answer
      // and goes through the next line.
      if (a === 'falha') throw new TypeError('Failed to fetch');
      // A Response body can be read only once, so each request gets a new one.
      return typeof a === 'number' ? new Response('x', { status: a }) : new Response(a.slice());
    },
    progresso: (i, n) => labels.push(`Processando (${i}/${n})...`),
    compactando: () => labels.push('Compactando...'),
  };
}

describe('entry names', () => {
  // Each disallowed character becomes one underscore: the six in "../../" give six, and the slash
  // after "etc" one more. An empty or null key turns into "ia" before any replacement.
  it.each([
    ['anime', 'anime'],
    ['', 'ia'],
    [null, 'ia'],
    ['../../etc/passwd', '______etc_passwd'],
    ['a/b\\c d.jpg', 'a_b_c_d_jpg'],
    ['copa-2026_x', 'copa-2026_x'],
  ])('effect key %j becomes %j', (key, out) => expect(chaveDeArquivo(key)).toBe(out));

  it('a photo without AI picture takes the montage; one without original has no original entry', () => {
    expect(entradasDaFoto(foto('a', { pure_ia_url: null, original_url: '' }), 3)).toEqual([
      { caminho: '1_Montagens_Com_Moldura/Convidado_3_anime_Montagem.jpg', endereco: 'https://x/a/m.jpg' },
      { caminho: '2_Apenas_Efeitos_IA/Convidado_3_anime_EfeitoIA.jpg', endereco: 'https://x/a/m.jpg' },
    ]);
  });

  // A name made only of symbols leaves an empty slug, so it falls back to "Evento" just as a
  // missing name does.
  it.each([
    ['Festa da Ana', 'Lumivox_Backup_festa-da-ana.zip'],
    ['Casamento João & Maria!', 'Lumivox_Backup_casamento-joao-maria.zip'],
    ['', 'Lumivox_Backup_Evento.zip'],
    [undefined, 'Lumivox_Backup_Evento.zip'],
    ['***', 'Lumivox_Backup_Evento.zip'],
  ])('archive of %j is %j', (name, out) => expect(nomeDoZip(name)).toBe(out));
});

describe('building the archive', () => {
  it('stores every downloaded picture unchanged under its folder, in list order, with the progress labels', async () => {
    const bytes = (url: string) => new TextEncoder().encode(`bytes of ${url}`);
    const steps = passos(bytes);
    // Three photos give 3 + 3 + 2 pictures: the second has no AI picture and repeats its montage,
    // the third has no original and loses that entry.
    const zip = await montarZip(
      [foto('p1'), foto('p2', { effect_used: null, pure_ia_url: null }), foto('p3', { original_url: null })],
      steps,
    );
    const files = await abrir(zip);
    expect([...files.keys()]).toEqual([
      ...FOLDERS,
      '1_Montagens_Com_Moldura/Convidado_1_anime_Montagem.jpg',
      '2_Apenas_Efeitos_IA/Convidado_1_anime_EfeitoIA.jpg',
      '3_Fotos_Originais/Convidado_1_anime_Original.jpg',
      '1_Montagens_Com_Moldura/Convidado_2_ia_Montagem.jpg',
      '2_Apenas_Efeitos_IA/Convidado_2_ia_EfeitoIA.jpg',
      '3_Fotos_Originais/Convidado_2_ia_Original.jpg',
      '1_Montagens_Com_Moldura/Convidado_3_anime_Montagem.jpg',
      '2_Apenas_Efeitos_IA/Convidado_3_anime_EfeitoIA.jpg',
    ]);
    expect([...files.values()].every((f) => f.metodo === 0)).toBe(true);
    expect(new TextDecoder().decode(files.get('2_Apenas_Efeitos_IA/Convidado_2_ia_EfeitoIA.jpg')!.bytes)).toBe(
      'bytes of api:https://x/p2/m.jpg',
    );
    expect(steps.labels).toEqual(['Processando (1/3)...', 'Processando (2/3)...', 'Processando (3/3)...', 'Compactando...']);
    expect(zip.type).toBe('application/zip');
  });

  it('pictures answered with an error status are missing; the three folders are always there', async () => {
    const files = await abrir(
      await montarZip(
        [foto('a'), foto('b')],
        passos(() => 404),
      ),
    );
    // Every request was answered, so this is no network failure and the archive still finishes.
    expect([...files.keys()]).toEqual(FOLDERS);
  });

  it('a download with no answer ends that photo only; when every photo ends so, "Falha na rede."', async () => {
    const steps = passos((url) => (url.includes('/a/') ? 'falha' : new Uint8Array([1, 2, 3])));
    const files = await abrir(await montarZip([foto('a'), foto('b')], steps));
    // The montage is asked for first; once it gets no answer, the photo's other two pictures are
    // not requested.
    expect(steps.asked.filter((u) => u.includes('/a/'))).toEqual(['api:https://x/a/m.jpg']);
    expect([...files.keys()].filter((n) => n.includes('Convidado_1'))).toEqual([]);
    // The second photo keeps number 2 although the first left no entries: names follow the
    // position in the list, not the count of photos saved.
    expect([...files.keys()].filter((n) => n.includes('Convidado_2'))).toHaveLength(3);

    const none = passos(() => 'falha');
    await expect(montarZip([foto('a'), foto('b')], none)).rejects.toThrow('Falha na rede.');
    expect(none.labels).not.toContain('Compactando...');
  });

  it('a stored text that routes to no address is skipped without a download', async () => {
    const steps = { ...passos(() => new Uint8Array([9])), rotear: (a: string) => (a.includes('m.jpg') ? '' : `api:${a}`) };
    const files = await abrir(await montarZip([foto('a')], steps));
    expect([...files.keys()]).toEqual([
      ...FOLDERS,
      '2_Apenas_Efeitos_IA/Convidado_1_anime_EfeitoIA.jpg',
      '3_Fotos_Originais/Convidado_1_anime_Original.jpg',
    ]);
  });
});

describe('streaming', () => {
  it('writes in list order while a few photos download ahead, no more than the bytes allowed ahead, and cancels the destination on failure', async () => {
    const fotos = Array.from({ length: 12 }, (_, i) => foto(`f${i}`));
    let escrevendo = 0;
    let maisAdiante = 0;
    // Each answer comes after a random wait, so later photos often answer first.
    const steps: PassosDoZip = {
      rotear: (a) => a,
      baixar: async (url) => {
        const posicao = Number(/\/f(\d+)\//.exec(url)![1]) + 1;
        // Counts from the photo being written to the one requested, both included: photo 4
        // requested while photo 2 is written gives 4 - 2 + 1 = 3.
        maisAdiante = Math.max(maisAdiante, posicao - escrevendo + 1);
        await new Promise((r) => setTimeout(r, Math.random() * 5));
        return new Response(new TextEncoder().encode(url));
      },
      progresso: (i) => (escrevendo = i),
      compactando: () => undefined,
    };
    const destino = destinoEmBlob();
    // One byte allowed ahead: a downloaded photo waiting for its turn stops new downloads.
    await escreverZip(fotos, steps, destino, 1);
    const nomes = [...(await abrir(destino.arquivo())).keys()].filter((n) => n.startsWith('1_') && n.endsWith('.jpg'));
    expect(nomes).toEqual(fotos.map((_, i) => `1_Montagens_Com_Moldura/Convidado_${i + 1}_anime_Montagem.jpg`));
    // The photo being written and the few after it, never the whole list.
    expect(maisAdiante).toBe(FOTOS_EM_PARALELO);

    let cancelado = 0;
    const falho: DestinoZip = { ...destinoEmBlob(), cancelar: async () => void cancelado++ };
    await expect(
      escreverZip(
        [foto('a')],
        passos(() => 'falha'),
        falho,
      ),
    ).rejects.toThrow('Falha na rede.');
    // Here every picture is written and only the conclusion fails; the destination must be
    // cancelled then too. Both failing destinations share one counter, hence the 2 at the end.
    const quebrado: DestinoZip = {
      ...destinoEmBlob(),
      concluir: async () => Promise.reject(new Error('disco cheio')),
      cancelar: falho.cancelar,
    };
    await expect(
      escreverZip(
        [foto('a')],
        passos(() => new Uint8Array([1])),
        quebrado,
      ),
    ).rejects.toThrow('disco cheio');
    expect(cancelado).toBe(2);
  });

  it('the large-archive form (ZIP64 end records and offsets) reads back the same entries and bytes', async () => {
    const destino = destinoEmBlob();
    // The last argument forces the ZIP64 records, so the form is tested without writing 4 GB.
    const zip = new ArquivoZip(destino, ['pasta'], true);
    await zip.adicionar('pasta/a.jpg', new Uint8Array([1, 2, 3]));
    // "ç" takes two bytes in UTF-8, so this name has 11 characters but 12 bytes; a header length
    // counted in characters would break the reading.
    await zip.adicionar('pasta/ç.jpg', new Uint8Array(5000).fill(7));
    await zip.fechar();
    const files = await abrir(destino.arquivo());
    expect([...files.keys()]).toEqual(['pasta/', 'pasta/a.jpg', 'pasta/ç.jpg']);
    expect([...files.get('pasta/a.jpg')!.bytes]).toEqual([1, 2, 3]);
    expect(files.get('pasta/ç.jpg')!.bytes).toEqual(new Uint8Array(5000).fill(7));
    const bytes = new Uint8Array(await destino.arquivo().arrayBuffer());
    // With no archive comment, the end record is exactly the last 22 bytes. Its field at 16 is the
    // central directory's offset, and all ones there sends readers to the ZIP64 record.
    const fim = new DataView(bytes.buffer, bytes.length - 22);
    expect(fim.getUint32(16, true)).toBe(0xffffffff);
    // The standard check value of CRC-32. Its nine bytes pass through both paths: eight in one
    // table step, the last in the byte-by-byte loop.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
