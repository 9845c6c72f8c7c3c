// Admission of large request bodies. On the embedded database a statement
// runs in the server's own thread, so one document of tens of megabytes holds
// every account's requests for as long as it takes to store. So each account
// sends one large body at a time (the next waits before it is read, so a
// queue of them costs no memory, and a client that sends slowly holds only
// its own account); once read, large writes go to the database one at a
// time, the accounts taking turns, and after each one the server stays free
// for the others for a while in proportion to the time it took: a busy
// account slows only itself.

/** Bodies from this size on wait their turn. */
export const HEAVY_BODY_BYTES = 1024 * 1024;
/** Free time left to the others after a large write, as a multiple of the time it took. */
export const IDLE_FACTOR = 3;
/** The longest pause owed after one write, whatever it took. */
const MAX_PAUSE_MS = 10_000;

interface Waiter {
  start: () => void;
}

export class WriteAdmission {
  private readonly queues = new Map<string, Waiter[]>();
  private running = false;
  private freeAt = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly heavyBytes = HEAVY_BODY_BYTES,
    private readonly idleFactor = IDLE_FACTOR,
  ) {}

  private readonly sending = new Map<string, Promise<void>>();

  /**
   * Waits until the account may send a body of this size (`bytes` null, a body
   * of unknown length, counts as large); answers the call that ends it, once
   * the request is done.
   */
  async upload(account: string, bytes: number | null): Promise<() => void> {
    if (bytes !== null && bytes < this.heavyBytes) return () => undefined;
    const before = this.sending.get(account) ?? Promise.resolve();
    let end!: () => void;
    const mine = new Promise<void>((r) => (end = r));
    const chained = before.then(() => mine);
    this.sending.set(account, chained);
    await before;
    return () => {
      end();
      if (this.sending.get(account) === chained) this.sending.delete(account);
    };
  }

  /** Waits for the account's turn at the database with a body of this size; answers the call that ends the turn. */
  async turn(account: string, bytes: number): Promise<() => void> {
    if (bytes < this.heavyBytes) return () => undefined;
    await new Promise<void>((start) => {
      const q = this.queues.get(account);
      if (q) q.push({ start });
      else this.queues.set(account, [{ start }]);
      this.next();
    });
    const began = performance.now();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const took = performance.now() - began;
      this.running = false;
      this.freeAt = performance.now() + Math.min(MAX_PAUSE_MS, took * this.idleFactor);
      this.next();
    };
  }

  private next(): void {
    if (this.running || this.timer || !this.queues.size) return;
    const wait = this.freeAt - performance.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.next();
      }, wait);
      this.timer.unref?.();
      return;
    }
    // The account that has waited longest goes first; it then moves to the back of the line.
    const [account, q] = this.queues.entries().next().value as [string, Waiter[]];
    const w = q.shift()!;
    this.queues.delete(account);
    if (q.length) this.queues.set(account, q);
    this.running = true;
    w.start();
  }
}
