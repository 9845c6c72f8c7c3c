/*
 * Checks the system log's offline queue and the reduced safety copy of the event in use. Log tests
 * put a fake client in the shared state, switch the online flag, and compare what was inserted
 * with what stays under `logs_offline` in localStorage. A new record is sent on its own, and the
 * queue is uploaded only after that record is accepted. The safety-copy tests set the active
 * event, call the save and read `pending_event` back. Storage, sign-in and event are reset before
 * each test, and the client is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../lib/registry';
import '../../lib/window-state';
import { LOG_QUEUE_CAP, registrarLogDeSistema, salvarBackupSeguro, SAFETY_COPY_CAP } from './syslog';

// A backend client that records every insert into system_logs and answers
// what the test tells it to.
function fakeBackend() {
  // Keeps each insert's argument as given: a single object for a new record, an array for a queue
  // upload.
  const inserts: unknown[] = [];
  let answer: () => Promise<{ error: unknown }> = async () => ({ error: null });
  const client = {
    from(table: string) {
      expect(table).toBe('system_logs');
      return {
        insert(rows: unknown) {
          inserts.push(rows);
          return answer();
        },
      };
    },
  };
  return {
    inserts,
    // The replacement answers later inserts too, so a test that needs different answers counts the
    // calls inside its function.
    answerWith(fn: () => Promise<{ error: unknown }>) {
      answer = fn;
    },
    install() {
      state().sb = client as never;
    },
  };
}

let online = true;
// The getter reads the variable at each access, so a test changes the connection by assigning
// `online`.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
/**
 * Answers null when the key is absent, which lets tests tell a removed queue from an empty list.
 */
const queue = (): unknown[] | null => {
  const raw = localStorage.getItem('logs_offline');
  return raw === null ? null : (JSON.parse(raw) as unknown[]);
};

beforeEach(() => {
  localStorage.clear();
  online = true;
  state().currentUser = { id: 'u1', email: 'a@b.c', name: 'Ana' };
  state().activeEvent = { id: 'e1' } as never;
});
// Without a client a record is dropped, so nothing leaks from one test's backend into the next.
afterEach(() => {
  state().sb = null;
});

describe('system log', () => {
  it('queues while offline, then the next record online goes first and the queue follows in one insert', async () => {
    const be = fakeBackend();
    be.install();
    online = false;
    await registrarLogDeSistema('ERROR', 'CAMERA', 'Câmera não encontrada ou bloqueada', { erro: 'NotAllowed' });
    await registrarLogDeSistema('ERROR', 'IA_ENGINE', 'falha 2');
    expect(be.inserts).toHaveLength(0);
    expect(queue()).toHaveLength(2);

    online = true;
    await registrarLogDeSistema('ERROR', 'BACKEND', 'falha 3');
    // One insert for the new record and one for the two queued ones together, in the order they
    // were queued.
    expect(be.inserts).toHaveLength(2);
    // The call passed no details, and the record carries null instead of leaving the field out.
    expect(be.inserts[0]).toMatchObject({ module: 'BACKEND', message: 'falha 3', user_id: 'u1', event_id: 'e1', details: null });
    expect(be.inserts[1]).toEqual([
      {
        level: 'ERROR',
        module: 'CAMERA',
        message: 'Câmera não encontrada ou bloqueada',
        details: { erro: 'NotAllowed' },
        user_id: 'u1',
        event_id: 'e1',
      },
      expect.objectContaining({ message: 'falha 2' }),
    ]);
    // The key is removed after a full upload; an empty list would fail here.
    expect(queue()).toBeNull();
  });

  it('queues a refused insert and keeps the queue when its upload is refused', async () => {
    const be = fakeBackend();
    be.install();
    // A refusal resolves with an error object instead of rejecting, so a caller that only caught
    // exceptions would miss it.
    be.answerWith(async () => ({ error: { message: 'permission denied' } }));
    await registrarLogDeSistema('ERROR', 'AUTH', 'recusado');
    expect(queue()).toHaveLength(1);

    let n = 0;
    // The first insert, the new record, is accepted; the second, the queue upload, is refused.
    be.answerWith(async () => ({ error: n++ === 0 ? null : { message: 'recusado' } }));
    await registrarLogDeSistema('ERROR', 'AUTH', 'aceito');
    // The three are the refused record, the accepted one and the refused upload of the queue.
    expect(be.inserts).toHaveLength(3);
    expect(queue()).toEqual([expect.objectContaining({ message: 'recusado' })]);
  });

  it('treats a request that throws like a refusal', async () => {
    const be = fakeBackend();
    be.install();
    // Here the promise itself rejects, as it does when the network fails, and the caller must
    // still see a normal return.
    be.answerWith(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(registrarLogDeSistema('ERROR', 'AUTH', 'sem rede')).resolves.toBeUndefined();
    expect(queue()).toHaveLength(1);
  });

  it('keeps a record queued during an upload instead of clearing it with the batch', async () => {
    const be = fakeBackend();
    be.install();
    online = false;
    await registrarLogDeSistema('ERROR', 'AUTH', 'antigo');
    online = true;
    // The queue upload answers only after another failure was queued.
    let release!: () => void;
    let call = 0;
    // Call 1 accepts "novo", call 2 is the upload of "antigo" and hangs until released, and call 3
    // refuses "durante o envio", which is therefore queued while the upload is still open.
    be.answerWith(() => {
      call++;
      if (call === 2) return new Promise((r) => (release = () => r({ error: null })));
      if (call === 3) return Promise.resolve({ error: { message: 'recusado' } });
      return Promise.resolve({ error: null });
    });
    const first = registrarLogDeSistema('ERROR', 'AUTH', 'novo');
    // Gives the first record time to reach the hanging upload; otherwise the next record could
    // take call 2, and `release` might not be set yet.
    await new Promise((r) => setTimeout(r, 0));
    await registrarLogDeSistema('ERROR', 'AUTH', 'durante o envio');
    release();
    await first;
    // "antigo" left with the upload. Clearing the whole queue afterwards would also have lost the
    // record added in the meantime.
    expect(queue()).toEqual([expect.objectContaining({ message: 'durante o envio' })]);
  });

  it('leaves another operator’s queued records for that operator instead of sending a batch the backend refuses', async () => {
    const be = fakeBackend();
    be.install();
    online = false;
    await registrarLogDeSistema('ERROR', 'AUTH', 'da Ana');
    // A queued record keeps the user it was made under, so the queue now holds one record for u1
    // and one for u2.
    state().currentUser = { id: 'u2', email: 'b@b.c', name: 'Bia' };
    await registrarLogDeSistema('ERROR', 'AUTH', 'da Bia');
    online = true;
    await registrarLogDeSistema('ERROR', 'AUTH', 'online');
    // Index 0 is the new record "online"; the batch after it holds only the records of the
    // signed-in user u2.
    expect(be.inserts[1]).toEqual([expect.objectContaining({ message: 'da Bia', user_id: 'u2' })]);
    expect(queue()).toEqual([expect.objectContaining({ message: 'da Ana', user_id: 'u1' })]);
  });

  it('records without a sign-in or an event carry nulls; without a client nothing is kept', async () => {
    const be = fakeBackend();
    be.install();
    state().currentUser = null;
    await registrarLogDeSistema('ERROR', 'CAMERA', 'x');
    // Each identity field is filled independently: no user gives null while the event id is still
    // recorded.
    expect(be.inserts[0]).toMatchObject({ user_id: null, event_id: 'e1' });
    state().sb = null;
    // Being offline would normally queue the record, so the empty store below is due to the absent
    // client.
    online = false;
    await registrarLogDeSistema('ERROR', 'CAMERA', 'y');
    expect(queue()).toBeNull();
  });

  it('caps the queue, dropping the oldest records', async () => {
    fakeBackend().install();
    online = false;
    // Fills the queue exactly to the cap with m0 onwards. One more record exceeds it by one, so m0
    // goes and m1 becomes the first.
    const old = Array.from({ length: LOG_QUEUE_CAP }, (_, i) => ({ level: 'ERROR', module: 'AUTH', message: `m${i}` }));
    localStorage.setItem('logs_offline', JSON.stringify(old));
    await registrarLogDeSistema('ERROR', 'AUTH', 'último');
    const q = queue() as { message: string }[];
    expect(q).toHaveLength(LOG_QUEUE_CAP);
    expect(q[0]!.message).toBe('m1');
    expect(q.at(-1)!.message).toBe('último');
  });

  it('never throws when the store refuses the queue', async () => {
    fakeBackend().install();
    online = false;
    const setItem = Storage.prototype.setItem;
    // Patched on the prototype, which localStorage inherits from, so the failing write is met
    // wherever the code stores something.
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      await expect(registrarLogDeSistema('ERROR', 'AUTH', 'cheio')).resolves.toBeUndefined();
    } finally {
      // Restored even when the expectation fails, since later tests in this file need to write to
      // the store.
      Storage.prototype.setItem = setItem;
    }
  });
});

describe('safety copy of the event in use', () => {
  const pic = (n: number): string => 'x'.repeat(n);
  const stored = (): Record<string, unknown> => JSON.parse(localStorage.getItem('pending_event')!);

  it('drops the large pictures of the configuration and of layout elements over 500 characters', () => {
    // The configuration is given as text to show that it is parsed for the copy. The two sources
    // of 500 and 501 characters sit on either side of the limit.
    state().activeEvent = {
      id: 'e1',
      name: 'Festa',
      customization: JSON.stringify({ aiMode: 'arte', overlayBase64: 'a', studioBgBase64: 'b', mosaicoMasterBase64: 'c' }),
      layout_config: {
        elements: [
          { id: 'keep', src: pic(500) },
          { id: 'drop', src: pic(501) },
        ],
      },
      _originalCustomization: { overlayBase64: 'kept' },
    } as never;
    salvarBackupSeguro();
    const copy = stored() as {
      customization: object;
      layout_config: { elements: { id: string; src?: string }[] };
      _originalCustomization: object;
    };
    expect(copy.customization).toEqual({ aiMode: 'arte' });
    // The second element stays in the list and loses only its picture, so the layout keeps its
    // structure.
    expect(copy.layout_config.elements.map((e) => [e.id, e.src?.length])).toEqual([
      ['keep', 500],
      ['drop', undefined],
    ]);
    // The pristine configuration keeps its picture while the copy is small enough; the cap test
    // below covers the other case.
    expect(copy._originalCustomization).toEqual({ overlayBase64: 'kept' });
    // The event in use is untouched.
    expect(typeof (state().activeEvent as { customization: unknown }).customization).toBe('string');
  });

  it('stores only the id when the configuration is unreadable, and nothing without an event', () => {
    // A lone brace is not valid JSON, so the configuration cannot be reduced and the copy falls
    // back to the id.
    state().activeEvent = { id: 'e2', customization: '{' } as never;
    salvarBackupSeguro();
    expect(stored()).toEqual({ id: 'e2' });
    // Removes the copy stored just above; otherwise the null check could not show that the second
    // call wrote nothing.
    localStorage.clear();
    state().activeEvent = null;
    salvarBackupSeguro();
    expect(localStorage.getItem('pending_event')).toBeNull();
  });

  it('never grows past its cap: pristine pictures go first, then only the id stays', () => {
    // The picture alone is as long as the cap, so the JSON around it takes the copy over; dropping
    // it is enough, and the rest is kept.
    state().activeEvent = { id: 'e3', customization: {}, _originalCustomization: { overlayBase64: pic(SAFETY_COPY_CAP) } } as never;
    salvarBackupSeguro();
    expect(stored()).toEqual({ id: 'e3', customization: {}, _originalCustomization: {} });
    // The length is now in a field that is not a picture, so removing pictures does not help and
    // only the id is stored.
    state().activeEvent = { id: 'e4', customization: {}, notes: pic(SAFETY_COPY_CAP) } as never;
    salvarBackupSeguro();
    expect(stored()).toEqual({ id: 'e4' });
  });
});
