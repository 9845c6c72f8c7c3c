// The installation's default kiosk exit password: a host setting (given at
// start, else the file kiosk_senha_padrao.txt in the data folder), either
// `pbkdf2-sha256$<iterations>$<salt>$<hash>` or, for an older setting, the
// password itself. Windows never read it: they only ask whether one exists
// and whether a typed text matches, and repeated wrong answers pause the checks.
import { createHash, pbkdf2Sync, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SENHA_PADRAO_ARQUIVO = 'kiosk_senha_padrao.txt';
const TENTATIVAS = 5;
const PAUSA_MS = 30_000;
const MAX_ITERACOES = 5_000_000;

interface SenhaPadraoKiosk {
  existe(): boolean;
  conferir(digitada: unknown): boolean;
}

function lerAjuste(dado: string | undefined, dataDir: string): string {
  if (dado !== undefined) return dado.trim();
  try {
    return readFileSync(join(dataDir, SENHA_PADRAO_ARQUIVO), 'utf8').trim();
  } catch {
    return '';
  }
}

function iguaisSeguros(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}

function conferirContraAjuste(digitada: string, ajuste: string): boolean {
  if (!ajuste) return false;
  if (!ajuste.startsWith('pbkdf2-sha256$')) {
    const h = (t: string) => createHash('sha256').update(t, 'utf8').digest();
    return iguaisSeguros(h(digitada), h(ajuste));
  }
  const [, iter, sal, hash] = ajuste.split('$');
  const iteracoes = Number(iter);
  if (!Number.isInteger(iteracoes) || iteracoes < 1 || iteracoes > MAX_ITERACOES || !sal || !hash) return false;
  const esperado = Buffer.from(hash, 'base64');
  if (esperado.length === 0) return false;
  const obtido = pbkdf2Sync(digitada, Buffer.from(sal, 'base64'), iteracoes, esperado.length, 'sha256');
  return iguaisSeguros(obtido, esperado);
}

export function createSenhaPadraoKiosk(
  dataDir: string,
  dado: string | undefined,
  log: (...parts: unknown[]) => void = console.warn,
  agora: () => number = Date.now,
): SenhaPadraoKiosk {
  let erros = 0;
  let pausaAte = 0;
  // Read at every call, so a setting written after the start applies without a restart.
  const ajuste = () => lerAjuste(dado, dataDir);
  return {
    existe: () => ajuste() !== '',
    conferir(digitada) {
      if (typeof digitada !== 'string') return false;
      if (agora() < pausaAte) return false;
      const ok = conferirContraAjuste(digitada, ajuste());
      if (ok) {
        erros = 0;
        return true;
      }
      erros += 1;
      if (erros >= TENTATIVAS) {
        erros = 0;
        pausaAte = agora() + PAUSA_MS;
        log('[KIOSK] Senha padrão do totem: tentativas incorretas seguidas; conferência pausada por 30 s.');
      }
      return false;
    },
  };
}
