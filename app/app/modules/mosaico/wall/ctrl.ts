// The wall's behaviour, between the page (view) and the services (ports):
// grid builds, placing and queueing photos, prizes, the reveal and the apply
// button. Each grid build has a number; whatever arrives for an older build
// (a slow read, a moderation answer) is dropped, and a photo id is placed or
// queued at most once per build, so photos racing in from the feed and from
// the read never show twice.
import { errorMessage } from '../../../lib/screens';
import {
  arrivalOf,
  BURST_GAP_MS,
  burstPlan,
  cellName,
  drawPrizeCells,
  isTestPhoto,
  overlaySeconds,
  pictureFor,
  readSettings,
  type Fit,
  type PhotoPictures,
  type SettingKey,
  type WallSettings,
} from './rules';

/** A photo as the wall takes it: its pictures already on the API. */
export interface WallPhoto extends PhotoPictures {
  id: string;
  status?: unknown;
  prize?: unknown;
}

/** A card of the moderation queue. */
export interface QueueCard {
  src: string;
  id: string;
  prize: boolean;
}

export type ApplyLook = 'idle' | 'pending' | 'saving' | 'saved' | 'applied' | 'error';

export interface WallView {
  /** The fields' current texts (a select without a choice gives ''). */
  readFields(): Partial<Record<SettingKey, string>>;
  writeFields(values: Partial<Record<SettingKey, string>>): void;
  /** Empties the grid, the queue, the winners and the reveal, and makes the cells. */
  buildGrid(columns: number, rows: number, fit: Fit, names: readonly string[]): void;
  fillCell(cell: number, src: string, prize: boolean): void;
  /** Adds a card at the end of the queue, or at `at`. */
  queueCard(card: QueueCard, at?: number): void;
  /** Takes a card out of the queue; answers its former position. */
  removeCard(card: QueueCard): number;
  showPrize(src: string): void;
  hidePrize(): void;
  addWinner(src: string, cell: string): void;
  reveal(): void;
  burst(particles: number): void;
  applyLook(look: ApplyLook): void;
  closeDrawer(): void;
}

export type Outcome = { ok: true } | { ok: false; reason: string };

export interface WallPorts {
  /** The event's stored photos, oldest first; null when the read failed. */
  loadPhotos(eventId: string): Promise<WallPhoto[] | null>;
  saveSettings(eventId: string, settings: WallSettings): Promise<Outcome>;
  moderate(photoId: string, status: 'aprovada' | 'rejeitada'): Promise<Outcome>;
  /** A test photo's pictures for the number n. */
  testPictures(n: number): PhotoPictures;
  random?: () => number;
}

export class WallController {
  /** The event of the wall; null in test mode. */
  eventId: string | null = null;

  private build = 0;
  private columns = 5;
  private total = 0;
  private free: number[] = [];
  private prizeCells = new Set<number>();
  private taken = new Set<string>();
  private revealed = false;
  private saving = false;
  private look: ApplyLook = 'idle';
  private lookTimer: ReturnType<typeof setTimeout> | undefined;
  private prizeTimer: ReturnType<typeof setTimeout> | undefined;
  private burstTimers: ReturnType<typeof setTimeout>[] = [];
  // Feed rows wait here while the current build's read is under way.
  private holding = false;
  private held: WallPhoto[] = [];

  constructor(
    private readonly view: WallView,
    private readonly ports: WallPorts,
  ) {}

  private get random(): () => number {
    return this.ports.random ?? Math.random;
  }

  private fields(): WallSettings & { overlay: number } {
    const f = this.view.readFields();
    return { ...readSettings(f), overlay: overlaySeconds(f.tempoPremio) };
  }

  /** Free cells left in the current build (for tests and the page's state). */
  get freeCells(): number {
    return this.free.length;
  }

  get buildNumber(): number {
    return this.build;
  }

  // ---- the apply button ----------------------------------------------------

  private setLook(look: ApplyLook, backToIdleAfterMs?: number, then?: () => void): void {
    clearTimeout(this.lookTimer);
    this.look = look;
    this.view.applyLook(look);
    if (backToIdleAfterMs === undefined) return;
    this.lookTimer = setTimeout(() => {
      if (this.look === look) {
        this.look = 'idle';
        this.view.applyLook('idle');
      }
      then?.();
    }, backToIdleAfterMs);
  }

  /** A field changed: the button asks for an apply (unless it already does). */
  markPending(): void {
    if (this.look === 'pending' || this.look === 'error' || this.look === 'saving') return;
    this.setLook('pending');
  }

  /**
   * Applies the fields and, when saving with an event, stores them first.
   * Presses while a save is under way are ignored.
   */
  async aplicarConfiguracoes(salvarNoBanco = true): Promise<void> {
    if (this.saving) return;
    const s = readSettings(this.view.readFields());
    // The grid uses the bounded sides, and the fields show what is used and saved.
    this.view.writeFields({ colunas: String(s.colunas), linhas: String(s.linhas) });
    const eventId = this.eventId;
    if (salvarNoBanco && eventId) {
      this.saving = true;
      this.setLook('saving');
      let out: Outcome;
      try {
        out = await this.ports.saveSettings(eventId, s);
      } catch (err) {
        out = { ok: false, reason: errorMessage(err) };
      } finally {
        this.saving = false;
      }
      if (out.ok) this.setLook('saved', 1500, () => this.view.closeDrawer());
      else {
        console.error('Erro ao salvar config', out.reason);
        this.setLook('error');
      }
    } else {
      this.setLook('applied', 2000);
    }
    this.rebuild(s);
  }

  private rebuild(s: WallSettings): void {
    this.build += 1;
    clearTimeout(this.prizeTimer);
    this.prizeTimer = undefined;
    for (const t of this.burstTimers) clearTimeout(t);
    this.burstTimers = [];
    this.view.hidePrize();
    this.columns = s.colunas;
    this.total = s.colunas * s.linhas;
    this.free = Array.from({ length: this.total }, (_, i) => i);
    this.taken.clear();
    this.revealed = false;
    this.prizeCells = drawPrizeCells(this.total, s.qtdPremios, this.random);
    const names = this.free.map((i) => cellName(i, s.colunas));
    this.view.buildGrid(s.colunas, s.linhas, s.orientacao, names);
    if (this.eventId) {
      this.holding = true;
      void this.carregarFotosDoBanco(this.build);
    }
  }

  // ---- photos from the backend ---------------------------------------------

  /** Places the stored photos of the build (oldest first), then the feed rows that waited. */
  async carregarFotosDoBanco(build = this.build): Promise<void> {
    const eventId = this.eventId;
    if (!eventId) return;
    let rows: WallPhoto[] | null = null;
    try {
      rows = await this.ports.loadPhotos(eventId);
    } catch (err) {
      console.error('Erro ao carregar fotos do mosaico:', err);
    }
    if (build !== this.build) return; // a newer build has its own read
    for (const row of rows ?? []) this.receberFoto(row);
    this.holding = false;
    const waiting = this.held;
    this.held = [];
    for (const row of waiting) this.receberFoto(row);
  }

  /** A row from the feed of inserts. */
  fromFeed(photo: WallPhoto): void {
    if (this.holding) this.held.push(photo);
    else this.receberFoto(photo);
  }

  /** Holds feed rows until the next read has been placed (the start opens the feed before it). */
  holdFeed(): void {
    this.holding = true;
  }

  /** After the feed was lost and is back: the stored photos that the grid lacks join it. */
  async catchUp(): Promise<void> {
    const eventId = this.eventId;
    if (!eventId || this.holding) return;
    const build = this.build;
    const rows = await this.ports.loadPhotos(eventId).catch(() => null);
    if (build !== this.build || !rows) return;
    for (const row of rows) this.receberFoto(row);
  }

  // ---- taking and placing --------------------------------------------------

  receberFoto(photo: WallPhoto): void {
    const test = isTestPhoto(photo.id);
    if (!test && this.taken.has(photo.id)) return;
    const { fonte, moderacao } = this.fields();
    const arrival = arrivalOf(photo.status, moderacao);
    if (arrival === 'drop') return;
    const src = pictureFor(fonte, photo);
    if (!src) return;
    if (!test) this.taken.add(photo.id);
    if (arrival === 'queue') this.view.queueCard({ src, id: photo.id, prize: photo.prize === true });
    else this.renderizarFotoNoTelao(src, photo.prize === true, photo.id);
  }

  renderizarFotoNoTelao(src: string, prize: boolean, id: string): void {
    if (this.free.length === 0) return;
    const at = Math.floor(this.random() * this.free.length);
    const cell = this.free.splice(at, 1)[0]!;
    const wins = isTestPhoto(id) ? this.prizeCells.has(cell) : prize;
    this.view.fillCell(cell, src, wins);
    if (!wins) {
      this.verificarFimMosaico();
      return;
    }
    this.view.showPrize(src);
    this.registrarGanhador(src, cellName(cell, this.columns));
    // The latest prize keeps the overlay its whole time.
    clearTimeout(this.prizeTimer);
    this.prizeTimer = setTimeout(() => {
      this.prizeTimer = undefined;
      this.view.hidePrize();
      this.verificarFimMosaico();
    }, this.fields().overlay * 1000);
  }

  registrarGanhador(src: string, cell: string): void {
    this.view.addWinner(src, cell);
  }

  /** The reveal, once per build, when no cell is left. */
  verificarFimMosaico(): void {
    if (this.free.length > 0 || this.total === 0 || this.revealed) return;
    this.revealed = true;
    this.view.reveal();
    this.dispararConfetesFinais();
  }

  dispararConfetesFinais(): void {
    const { animacaoFinal, intensidade } = this.fields();
    const plan = burstPlan(animacaoFinal, intensidade);
    if (!plan) return;
    for (let k = 0; k < plan.bursts; k++) {
      this.burstTimers.push(setTimeout(() => this.view.burst(plan.particles), k * BURST_GAP_MS));
    }
  }

  // ---- moderation ------------------------------------------------------------

  async aprovarFoto(card: QueueCard): Promise<void> {
    await this.moderar(card, 'aprovada');
  }

  async rejeitarFoto(card: QueueCard): Promise<void> {
    await this.moderar(card, 'rejeitada');
  }

  private async moderar(card: QueueCard, status: 'aprovada' | 'rejeitada'): Promise<void> {
    const at = this.view.removeCard(card);
    if (at < 0) return; // already decided
    if (!isTestPhoto(card.id)) {
      const build = this.build;
      let out: Outcome;
      try {
        out = await this.ports.moderate(card.id, status);
      } catch (err) {
        out = { ok: false, reason: errorMessage(err) };
      }
      if (build !== this.build) return; // the grid was rebuilt from the stored statuses meanwhile
      if (!out.ok) {
        console.error('Erro ao moderar foto:', out.reason);
        this.view.queueCard(card, at);
        return;
      }
    }
    if (status === 'aprovada') this.renderizarFotoNoTelao(card.src, card.prize, card.id);
  }

  // ---- test photos -------------------------------------------------------------

  simularFoto(): void {
    const n = Math.floor(this.random() * 1000);
    const { moderacao } = this.fields();
    this.receberFoto({
      ...this.ports.testPictures(n),
      id: `teste-${n}`,
      status: moderacao === 'on' ? 'pendente' : 'aprovada',
    });
  }
}
