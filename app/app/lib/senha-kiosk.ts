// The kiosk's exit password is stored as a salted PBKDF2 hash, never as the
// typed text: `pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>`. The
// settings page writes it; kiosk mode hashes what is typed the same way.

export const PREFIXO_HASH_SENHA = 'pbkdf2-sha256$';
const ITERACOES = 210_000;

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const deB64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derivar(senha: string, sal: Uint8Array, iteracoes: number): Promise<Uint8Array> {
  const chave = await crypto.subtle.importKey('raw', new TextEncoder().encode(senha), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: sal as BufferSource, iterations: iteracoes },
    chave,
    256,
  );
  return new Uint8Array(bits);
}

/** The stored form of a typed password. */
export async function hashSenhaKiosk(senha: string, iteracoes = ITERACOES): Promise<string> {
  const sal = crypto.getRandomValues(new Uint8Array(16));
  return `${PREFIXO_HASH_SENHA}${iteracoes}$${b64(sal)}$${b64(await derivar(senha, sal, iteracoes))}`;
}

export function ehHashSenhaKiosk(stored: unknown): stored is string {
  return typeof stored === 'string' && stored.startsWith(PREFIXO_HASH_SENHA);
}

/**
 * Whether a typed password matches the stored value. A stored value written
 * before passwords were hashed is compared as text until the next save.
 */
export async function conferirSenhaKiosk(senha: string, stored: string): Promise<boolean> {
  if (!ehHashSenhaKiosk(stored)) return stored !== '' && senha === stored;
  const [, iter, salText, hashText] = stored.split('$');
  const iteracoes = Number(iter);
  if (!Number.isInteger(iteracoes) || iteracoes < 1 || !salText || !hashText) return false;
  try {
    const esperado = deB64(hashText);
    const obtido = await derivar(senha, deB64(salText), iteracoes);
    if (obtido.length !== esperado.length) return false;
    let diff = 0;
    for (let i = 0; i < obtido.length; i++) diff |= obtido[i]! ^ esperado[i]!;
    return diff === 0;
  } catch {
    return false;
  }
}
