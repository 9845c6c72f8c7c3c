// The wall's screen: floating buttons, the settings drawer, the grid under the
// master picture, the prize overlay and the side panel. Picture addresses
// reach the page only as element properties, and only when they are web or
// data addresses; names and cell labels only as text.
import confetti from 'canvas-confetti';
import { html, render } from 'lit-html';
import { Check, CircleX, FlaskConical, LoaderCircle, Maximize, Menu, PanelRight, PartyPopper, TriangleAlert, Trophy } from 'lucide';
import { isSafeMediaUrl } from '../../../lib/escape';
import { addIcons, renderIcons } from '../../../lib/icons';
import type { ApplyLook, QueueCard, WallView } from './ctrl';
import { PAGE_DEFAULTS, SETTING_KEYS, type Fit, type SettingKey } from './rules';

// Runs on import, before any page calls renderIcons. The markup names the icons in kebab case, so
// FlaskConical is "flask-conical" there.
addIcons({ Check, CircleX, FlaskConical, LoaderCircle, Maximize, Menu, PanelRight, PartyPopper, TriangleAlert, Trophy });

/**
 * The markup and field() both take their ids from here, so the two cannot drift apart; the Record
 * type makes a setting without an id a compile error.
 */
const FIELD_IDS: Readonly<Record<SettingKey, string>> = {
  colunas: 'cfgColunas',
  linhas: 'cfgLinhas',
  orientacao: 'cfgOrientacao',
  fonte: 'cfgFonte',
  qtdPremios: 'cfgQtdPremios',
  tempoPremio: 'cfgTempoPremio',
  moderacao: 'cfgModeracao',
  animacaoFinal: 'cfgAnimacaoFinal',
  intensidade: 'cfgIntensidade',
};

/**
 * The option values must be the words that readSettings compares with. Writing a stored value that
 * matches no option leaves the select empty, and readSettings then uses its fallback.
 */
const choice = (key: SettingKey, label: string, options: readonly (readonly [value: string, text: string])[]) => html`
  <label class="mz-field"
    >${label}
    <select id=${FIELD_IDS[key]} data-change="mzFieldChanged" data-input="mzFieldChanged">
      ${options.map(([v, t]) => html`<option value=${v}>${t}</option>`)}
    </select>
  </label>
`;

/**
 * The minimum only guides the browser's control; a smaller number can still be typed, and
 * readSettings settles what it becomes.
 */
const amount = (key: SettingKey, label: string, min: number) => html`
  <label class="mz-field"
    >${label}
    <input
      id=${FIELD_IDS[key]}
      type="number"
      min=${min}
      step="1"
      inputmode="numeric"
      data-input="mzFieldChanged"
      data-change="mzFieldChanged"
    />
  </label>
`;

/**
 * Rendered once by the constructor; later changes go straight to the elements through el(), so the
 * ids here are fixed names for the class below. The data-action names must have a handler in
 * startWall.
 */
const markup = () => html`
  <div class="mz-fabs" id="mzFabs">
    <button class="mz-fab" title="Abrir Ajustes" data-action="toggleMenuAjustes"><i data-lucide="menu"></i></button>
    <button class="mz-fab" title="Adicionar Foto de Teste" data-action="simularFoto"><i data-lucide="flask-conical"></i> Teste</button>
  </div>
  <aside class="mz-drawer" id="mzDrawer" aria-label="Ajustes">
    <header class="mz-drawer-head">
      <h2>Ajustes</h2>
      <button class="mz-close" title="Fechar" data-action="toggleMenuAjustes"><i data-lucide="x"></i></button>
    </header>
    ${amount('colunas', 'Colunas:', 1)} ${amount('linhas', 'Linhas:', 1)}
    ${choice('orientacao', 'Formato da Foto:', [
      ['cover', 'Preencher Espaço'],
      ['contain', 'Exibir Inteira'],
    ])}
    ${choice('fonte', 'Fonte de Imagem:', [
      ['ia', 'Fotos com IA'],
      ['originais', 'Fotos Originais'],
      ['montagem', 'Montagem Completa'],
    ])}
    ${amount('qtdPremios', 'Qtd. de Prêmios:', 0)} ${amount('tempoPremio', 'Tempo Prêmio (s):', 1)}
    ${choice('moderacao', 'Moderação:', [
      ['off', 'Desligada'],
      ['on', 'Ligada'],
    ])}
    ${choice('animacaoFinal', 'Anim. Final:', [
      ['on', 'Ligada (Sim)'],
      ['off', 'Desligada (Não)'],
    ])}
    ${choice('intensidade', 'Intensidade da Animação:', [
      ['leve', 'Leve'],
      ['media', 'Média'],
      ['festa', 'Festa Total!'],
    ])}
    <button class="mz-apply" id="btnAplicar" data-action="aplicarConfiguracoes">Aplicar Alterações</button>
    <button class="mz-side-btn" data-action="toggleSidebar"><i data-lucide="panel-right"></i> Moderação Lateral</button>
    <button class="mz-side-btn" data-action="entrarTelaCheia"><i data-lucide="maximize"></i> Tela Cheia (F11)</button>
  </aside>
  <main class="mz-wall" id="mzWall">
    <div class="mz-grid" id="mzGrid"></div>
    <img class="mz-master" id="mzMaster" alt="" />
  </main>
  <div class="mz-prize" id="mzPrize" hidden>
    <h2><i data-lucide="party-popper"></i> FOTO PREMIADA! <i data-lucide="party-popper"></i></h2>
    <img id="mzPrizeImg" alt="Foto premiada" />
    <p>Você encontrou a Célula da Sorte!</p>
  </div>
  <aside class="mz-sidebar" id="mzSidebar" hidden>
    <h3>Moderação</h3>
    <div class="mz-queue" id="mzQueue"></div>
    <h3><i data-lucide="trophy"></i> Ganhadores</h3>
    <div class="mz-winners" id="mzWinners"></div>
  </aside>
  <canvas class="mz-bursts" id="mzBursts"></canvas>
`;

/**
 * Pending and error share one class, as do saved and applied, so within each pair the label and
 * icon tell the states apart.
 */
const LOOKS: Readonly<Record<ApplyLook, { label: string; icon?: string; cls?: string }>> = {
  idle: { label: 'Aplicar Alterações' },
  pending: { label: 'APLICAR ALTERAÇÕES', icon: 'triangle-alert', cls: 'is-pending' },
  saving: { label: 'SALVANDO...', icon: 'loader-circle' },
  saved: { label: 'AJUSTES SALVOS!', icon: 'check', cls: 'is-done' },
  applied: { label: 'APLICADO!', icon: 'check', cls: 'is-done' },
  error: { label: 'ERRO AO SALVAR', icon: 'circle-x', cls: 'is-pending' },
};

/**
 * Returns whether the address was accepted. A refused one also removes the old src, so a reused
 * image such as the prize picture does not go on showing the previous photo.
 */
function setPicture(img: HTMLImageElement, src: string): boolean {
  if (!isSafeMediaUrl(src)) {
    img.removeAttribute('src');
    return false;
  }
  img.src = src;
  return true;
}

/**
 * Gives only a placeholder; the caller must run renderIcons once it is in place to get the
 * drawing.
 */
function icon(name: string, cls?: string): HTMLElement {
  const i = document.createElement('i');
  i.setAttribute('data-lucide', name);
  if (cls) i.className = cls;
  return i;
}

/** The wall's page, drawn into `root`. */
export class WallPage implements WallView {
  /**
   * Leads from a clicked element to its card. Being weak, it needs no cleanup when the element
   * goes.
   */
  private readonly cards = new WeakMap<Element, QueueCard>();
  /**
   * The opposite direction, from card to element. It holds both strongly, so removeCard and
   * buildGrid must delete entries.
   */
  private readonly cardEls = new Map<QueueCard, HTMLElement>();
  /**
   * Indexed by cell number across the whole grid, row after row, regardless of the strips that
   * hold the cells.
   */
  private cells: HTMLElement[] = [];
  private fire: confetti.CreateTypes | null = null;

  constructor(private readonly root: HTMLElement) {
    render(markup(), root);
    // The fields exist only after render, so the defaults must follow it.
    this.writeFields(PAGE_DEFAULTS);
    renderIcons(root);
  }

  private el<T extends HTMLElement = HTMLElement>(id: string): T {
    // The assertion relies on the id being in the markup; a mistyped id fails at the caller's
    // first use of the element.
    return this.root.querySelector<T>(`#${id}`)!;
  }

  private field(key: SettingKey): HTMLInputElement | HTMLSelectElement {
    return this.el<HTMLInputElement | HTMLSelectElement>(FIELD_IDS[key]);
  }

  /**
   * Values are raw text: a number field with unusable content reads as '', which readSettings has
   * to handle.
   */
  readFields(): Partial<Record<SettingKey, string>> {
    return Object.fromEntries(SETTING_KEYS.map((k) => [k, this.field(k).value]));
  }

  writeFields(values: Partial<Record<SettingKey, string>>): void {
    for (const key of SETTING_KEYS) {
      const v = values[key];
      // Keys that are absent leave their field alone, so a partial configuration keeps the
      // defaults for the rest. Setting a value from code fires no input or change event, so this
      // does not mark the settings as pending.
      if (v !== undefined) this.field(key).value = v;
    }
  }

  /**
   * Starts the wall over: it replaces the cells, hides the master picture again and empties the
   * queue and the winners, so the controller must put back whatever should still show. The number
   * of names decides the number of cells.
   */
  buildGrid(columns: number, rows: number, fit: Fit, names: readonly string[]): void {
    const grid = this.el('mzGrid');
    // The old cells leave the page, and an element that was removed does not report the end of its
    // animation, so the count and the waiting cleanups start from nothing.
    this.entrando = 0;
    this.terminadas = [];
    grid.style.gridTemplateRows = `repeat(${rows}, 1fr)`;
    grid.style.setProperty('--mz-colunas', String(columns));
    grid.dataset.fit = fit;
    grid.classList.remove('is-revealed');
    this.el('mzMaster').classList.remove('is-revealed');
    this.cells = names.map((name) => {
      const cell = document.createElement('div');
      cell.className = 'mz-cell';
      const label = document.createElement('span');
      label.className = 'mz-cell-name';
      label.textContent = name;
      cell.append(label);
      return cell;
    });
    // One strip per row, each painted on its own: a new photo repaints its row, never the whole wall.
    const faixas: HTMLElement[] = [];
    // Cuts the flat list into rows: 25 cells in 5 columns give slices from 0, 5, 10, 15 and 20.
    // The step is at least 1, because a step of 0 would never end the loop.
    for (let i = 0; i < this.cells.length; i += Math.max(1, columns)) {
      const faixa = document.createElement('div');
      faixa.className = 'mz-row';
      faixa.append(...this.cells.slice(i, i + Math.max(1, columns)));
      faixas.push(faixa);
    }
    grid.replaceChildren(...faixas);
    this.el('mzQueue').replaceChildren();
    this.el('mzWinners').replaceChildren();
    // Without this the map would keep the cards of the emptied queue; after it, removeCard answers
    // -1 for them.
    this.cardEls.clear();
  }

  /**
   * An index outside the current grid is ignored. The prize mark is set at once, while the picture
   * itself may wait for decoding.
   */
  fillCell(index: number, src: string, prize: boolean): void {
    const cell = this.cells[index];
    if (!cell) return;
    const img = document.createElement('img');
    img.className = 'mz-photo is-entering';
    img.alt = '';
    img.decoding = 'async';
    const segura = setPicture(img, src);
    if (prize) cell.classList.add('is-prize');
    img.addEventListener('animationend', () => this.entradaTerminou(img, cell), { once: true });
    // The entrance starts with the picture ready to show, so it plays whole, and the cell changes in one paint.
    const entrar = (): void => {
      // Counted when the entrance begins, not when fillCell is called, so pictures still decoding
      // do not hold up the cleanup of others.
      this.entrando++;
      cell.classList.add('is-filled', 'is-entering');
      // Put before the name label, which stays in the cell.
      cell.prepend(img);
    };
    // The same step follows a failed decode, so a broken picture still fills its cell. A refused
    // address has nothing to decode and enters immediately.
    if (segura && typeof img.decode === 'function') void img.decode().then(entrar, entrar);
    else entrar();
  }

  /**
   * Entrances now playing, and the cleanups of those that ended but still carry their entrance
   * classes.
   */
  private entrando = 0;
  private terminadas: (() => void)[] = [];

  /**
   * An entrance's layers go once it has played, so the placed photos hold
   * none; the ended ones go together (each change of layers repaints the
   * grid), when no other entrance is playing or a few have piled up.
   */
  private entradaTerminou(img: HTMLImageElement, cell: HTMLElement): void {
    // Held at 0, since an end that arrives after buildGrid has reset the count would otherwise
    // make it negative.
    this.entrando = Math.max(0, this.entrando - 1);
    this.terminadas.push(() => {
      img.classList.remove('is-entering');
      cell.classList.remove('is-entering');
    });
    // With three entrances playing, the first two ends leave 2 and 1 and only wait; the third
    // leaves 0 and cleans all three. Under a steady stream the count may never reach 0, so the
    // 16th waiting cleanup sets off the batch.
    if (this.entrando > 0 && this.terminadas.length < 16) return;
    // splice(0) empties the list while handing over its content, so no cleanup runs twice.
    for (const tirar of this.terminadas.splice(0)) tirar();
  }

  /**
   * With `at` the card goes to that position, which lets a card return to the place removeCard
   * reported. No position, or one with no card there, such as -1 or past the end, puts it last.
   */
  queueCard(card: QueueCard, at?: number): void {
    const el = document.createElement('div');
    el.className = 'mz-card';
    const img = document.createElement('img');
    img.alt = '';
    setPicture(img, card.src);
    const ok = document.createElement('button');
    ok.className = 'mz-ok';
    ok.title = 'Aprovar';
    ok.dataset.action = 'aprovarFoto';
    ok.append(icon('check'));
    const no = document.createElement('button');
    no.className = 'mz-no';
    no.title = 'Rejeitar';
    no.dataset.action = 'rejeitarFoto';
    no.append(icon('x'));
    el.append(img, ok, no);
    // Both maps are filled together: cardOf needs the first for the buttons, removeCard the
    // second.
    this.cards.set(el, card);
    this.cardEls.set(card, el);
    const queue = this.el('mzQueue');
    const before = at === undefined ? null : (queue.children[at] ?? null);
    queue.insertBefore(el, before);
    renderIcons(el);
  }

  /**
   * Returns the position the card had, or -1 when it is not in the queue, for instance after
   * buildGrid or an earlier removal.
   */
  removeCard(card: QueueCard): number {
    const el = this.cardEls.get(card);
    if (!el?.parentElement) return -1;
    // Must be read before the removal, since the element has no position afterwards.
    const at = [...el.parentElement.children].indexOf(el);
    el.remove();
    this.cardEls.delete(card);
    return at;
  }

  /** The queue card that holds a button. */
  cardOf(button: Element): QueueCard | undefined {
    const el = button.closest('.mz-card');
    return el ? this.cards.get(el) : undefined;
  }

  showPrize(src: string): void {
    // The picture changes while the overlay is still hidden, and the overlay opens even if the
    // address is refused.
    setPicture(this.el<HTMLImageElement>('mzPrizeImg'), src);
    this.el('mzPrize').hidden = false;
  }

  hidePrize(): void {
    this.el('mzPrize').hidden = true;
  }

  addWinner(src: string, cell: string): void {
    const card = document.createElement('div');
    card.className = 'mz-winner';
    const img = document.createElement('img');
    img.alt = '';
    setPicture(img, src);
    const tag = document.createElement('span');
    tag.className = 'mz-winner-tag';
    tag.textContent = cell;
    card.append(img, tag);
    // The newest winner stands first.
    this.el('mzWinners').prepend(card);
  }

  /**
   * Stays in force until buildGrid takes the two classes off again.
   */
  reveal(): void {
    this.el('mzMaster').classList.add('is-revealed');
    this.el('mzGrid').classList.add('is-revealed');
  }

  burst(particles: number): void {
    // Created at the first burst and reused for the later ones, bound to the wall's own canvas
    // instead of one the library would add to the page.
    this.fire ??= confetti.create(this.el<HTMLCanvasElement>('mzBursts'), { resize: true, useWorker: false });
    void this.fire({
      particleCount: particles,
      spread: 360,
      startVelocity: 30,
      gravity: 0.6,
      decay: 0.94,
      ticks: 100,
      origin: { x: Math.random(), y: Math.random() - 0.2 },
      colors: ['#00ffff', '#ff00ff', '#ffffff'],
    });
  }

  applyLook(look: ApplyLook): void {
    const btn = this.el<HTMLButtonElement>('btnAplicar');
    const { label, icon: name, cls } = LOOKS[look];
    // Both state classes go first, so a look without one, such as idle or saving, does not inherit
    // the previous colour.
    btn.classList.remove('is-pending', 'is-done');
    if (cls) btn.classList.add(cls);
    // The button is locked only during saving; every other look makes it usable again.
    btn.disabled = look === 'saving';
    // The old content is replaced whole, because renderIcons has already turned the earlier
    // placeholder into a drawing. Only the saving icon gets the spinning class.
    btn.replaceChildren(...(name ? [icon(name, look === 'saving' ? 'mz-spin' : undefined), document.createTextNode(' ')] : []), label);
    renderIcons(btn);
  }

  setMaster(src: string): void {
    setPicture(this.el<HTMLImageElement>('mzMaster'), src);
  }

  toggleDrawer(open?: boolean): void {
    // An undefined `open` makes classList.toggle flip the drawer; true or false forces the state.
    this.el('mzDrawer').classList.toggle('is-open', open);
  }

  closeDrawer(): void {
    this.toggleDrawer(false);
  }

  toggleSidebar(show?: boolean): void {
    const side = this.el('mzSidebar');
    // `hidden` is the reverse of `show`, so without an argument it flips and with one it is
    // negated.
    side.hidden = show === undefined ? !side.hidden : !show;
  }

  /** Full screen hides the floating buttons and both panels; leaving it shows the buttons again. */
  fullScreenChanged(on: boolean): void {
    this.el('mzFabs').hidden = on;
    // Runs only on entering. Panels that were open before stay closed after leaving, as nothing
    // remembers them.
    if (on) {
      this.closeDrawer();
      this.toggleSidebar(false);
    }
  }
}
