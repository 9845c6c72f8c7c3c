/*
 * Drives WallController with a view that records calls, ports whose answers the test controls, and
 * fake timers. On an event, each grid build starts a read that adds an unresolved promise to
 * ports.reads; the test resolves it, flushes the timers, and checks what reached the view. The
 * view, ports and controller are made anew before each case, so builds and reads count from the
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WallController, type ApplyLook, type Outcome, type QueueCard, type WallPhoto, type WallPorts, type WallView } from './ctrl';
import type { SettingKey } from './rules';

// A view that records what the wall shows.
class FakeView implements WallView {
  /**
   * Two by two gives four cells, and zero prizes keeps test photos from winning. With fonte set to
   * ia, the expected sources carry the i- prefix.
   */
  fields: Partial<Record<SettingKey, string>> = {
    colunas: '2',
    linhas: '2',
    qtdPremios: '0',
    tempoPremio: '4',
    moderacao: 'off',
    fonte: 'ia',
  };
  cells: (string | null)[] = [];
  glow: number[] = [];
  queue: QueueCard[] = [];
  winners: { src: string; cell: string }[] = [];
  prize: string | null = null;
  reveals = 0;
  bursts: number[] = [];
  looks: ApplyLook[] = [];
  drawerClosed = 0;
  names: readonly string[] = [];
  readFields = () => ({ ...this.fields });
  writeFields = (v: Partial<Record<SettingKey, string>>) => Object.assign(this.fields, v);
  /**
   * Empties what belongs to one build, as WallView asks. Reveals, bursts and button looks are
   * kept, so their counts run across builds.
   */
  buildGrid(_c: number, _r: number, _f: string, names: readonly string[]): void {
    this.names = names;
    this.cells = names.map(() => null);
    this.glow = [];
    this.queue = [];
    this.winners = [];
  }
  fillCell(cell: number, src: string, prize: boolean): void {
    this.cells[cell] = src;
    if (prize) this.glow.push(cell);
  }
  queueCard(card: QueueCard, at?: number): void {
    // A card put back at position 0 must go first, so the fallback to the end applies only when no
    // position is given.
    this.queue.splice(at ?? this.queue.length, 0, card);
  }
  /**
   * Answers -1 for a card no longer queued, which the controller takes as already decided.
   */
  removeCard(card: QueueCard): number {
    const i = this.queue.indexOf(card);
    if (i >= 0) this.queue.splice(i, 1);
    return i;
  }
  showPrize = (src: string) => void (this.prize = src);
  hidePrize = () => void (this.prize = null);
  addWinner = (src: string, cell: string) => void this.winners.unshift({ src, cell });
  reveal = () => void this.reveals++;
  burst = (n: number) => void this.bursts.push(n);
  applyLook = (l: ApplyLook) => void this.looks.push(l);
  closeDrawer = () => void this.drawerClosed++;
  /**
   * Leaves out empty cells. Cells are drawn at random, so cases placing several photos sort this
   * list before comparing.
   */
  placed = () => this.cells.filter((c): c is string => !!c);
}

/**
 * Each source is built from the id, so an assertion shows both which photo was placed and which of
 * its pictures was chosen.
 */
const photo = (id: string, extra: Partial<WallPhoto> = {}): WallPhoto => ({
  id,
  original: `o-${id}`,
  ia: `i-${id}`,
  montagem: `m-${id}`,
  ...extra,
});

/**
 * The promise runs its callback at once, so resolve is already assigned when this returns; that is
 * why the declaration may use the definite mark.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let view: FakeView;
let ports: WallPorts & {
  reads: ReturnType<typeof deferred<WallPhoto[] | null>>[];
  moderated: [string, string][];
  modAnswer: Outcome;
  saveAnswer: Outcome;
};
let wall: WallController;

beforeEach(() => {
  vi.useFakeTimers();
  view = new FakeView();
  const reads: ReturnType<typeof deferred<WallPhoto[] | null>>[] = [];
  ports = {
    reads,
    moderated: [],
    modAnswer: { ok: true },
    saveAnswer: { ok: true },
    // Each call adds one entry that stays pending, so reads[0] is the first build's read and
    // reads[1] the second's, and a case can settle them in either order.
    loadPhotos: () => {
      const d = deferred<WallPhoto[] | null>();
      reads.push(d);
      return d.promise;
    },
    // The answer is looked up when the call is made, so a case can change saveAnswer after the
    // controller exists.
    saveSettings: async () => ports.saveAnswer,
    moderate: async (id, status) => {
      ports.moderated.push([id, status]);
      return ports.modAnswer;
    },
    testPictures: (n) => ({ original: `t${n}`, ia: `g${n + 1}`, montagem: `g${n + 1}` }),
  };
  wall = new WallController(view, ports);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Holds the feed before the build, then applies without saving. The read is started but not
 * awaited, so on return it is still pending and the grid is empty.
 */
async function startOnEvent(): Promise<void> {
  wall.eventId = 'ev';
  wall.holdFeed();
  await wall.aplicarConfiguracoes(false);
}

describe('photos from the read and the feed', () => {
  it('places each id once when feed rows race the read, and keeps rows that arrived before it', async () => {
    // Three by two leaves six cells for four photos, so a photo placed twice would show up and not
    // be lost to a full grid.
    view.fields.colunas = '3';
    await startOnEvent();
    wall.fromFeed(photo('a')); // inserted before the read's snapshot: in the read too
    wall.fromFeed(photo('early')); // arrived while the read ran, not in it
    expect(view.placed()).toEqual([]);
    ports.reads[0]!.resolve([photo('a'), photo('b')]);
    // Also lets pending promise callbacks run, which is where the read's rows and then the held
    // feed rows are placed.
    await vi.runAllTimersAsync();
    expect(view.placed().sort()).toEqual(['i-a', 'i-b', 'i-early']);
    wall.fromFeed(photo('b')); // a repeated notice
    wall.fromFeed(photo('c'));
    expect(view.placed().sort()).toEqual(['i-a', 'i-b', 'i-c', 'i-early']);
  });

  it('drops the read of an older build', async () => {
    await startOnEvent();
    await wall.aplicarConfiguracoes(false);
    // The newer read settles first. The older one then returns with build number 1 while the
    // current build is 2, and its rows are dropped.
    ports.reads[1]!.resolve([photo('new')]);
    ports.reads[0]!.resolve([photo('old1'), photo('old2')]);
    await vi.runAllTimersAsync();
    expect(view.placed()).toEqual(['i-new']);
  });

  it('fills a 4-cell grid with the oldest photos, reveals once, and starts over at an apply', async () => {
    view.fields.animacaoFinal = 'on';
    view.fields.intensidade = 'media';
    await startOnEvent();
    // Six rows for four cells: the fourth fills the grid and triggers the reveal, and rows 5 and 6
    // find no free cell.
    ports.reads[0]!.resolve(['1', '2', '3', '4', '5', '6'].map((id) => photo(id)));
    await vi.runAllTimersAsync();
    expect(view.placed().sort()).toEqual(['i-1', 'i-2', 'i-3', 'i-4']);
    expect(view.reveals).toBe(1);
    expect(view.bursts).toEqual([70, 70, 70, 70, 70, 70]);
    // With no free cell the first call returns at once, and the second stops because this build
    // has already been revealed.
    wall.renderizarFotoNoTelao('x', false, 'teste-1');
    wall.verificarFimMosaico();
    expect(view.reveals).toBe(1);

    await wall.aplicarConfiguracoes(false);
    expect(view.placed()).toEqual([]);
    // Id 1 was placed in the previous build; it can return only because a rebuild clears the taken
    // ids.
    ports.reads[1]!.resolve([photo('1')]);
    await vi.runAllTimersAsync();
    expect(view.placed()).toEqual(['i-1']);
  });

  it('queues by status and moderation, and drops rejected photos and photos without a picture', async () => {
    // With moderation on, a photo without a status waits in the queue just like a pending one.
    view.fields = { ...view.fields, colunas: '3', moderacao: 'on' };
    await startOnEvent();
    ports.reads[0]!.resolve([
      photo('p1', { status: 'aprovada' }),
      photo('p2'),
      photo('p3', { status: 'rejeitada' }),
      photo('p4', { status: 'pendente' }),
      { id: 'p5', original: '', ia: '', montagem: '' },
    ]);
    await vi.runAllTimersAsync();
    expect(view.placed()).toEqual(['i-p1']);
    expect(view.queue.map((c) => c.id)).toEqual(['p2', 'p4']);
  });
});

describe('moderation', () => {
  // Runs after the outer setup, so the fields change before the first build. The three photos have
  // no status and queue in read order.
  beforeEach(async () => {
    view.fields.moderacao = 'on';
    await startOnEvent();
    ports.reads[0]!.resolve([photo('p1'), photo('p2'), photo('p3')]);
    await vi.runAllTimersAsync();
  });

  it('approves onto the grid and rejects off the queue, telling the service', async () => {
    await wall.aprovarFoto(view.queue[0]!);
    // Approving p1 took it off the queue, so index 0 is now p2.
    await wall.rejeitarFoto(view.queue[0]!);
    expect(ports.moderated).toEqual([
      ['p1', 'aprovada'],
      ['p2', 'rejeitada'],
    ]);
    expect(view.placed()).toEqual(['i-p1']);
    expect(view.queue.map((c) => c.id)).toEqual(['p3']);
  });

  it('puts the card back where it was when the service call fails, placing nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ports.modAnswer = { ok: false, reason: 'HTTP 500' };
    // Card p2 leaves position 1 before the service is asked; the refusal puts it back at 1, not at
    // the end.
    await wall.aprovarFoto(view.queue[1]!);
    expect(view.queue.map((c) => c.id)).toEqual(['p1', 'p2', 'p3']);
    expect(view.placed()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Erro ao moderar foto:', 'HTTP 500');
  });

  it('sends nothing for test photos', async () => {
    wall.simularFoto();
    // A simulated photo is pending under moderation and joins the end of the queue, behind the
    // three stored ones.
    const card = view.queue.at(-1)!;
    expect(card.id).toMatch(/^teste-\d+$/);
    await wall.aprovarFoto(card);
    expect(ports.moderated).toEqual([]);
    expect(view.placed()).toEqual([card.src]);
  });
});

describe('prizes', () => {
  it('keeps a later prize up for its full time, then runs the end test', async () => {
    await startOnEvent();
    ports.reads[0]!.resolve([]);
    await vi.runAllTimersAsync();
    // The first prize would end at 4 s. The second, at 3 s, restarts the wait to end at 7 s, so it
    // is still up at 6.9 s and gone at 7.1 s.
    view.fields.tempoPremio = '4';
    wall.receberFoto(photo('w1', { prize: true }));
    expect(view.prize).toBe('i-w1');
    await vi.advanceTimersByTimeAsync(3000);
    wall.receberFoto(photo('w2', { prize: true }));
    await vi.advanceTimersByTimeAsync(3900);
    expect(view.prize).toBe('i-w2');
    await vi.advanceTimersByTimeAsync(200);
    expect(view.prize).toBeNull();
    expect(view.winners.map((w) => w.src)).toEqual(['i-w2', 'i-w1']);
    expect(view.winners.every((w) => view.names.includes(w.cell))).toBe(true);
  });

  it('stays 5 s when the prize time is empty; test photos win on drawn cells', async () => {
    // Ten prizes over four cells leave no cell undrawn, so the test photo wins wherever it lands.
    view.fields = { ...view.fields, tempoPremio: '', qtdPremios: '10' };
    await wall.aplicarConfiguracoes(false);
    wall.simularFoto();
    expect(view.prize).not.toBeNull();
    expect(view.glow).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4900);
    expect(view.prize).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(view.prize).toBeNull();
  });
});

describe('the apply button', () => {
  it('saves the bounded grid, then closes the drawer 1.5 s later', async () => {
    const saved: unknown[] = [];
    // Records the settings and then answers ok; this replaces the default port, so saveAnswer
    // plays no part.
    ports.saveSettings = async (_id, s) => (saved.push(s), { ok: true });
    wall.eventId = 'ev';
    view.fields.colunas = '200';
    view.fields.linhas = '200';
    await wall.aplicarConfiguracoes();
    expect(saved).toEqual([expect.objectContaining({ colunas: 100, linhas: 100 })]);
    expect(view.fields.colunas).toBe('100');
    // Both sides of 200 are cut to 100, and 100 × 100 makes 10,000 named cells.
    expect(view.names).toHaveLength(10_000);
    expect(view.looks).toEqual(['saving', 'saved']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(view.looks.at(-1)).toBe('idle');
    expect(view.drawerClosed).toBe(1);
  });

  it('shows the error and still rebuilds the grid when the save fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ports.saveAnswer = { ok: false, reason: 'HTTP 500' };
    wall.eventId = 'ev';
    view.fields.colunas = '4';
    await wall.aplicarConfiguracoes();
    expect(view.looks.at(-1)).toBe('error');
    // Four columns by the default two rows make 8 cells, built although the save was refused.
    expect(view.names).toHaveLength(8);
    // A field change does not replace the error look, and that look has no timer, so the drawer is
    // still open after 3 s.
    wall.markPending();
    expect(view.looks.at(-1)).toBe('error');
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.drawerClosed).toBe(0);
  });

  it('only applies without an event', async () => {
    const save = vi.spyOn(ports, 'saveSettings');
    await wall.aplicarConfiguracoes();
    expect(save).not.toHaveBeenCalled();
    expect(view.looks).toEqual(['applied']);
    // Changing a field during the 2 s applied look cancels its timer; otherwise the button would
    // be idle again by the check below.
    wall.markPending();
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.looks.at(-1)).toBe('pending');
  });
});
