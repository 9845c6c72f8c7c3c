// The environment record: the one place where a deployment's service
// addresses live. Its values come from `/env.js`, a plain script that every
// page loads before its modules (the local page server writes it from the
// running stand-ins; a deployment replaces the file, no rebuild needed).
// It holds addresses and the backend's public client key only, never a secret.

interface EnvSettings {
  API_BASE: string;
  KIOSK_PIX_GATEWAY: string;
  AMBIENTE: string;
  PIX_CREDITOS_BASE: string;
  SUPABASE_URL: string;
  SUPABASE_ANON: string;
  /** Public bucket address that the picture rule recognises. */
  BUCKET_PUBLIC_BASE: string;
  /** Second public bucket host, recognised by the wall's picture rule. */
  BUCKET_PUBLIC_BASE_2: string;
  /** Public web site: "/download/<photo id>", "/galeria/<slug>". */
  SITE_BASE: string;
  /** Placeholder picture service: `<base>/<w>x<h>/<bg>/<fg>?text=…`. */
  PLACEHOLDER_BASE: string;
  /** Stock photo service for the wall's default master picture and test photos. */
  STOCK_PHOTO_BASE: string;
  /** Picture service for the kiosk's waiting Pix code. */
  QR_SERVICE_BASE: string;
  /** Click-to-chat address of the maker's support number. */
  SUPPORT_CHAT_URL: string;
  /** Company identification shown on the legal pages. */
  COMPANY_NAME: string;
  COMPANY_ID: string;
  COMPANY_CONTACT_EMAIL: string;
  COMPANY_ADDRESS: string;
  /** Responsible persons named on the legal pages. */
  COMPANY_DPO_NAME: string;
  COMPANY_TECH_LEAD_NAME: string;
}

declare global {
  interface Window {
    LUMIVOX_ENV?: Partial<EnvSettings>;
  }
}

const LOCAL_DEFAULTS: EnvSettings = {
  API_BASE: 'http://127.0.0.1:8787',
  KIOSK_PIX_GATEWAY: 'http://127.0.0.1:8790',
  AMBIENTE: 'producao',
  PIX_CREDITOS_BASE: '',
  SUPABASE_URL: 'http://127.0.0.1:54321',
  SUPABASE_ANON: '',
  BUCKET_PUBLIC_BASE: 'http://127.0.0.1:8787/r2',
  BUCKET_PUBLIC_BASE_2: '',
  SITE_BASE: 'http://127.0.0.1:8787/site',
  PLACEHOLDER_BASE: 'http://127.0.0.1:8787/placeholder',
  STOCK_PHOTO_BASE: 'http://127.0.0.1:8787/placeholder',
  QR_SERVICE_BASE: 'http://127.0.0.1:8787/qr',
  SUPPORT_CHAT_URL: '',
  COMPANY_NAME: 'Lumivox Tecnologia Ltda.',
  COMPANY_ID: '',
  COMPANY_CONTACT_EMAIL: '',
  COMPANY_ADDRESS: '',
  COMPANY_DPO_NAME: '',
  COMPANY_TECH_LEAD_NAME: '',
};

function read(): EnvSettings {
  const given = (typeof window !== 'undefined' && window.LUMIVOX_ENV) || {};
  const env = { ...LOCAL_DEFAULTS };
  for (const key of Object.keys(env) as (keyof EnvSettings)[]) {
    const v = given[key];
    if (typeof v === 'string') env[key] = v;
  }
  env.API_BASE = env.API_BASE.replace(/\/+$/, '');
  return env;
}

const settings = read();

/** The environment record of the window. */
export const APP_ENV = Object.freeze({
  API_BASE: settings.API_BASE,
  KIOSK_PIX_GATEWAY: settings.KIOSK_PIX_GATEWAY,
  AMBIENTE: settings.AMBIENTE,
  PIX_CREDITOS_BASE: settings.PIX_CREDITOS_BASE,
});

/** The name under which most callers read the API's address. */
export const PROXY = settings.API_BASE;

export const SUPABASE_URL = settings.SUPABASE_URL;
export const SUPABASE_ANON = settings.SUPABASE_ANON;

/** Every deployment setting, for the modules that need one beyond the record. */
export const DEPLOYMENT: Readonly<EnvSettings> = Object.freeze(settings);

/** The API base as callers read it: `API_BASE`, else `PROXY`. */
export function apiBase(): string {
  return APP_ENV.API_BASE || PROXY;
}
