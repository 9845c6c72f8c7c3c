/*
 * Checks that an intended print is written down once, survives being asked for again, and is
 * matched with what the print system already holds. Each journal test works in a new temporary
 * folder, with a plain array playing the print system's job list. An intent is opened with abrir,
 * read back with abertas and ended with registrar, and its id, carried in the print file's name,
 * ties system jobs to it. The last tests feed the counting and the Get-Jobs parsing directly, with
 * job lists and answers built by hand.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPrintJournal } from './print-journal.ts';
import { copiesOf, getJobsRequest, parseGetJobs, type SystemJob } from './print-record.ts';
import { createPrintTemp } from './print-temp.ts';

const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64')}`;
/**
 * A request that is accepted as it stands; the refusal cases change one field of it at a time.
 */
const ask = (ref: string, copias = 2) => ({
  ref,
  copias,
  dados: JPEG,
  impressora: 'Foto4x6',
  perfil: 'principal',
  eventoId: 'ev1',
  origem: 'local',
  jobId: null,
});

/**
 * The journal gets the held array itself, not a copy, so a job pushed later shows up at its next
 * look at the system.
 */
function journal(held: SystemJob[] = []) {
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-journal-'));
  const temp = createPrintTemp(join(dir, 'tmp'));
  return {
    dir,
    temp,
    j: createPrintJournal(
      join(dir, 'data'),
      temp,
      async () => held,
      () => undefined,
    ),
  };
}

describe('the journal of intended prints', () => {
  it('writes a print down once per key, names its print file after it, and reads it back with what the system holds', async () => {
    const held: SystemJob[] = [];
    const { dir, temp, j } = journal(held);
    const a = await j.abrir(ask('visita:g1'));
    expect(a).toMatchObject({ ref: 'visita:g1', copias: 2, registradas: 0, noSistema: 0 });
    // The colon of the ref becomes a hyphen in the file name, and the intent's id comes right
    // after the prefix.
    expect(a.arquivo).toMatch(new RegExp(`^lumivox_print_${a.id}_visita-g1_\\d+_[0-9a-f]{8}\\.jpg$`));
    expect(existsSync(temp.pathOf(a.arquivo)!)).toBe(true);
    // One copy reached the system under the intent's name before a crash.
    held.push({ name: `Lumivox ${a.arquivo}`, copies: 1, state: 9 }, { name: `Lumivox ${a.arquivo}`, copies: 1, state: 7 });
    // The same ref gives back the first intent, and its 2 copies stand although 5 are asked for
    // now. Of the two held jobs only the one in state 9 counts, so noSistema is 1.
    const again = await j.abrir(ask('visita:g1', 5));
    expect(again).toMatchObject({ id: a.id, copias: 2, noSistema: 1 });
    const { abertas } = await j.abertas();
    expect(abertas).toMatchObject([{ id: a.id, noSistema: 1, dados: JPEG }]);
    // Ending the intent moves it from abertas to encerradas, where its count of registered copies
    // can still be read.
    j.registrar({ id: a.id, registradas: 2, encerrar: true });
    expect((await j.abertas()).abertas).toEqual([]);
    expect((await j.abertas()).encerradas).toMatchObject([{ id: a.id, registradas: 2 }]);
    // An ended ref is answered as done instead of opening a second print, which would put the same
    // copies on paper again.
    expect(await j.abrir(ask('visita:g1'))).toMatchObject({ concluida: true });
    expect(readdirSync(join(dir, 'data', 'print-journal'))).toEqual([]);
  });

  it.each([
    ['a key with a path in it', { ref: '../x' }],
    ['no copies', { copias: 0 }],
    ['eleven copies', { copias: 11 }],
    ['a printer name read as an option', { impressora: '-pX' }],
    ['a web address for the picture', { dados: 'http://10.0.0.5/x.jpg' }],
  ])('refuses %s', async (_n, change) => {
    const { j } = journal();
    await expect(j.abrir({ ...ask('envio:1'), ...change })).rejects.toThrow();
    // A refusal must leave nothing behind, or the rejected print would come back as an open one.
    expect((await j.abertas()).abertas).toEqual([]);
  });

  it('keeps one installation name across starts', () => {
    const { dir, temp, j } = journal();
    // A second journal over the same data folder plays the part of a restart.
    const again = createPrintJournal(
      join(dir, 'data'),
      temp,
      async () => [],
      () => undefined,
    );
    expect(j.instalacao()).toMatch(/^[0-9a-f]{32}$/);
    expect(again.instalacao()).toBe(j.instalacao());
  });
});

describe("the print system's record", () => {
  it('counts the copies of the jobs named after an intent, never cancelled or aborted ones', () => {
    const jobs: SystemJob[] = [
      { name: 'Lumivox lumivox_print_aaaa_x.jpg', copies: 1, state: 9 },
      { name: 'lumivox_direta_aaaa', copies: 2, state: 3 },
      { name: 'Lumivox lumivox_print_aaaa_y.jpg', copies: 1, state: 8 },
      { name: 'Lumivox lumivox_print_bbbb_x.jpg', copies: 1, state: 9 },
    ];
    // For "aaaa", 1 copy and 2 copies make 3, and the job in state 8 is left out. Both name forms
    // count, and an id with no jobs gives 0.
    expect([copiesOf(jobs, 'aaaa'), copiesOf(jobs, 'bbbb'), copiesOf(jobs, 'cccc')]).toEqual([3, 1, 0]);
  });

  it('reads the names, copies and states of a Get-Jobs answer', () => {
    // One attribute: a tag byte, the name's length in two bytes, the name, the value's length in
    // two bytes, the value. Names must be ASCII, as their length is counted in characters.
    const attr = (tag: number, name: string, value: Buffer) => {
      const head = Buffer.alloc(3);
      head.writeUInt8(tag, 0);
      head.writeUInt16BE(name.length, 1);
      const len = Buffer.alloc(2);
      len.writeUInt16BE(value.length, 0);
      return Buffer.concat([head, Buffer.from(name), len, value]);
    };
    const int = (n: number) => {
      const b = Buffer.alloc(4);
      b.writeInt32BE(n, 0);
      return b;
    };
    // Each 0x02 opens a new job and 0x03 ends the answer. Attributes the journal has no use for,
    // such as job-id, are mixed in to be skipped.
    const answer = Buffer.concat([
      Buffer.from([2, 0, 0, 0, 0, 0, 0, 1, 0x01]),
      attr(0x47, 'attributes-charset', Buffer.from('utf-8')),
      Buffer.from([0x02]),
      attr(0x21, 'job-id', int(7)),
      attr(0x42, 'job-name', Buffer.from('Lumivox ção.jpg')),
      attr(0x21, 'copies', int(3)),
      attr(0x23, 'job-state', int(9)),
      Buffer.from([0x02]),
      attr(0x42, 'job-name', Buffer.from('outro')),
      attr(0x23, 'job-state', int(5)),
      Buffer.from([0x03]),
    ]);
    // The second job states no copies and counts as 1. The accented name is read back whole, as
    // its length is given in bytes.
    expect(parseGetJobs(answer)).toEqual([
      { name: 'Lumivox ção.jpg', copies: 3, state: 9 },
      { name: 'outro', copies: 1, state: 5 },
    ]);
    // Status 0x0406 reads as an empty list, while 0x0401 throws, so a refused question is not
    // taken for "no jobs".
    expect(parseGetJobs(Buffer.from([2, 0, 0x04, 0x06, 0, 0, 0, 1, 3]))).toEqual([]);
    expect(() => parseGetJobs(Buffer.from([2, 0, 0x04, 0x01, 0, 0, 0, 1, 3]))).toThrow('IPP');
    // Without which-jobs, IPP answers only unfinished jobs, and copies already printed would be
    // missed.
    expect(getJobsRequest('root').includes(Buffer.from('which-jobs'))).toBe(true);
  });
});
