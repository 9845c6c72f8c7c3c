// The kiosk exit password is never stored in the clear: the settings form
// writes `pbkdf2-sha256$<iterations>$<salt>$<hash>` (salt and hash in
// base64), and the kiosk checks a typed password by hashing it the same way,
// offline. A stored value without that marker (older rows, a number) is
// compared as text until the next save.

const MARCA_HASH_SENHA = 'pbkdf2-sha256';
const ITERACOES_SENHA = 210_000;
const BYTES_SAL = 16;
const BITS_HASH = 256;

const paraBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
function deBase64(texto: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derivar(senha: string, sal: Uint8Array, iteracoes: number): Promise<Uint8Array> {
  const chave = await crypto.subtle.importKey('raw', new TextEncoder().encode(senha), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: sal as BufferSource, iterations: iteracoes },
    chave,
    BITS_HASH,
  );
  return new Uint8Array(bits);
}

/** Whether a stored value is a hash in our format. */
export function ehHashSenhaKiosk(armazenada: unknown): armazenada is string {
  return typeof armazenada === 'string' && armazenada.startsWith(`${MARCA_HASH_SENHA}$`);
}

/** The stored form of a new exit password. */
export async function hashSenhaKiosk(senha: string, iteracoes = ITERACOES_SENHA): Promise<string> {
  const sal = crypto.getRandomValues(new Uint8Array(BYTES_SAL));
  const hash = await derivar(senha, sal, iteracoes);
  return `${MARCA_HASH_SENHA}$${iteracoes}$${paraBase64(sal)}$${paraBase64(hash)}`;
}

function iguais(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let dif = 0;
  for (let i = 0; i < a.length; i++) dif |= a[i]! ^ b[i]!;
  return dif === 0;
}

/** Whether the typed text is the stored password: exact (case and blanks count). */
export async function conferirSenhaKiosk(digitada: string, armazenada: unknown): Promise<boolean> {
  if (armazenada === null || armazenada === undefined) return false;
  if (!ehHashSenhaKiosk(armazenada)) return digitada === String(armazenada);
  const [, iter, salB64, hashB64] = armazenada.split('$');
  const iteracoes = Number(iter);
  const sal = deBase64(salB64 ?? '');
  const esperado = deBase64(hashB64 ?? '');
  if (!Number.isInteger(iteracoes) || iteracoes < 1 || iteracoes > 5_000_000 || !sal || !esperado || esperado.length === 0) return false;
  try {
    return iguais(await derivar(digitada, sal, iteracoes), esperado);
  } catch {
    return false;
  }
}
