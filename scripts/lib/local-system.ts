// Starts everything that runs locally in one process: the backend stand-in,
// the maker's API stand-in, the Pix gateway stand-in and the page server,
// wired to each other.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startPageServer, type PageServer } from '../../app/host/page-server.ts';

export const REPO = resolve(import.meta.dirname, '..', '..');
export const DIST = resolve(REPO, 'dist');

export const DEFAULT_PORTS = { pages: 4310, backend: 54321, makerApi: 8787, pixGateway: 8790, releaseFeed: 8791 } as const;

export interface Account {
  email: string;
  password: string;
}

// The stand-ins' handles, as far as the composition needs them.
export interface BackendLike {
  url: string;
  anonKey: string;
  serviceKey: string;
  outboxDir: string;
  accounts?: { operator: Account; admin: Account };
  close(): Promise<void>;
}
export interface MakerApiLike {
  url: string;
  /** Where the payment provider's authorisation returns. */
  setKioskSettingsPage(url: string): void;
  close(): Promise<void>;
}
export interface PixGatewayLike {
  url: string;
  close(): Promise<void>;
}
export interface ReleaseFeedLike {
  url: string;
  close(): Promise<void>;
}

export interface LocalSystemOptions {
  /** Data folder (persisted database, bucket files); in memory when absent. */
  dataDir?: string;
  /** Every listener takes a free port. */
  freePorts?: boolean;
  ports?: Partial<Record<keyof typeof DEFAULT_PORTS, number>>;
  /** Enables the maker's API fault injection (tests only). */
  makerApiFaults?: boolean;
  /** Enables the Pix gateway's test controls (tests, or LUMIVOX_TEST_CONTROLS=1). */
  pixGatewayControls?: boolean;
  /** How long a generation job takes in the maker's API stand-in. */
  jobMs?: number;
  seedAccounts?: boolean | { operator?: Account; admin?: Account };
  /** Generated seed accounts as the previous start handed them out (its info file). */
  knownSeedAccounts?: { operator?: Account; admin?: Account };
  /** Fresh test database from the migrated template (fast). */
  testDatabase?: boolean;
  databaseUrl?: string;
  /** Serve the pages here too (default); off when the desktop host serves them. */
  pages?: boolean;
  /** The version the release feed announces while it has no release (the checkout's). */
  currentVersion?: string;
}

export interface LocalSystem<
  B extends BackendLike = BackendLike,
  M extends MakerApiLike = MakerApiLike,
  G extends PixGatewayLike = PixGatewayLike,
  F extends ReleaseFeedLike = ReleaseFeedLike,
> {
  pagesUrl: string;
  operatorWindow: string;
  /** The kiosk settings and monitor page. */
  kioskSettingsPage: string;
  backend: B;
  makerApi: M;
  pixGateway: G;
  /** The application's release feed (the desktop host's LUMIVOX_UPDATE_FEED). */
  releaseFeed: F;
  accounts?: { operator: Account; admin: Account };
  /** The settings the pages receive through /env.js. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export function pageEnv(backend: BackendLike, makerApi: MakerApiLike, pixGateway?: PixGatewayLike): Record<string, string> {
  return {
    API_BASE: makerApi.url,
    SUPABASE_URL: backend.url,
    SUPABASE_ANON: backend.anonKey,
    BUCKET_PUBLIC_BASE: `${makerApi.url}/r2`,
    SITE_BASE: `${makerApi.url}/site`,
    PLACEHOLDER_BASE: `${makerApi.url}/placeholder`,
    STOCK_PHOTO_BASE: `${makerApi.url}/placeholder`,
    QR_SERVICE_BASE: `${makerApi.url}/qr`,
    KIOSK_PIX_GATEWAY: process.env.LUMIVOX_PIX_GATEWAY || (pixGateway?.url ?? ''),
    SUPPORT_CHAT_URL: process.env.LUMIVOX_SUPPORT_CHAT_URL ?? 'https://wa.me/5500000000000',
    COMPANY_NAME: process.env.LUMIVOX_COMPANY_NAME ?? 'Lumivox Tecnologia Ltda.',
    COMPANY_ID: process.env.LUMIVOX_COMPANY_ID ?? '',
    COMPANY_CONTACT_EMAIL: process.env.LUMIVOX_COMPANY_EMAIL ?? '',
    COMPANY_ADDRESS: process.env.LUMIVOX_COMPANY_ADDRESS ?? '',
    COMPANY_DPO_NAME: process.env.LUMIVOX_COMPANY_DPO_NAME ?? '',
    COMPANY_TECH_LEAD_NAME: process.env.LUMIVOX_COMPANY_TECH_LEAD_NAME ?? '',
  };
}

function checkoutVersion(): string {
  return String((JSON.parse(readFileSync(resolve(REPO, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '0');
}

export async function startLocalSystem(opts: LocalSystemOptions = {}): Promise<LocalSystem> {
  if (!existsSync(resolve(DIST, 'app', 'index.html'))) {
    throw new Error('As páginas não foram construídas: rode `npx vite build` antes.');
  }
  const port = (name: keyof typeof DEFAULT_PORTS): number => (opts.freePorts ? 0 : (opts.ports?.[name] ?? DEFAULT_PORTS[name]));
  const backendMod = await import('../../standins/backend/index.ts');
  const makerMod = await import('../../standins/maker-api/index.ts');
  const gatewayMod = await import('../../standins/pix-gateway/index.ts');
  const feedMod = await import('../../standins/release-feed/index.ts');
  const closers: (() => Promise<void>)[] = [];
  try {
    const backend = opts.testDatabase
      ? await backendMod.startTestBackend({ seedAccounts: opts.seedAccounts ?? true })
      : await backendMod.startBackend({
          dataDir: opts.dataDir ? resolve(opts.dataDir, 'db') : undefined,
          databaseUrl: opts.databaseUrl,
          port: port('backend'),
          seedAccounts: opts.seedAccounts ?? true,
          knownSeedAccounts: opts.knownSeedAccounts,
        });
    closers.push(() => backend.close());
    const makerApi = await makerMod.startMakerApi({
      backend,
      port: opts.testDatabase ? 0 : port('makerApi'),
      dataDir: opts.dataDir ? resolve(opts.dataDir, 'bucket') : undefined,
      faults: opts.makerApiFaults ?? false,
      jobMs: opts.jobMs,
    });
    closers.push(() => makerApi.close());
    const pixGateway = await gatewayMod.startPixGateway({
      backend,
      port: opts.testDatabase ? 0 : port('pixGateway'),
      controls: opts.pixGatewayControls ?? false,
    });
    closers.push(() => pixGateway.close());
    const releaseFeed = await feedMod.startReleaseFeed({
      port: opts.testDatabase ? 0 : port('releaseFeed'),
      currentVersion: opts.currentVersion ?? checkoutVersion(),
      dir: opts.dataDir ? resolve(opts.dataDir, 'release-feed') : undefined,
    });
    closers.push(() => releaseFeed.close());
    const env = pageEnv(backend, makerApi, pixGateway);
    const pages: PageServer | null =
      opts.pages === false ? null : await startPageServer({ root: DIST, port: opts.testDatabase ? 0 : port('pages'), env });
    if (pages) closers.push(() => pages.close());
    // Without our own page server the caller names the page once the pages are served.
    const kioskSettingsPage = pages ? `${pages.url}/app/kiosk-painel.html` : '';
    if (kioskSettingsPage) makerApi.setKioskSettingsPage(kioskSettingsPage);
    return {
      pagesUrl: pages?.url ?? '',
      operatorWindow: pages ? `${pages.url}/app/index.html` : '',
      kioskSettingsPage,
      backend,
      makerApi,
      pixGateway,
      releaseFeed,
      accounts: backend.accounts,
      env,
      async close() {
        for (const c of closers.reverse()) await c().catch(() => undefined);
      },
    };
  } catch (err) {
    for (const c of closers.reverse()) await c().catch(() => undefined);
    throw err;
  }
}
