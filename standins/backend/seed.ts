// The accounts seeded into a new data folder: an operator and an
// administrator. Given accounts are made as given; generated ones get an
// address and a password of their own, and the password exists only where the
// caller writes it (the info file). A start that is not handed a generated
// account's password back (the info file was never written, or was lost) gives
// that account a new one, so a seeded account is never left unusable.
import type { AuthService } from './auth.ts';
import { hashPassword, randomToken } from './crypto.ts';
import type { Database } from './db.ts';
import type { Account } from './index.ts';

export type SeedKind = 'operator' | 'admin';
export type SeedAccounts = { operator: Account; admin: Account };

const NAMES: Record<SeedKind, string> = { operator: 'Operador Lumivox', admin: 'Administrador Lumivox' };
const PREFIX: Record<SeedKind, string> = { operator: 'operador', admin: 'admin' };

async function generatedAddress(db: Database, kind: SeedKind): Promise<string | null> {
  const { rows } = await db.tx((q) =>
    q.query<{ email: string }>(`select email from auth.users where email like $1 order by created_at limit 1`, [
      `${PREFIX[kind]}-%@lumivox.local`,
    ]),
  );
  return rows[0]?.email ?? null;
}

export async function seedAccounts(
  db: Database,
  auth: AuthService,
  opt: boolean | Partial<SeedAccounts> | undefined,
  known: Partial<SeedAccounts> = {},
): Promise<SeedAccounts | undefined> {
  if (!opt) return undefined;
  const given = typeof opt === 'object' ? opt : {};
  const out: Partial<SeedAccounts> = {};
  for (const kind of ['operator', 'admin'] as const) {
    const want = given[kind];
    if (want) {
      if (!(await auth.userExists(want.email))) await auth.createUser(want.email, want.password, NAMES[kind], kind === 'admin');
      else if (!(await auth.passwordMatches(want.email, want.password))) continue;
      out[kind] = want;
      continue;
    }
    const existing = await generatedAddress(db, kind);
    if (!existing) {
      const account = { email: `${PREFIX[kind]}-${randomToken(4).toLowerCase()}@lumivox.local`, password: randomToken(12) };
      await auth.createUser(account.email, account.password, NAMES[kind], kind === 'admin');
      out[kind] = account;
      continue;
    }
    const handedOut = known[kind];
    if (handedOut?.email === existing && (await auth.passwordMatches(existing, handedOut.password))) {
      out[kind] = handedOut;
      continue;
    }
    const password = randomToken(12);
    const hash = await hashPassword(password);
    await db.tx((q) => q.query(`update auth.users set encrypted_password = $2, updated_at = now() where email = $1`, [existing, hash]));
    out[kind] = { email: existing, password };
  }
  return out.operator && out.admin ? { operator: out.operator, admin: out.admin } : undefined;
}
