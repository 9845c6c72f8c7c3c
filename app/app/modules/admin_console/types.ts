// The rows the console reads, with the columns it asks for.

/** One `profiles` row as the console reads it (never the kiosk secrets). */
export interface PerfilConsole {
  id: string;
  email: string | null;
  display_name: string | null;
  credits: number | null;
  termos_aceitos: boolean | null;
  data_aceite_termos: string | null;
  is_admin: boolean | null;
  is_blocked: boolean | null;
  created_at: string | null;
  nome_empresa: string | null;
}

/** A customer entry: the first profile of its e-mail, with `credits` holding its usable balance. */
export type ClienteConsole = PerfilConsole & { credits: number };

export interface EventoConsole {
  id: string;
  user_id: string | null;
  name: string | null;
  created_at: string | null;
  effects_used: unknown;
}

export interface FotoConsole {
  id?: string;
  event_id: string | null;
  effect_used: string | null;
  created_at: string | null;
  status: string | null;
}

/** A whole `credit_lots` row (the sales table's read). */
export interface LoteCredito {
  id: number;
  user_id: string | null;
  amount_total: number;
  amount_remaining: number;
  expires_at: string | null;
  created_at: string | null;
  origem?: string | null;
}

/** The three columns that the balances need. */
export interface LoteSaldo {
  user_id: string | null;
  amount_remaining: number | null;
  expires_at: string | null;
}

export interface PagamentoPix {
  id: number;
  user_id: string | null;
  amount_credits: number;
  price_brl: number | string;
  status: string;
  payment_id: string | null;
  created_at: string | null;
}
