// The wall window's start: its own backend client under the stored sign-in,
// the guard back to the operator window, the page defaults, then (with an
// event) the feed, the event's configuration and the stored photos.
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEPLOYMENT } from '../../../config';
import { signedInWithTerms, windowClient } from '../../../lib/backend';
import { onActions } from '../../../lib/actions';
import { provide } from '../../../lib/registry';
import { WallController } from './ctrl';
import { loadPhotos, moderarFoto, openFeed, proxiedUrl, readConfig, salvarConfigMosaico } from './feed';
import { eventIdFrom, fieldsFromConfig, indexParaLetra, masterAddress } from './rules';
import { WallPage } from './view';

/**
 * These entries merge into the registry's Ops interface and exist only for type checking; the
 * functions themselves are handed over in the provide() call of startWall.
 */
declare module '../../../lib/registry' {
  interface Ops {
    aplicarConfiguracoes(salvarNoBanco?: boolean): Promise<void>;
    simularFoto(): void;
    entrarTelaCheia(): void;
    toggleMenuAjustes(): void;
    toggleSidebar(): void;
    indexParaLetra(index: number): string;
    verificarFimMosaico(): void;
    dispararConfetesFinais(): void;
    iniciarConexaoSupabase(): Promise<void>;
  }
}

/**
 * The relative address resolves against the current one and drops its query, so the event id does
 * not travel along. Using replace leaves no history entry, so Back does not return to the wall.
 */
const toIndex = (): void => location.replace(new URL('index.html', location.href).href);

/** Without a sign-in, or without a readable profile with the terms accepted, the operator window takes over. */
async function guard(sb: SupabaseClient | null): Promise<void> {
  if (!(await signedInWithTerms(sb))) toIndex();
}

function entrarTelaCheia(): void {
  // A refused request arrives as a rejected promise, which is caught here; the surrounding try
  // covers calls that throw at once. Where the browser lacks the method, the optional call gives
  // undefined and nothing happens.
  const done = (p: Promise<void> | undefined): void => void p?.catch((err: unknown) => console.error('Erro ao iniciar tela cheia: ', err));
  try {
    if (document.fullscreenElement) done(document.exitFullscreen?.());
    else done(document.documentElement.requestFullscreen?.());
  } catch (err) {
    console.error('Erro ao iniciar tela cheia: ', err);
  }
}

/**
 * Builds the page and its controller, registers the operations and actions, then starts the reads
 * without waiting for them. The caller gets the controller back before any configuration or photo
 * has arrived.
 */
export function startWall(root: HTMLElement): WallController {
  root.classList.add('mz-page');
  const sb = windowClient();
  const view = new WallPage(root);
  // Trailing slashes go, because each address below adds its own.
  const stock = DEPLOYMENT.STOCK_PHOTO_BASE.replace(/\/+$/, '');
  view.setMaster(`${stock}/1920/1080?random=42`);
  const wall = new WallController(view, {
    // Without a client the answer is null, the same as loadPhotos gives for a failed read.
    loadPhotos: async (id) => (sb ? loadPhotos(sb, id) : null),
    saveSettings: async (id, s) => salvarConfigMosaico(id, s),
    moderate: async (id, status) => moderarFoto(id, status),
    // The AI picture and the montage share one number, so they are the same grey picture: for n =
    // 7 the original uses random=7 and the other two random=8.
    testPictures: (n) => ({
      original: `${stock}/400/400?random=${n}`,
      ia: `${stock}/400/400?grayscale&random=${n + 1}`,
      montagem: `${stock}/400/400?grayscale&random=${n + 1}`,
    }),
  });

  const iniciarConexaoSupabase = async (): Promise<void> => {
    const { id, given } = eventIdFrom(location.search);
    if (!id) {
      if (given) console.warn('[MOSAICO] ID do evento inválido na URL; nada será lido do banco.');
      else console.log('Mosaico em modo teste offline: ID do evento não encontrado na URL.');
      return;
    }
    if (!sb) return;
    wall.eventId = id;
    // Must come before openFeed, so that no row reaches fromFeed ahead of the hold.
    wall.holdFeed();
    // The feed joins with the restored sign-in, and listens before the first read.
    await sb.auth.getSession().catch(() => undefined);
    const feed = openFeed(
      sb,
      id,
      (p) => wall.fromFeed(p),
      () => void wall.catchUp(),
    );
    // The stored photos are read only after both finish. A feed that gives no answer delays this
    // by openFeed's 5000 ms at most, and readConfig turns its failures into a result, so one
    // failed read does not reject the pair.
    const [read] = await Promise.all([readConfig(sb, id), feed.ready]);
    if (read.ok && read.cfg) {
      // An empty or non-text value gives null and the stock picture set at the start stays.
      const master = masterAddress(read.cfg.mosaicoMasterBase64);
      if (master) view.setMaster(master);
      view.writeFields(fieldsFromConfig(read.cfg));
      await wall.aplicarConfiguracoes(false);
    } else {
      // Reached both when the configuration could not be read and when the event has none; the
      // fields then keep what they show.
      await wall.carregarFotosDoBanco();
    }
  };

  provide({
    aplicarConfiguracoes: (salvar?: boolean) => wall.aplicarConfiguracoes(salvar ?? true),
    simularFoto: () => wall.simularFoto(),
    entrarTelaCheia,
    toggleMenuAjustes: () => view.toggleDrawer(),
    toggleSidebar: () => view.toggleSidebar(),
    indexParaLetra,
    verificarFimMosaico: () => wall.verificarFimMosaico(),
    dispararConfetesFinais: () => wall.dispararConfetesFinais(),
    iniciarConexaoSupabase,
    proxiedUrl: (a) => proxiedUrl(a),
  });
  onActions({
    // The keys must match the data-action, data-input and data-change names in the page's markup.
    toggleMenuAjustes: () => view.toggleDrawer(),
    simularFoto: () => wall.simularFoto(),
    aplicarConfiguracoes: () => wall.aplicarConfiguracoes(true),
    toggleSidebar: () => view.toggleSidebar(),
    entrarTelaCheia,
    mzFieldChanged: () => wall.markPending(),
    aprovarFoto: (el) => {
      const card = view.cardOf(el);
      if (card) return wall.aprovarFoto(card);
    },
    rejeitarFoto: (el) => {
      const card = view.cardOf(el);
      if (card) return wall.rejeitarFoto(card);
    },
  });
  document.addEventListener('keydown', (ev) => {
    // The browser's own F11 mode does not set document.fullscreenElement, so the key is taken over
    // to make fullScreenChanged run.
    if (ev.key !== 'F11') return;
    ev.preventDefault();
    entrarTelaCheia();
  });
  document.addEventListener('fullscreenchange', () => view.fullScreenChanged(!!document.fullscreenElement));

  void guard(sb);
  // Called before iniciarConexaoSupabase, so its first synchronous steps run while wall.eventId is
  // still unset by that function.
  void wall.aplicarConfiguracoes(false);
  void iniciarConexaoSupabase();
  return wall;
}
