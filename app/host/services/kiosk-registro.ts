// The kiosk's sale record on the installation's disk: the sale in progress,
// the dropped charges still to be confirmed cancelled and the owed payments.
// The window's own store commits its writes lazily, so a crash of the whole
// booth can lose its last seconds; this copy is written and flushed at each
// step, and kiosk mode takes it back at its next start. Only these keys, of
// bounded size, are kept.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from './atomic-file.ts';

const CHAVES_REGISTRO_KIOSK = ['kiosk_venda_atual', 'kiosk_cobrancas_a_cancelar', 'kiosk_pagamentos_devidos'] as const;
/** Largest value kept under one key (its JSON text). */
export const MAXIMO_POR_CHAVE = 256 * 1024;

interface RegistroKiosk {
  /** Answers every key kept (a missing or unreadable file: none). */
  ler(): Record<string, unknown>;
  /** Keeps one key's value; an unknown key or an oversized value is refused with a log line. */
  gravar(arg: unknown): void;
}

export function createRegistroKiosk(dataDir: string, log: (...parts: unknown[]) => void = console.warn): RegistroKiosk {
  const arquivo = join(dataDir, 'kiosk-registro.json');

  function ler(): Record<string, unknown> {
    const saida: Record<string, unknown> = Object.create(null);
    let dados: unknown;
    try {
      dados = JSON.parse(readFileSync(arquivo, 'utf8'));
    } catch {
      return saida;
    }
    if (!dados || typeof dados !== 'object' || Array.isArray(dados)) return saida;
    for (const chave of CHAVES_REGISTRO_KIOSK) if (Object.hasOwn(dados, chave)) saida[chave] = (dados as Record<string, unknown>)[chave];
    return saida;
  }

  function gravar(arg: unknown): void {
    const { chave, valor } = (arg ?? {}) as { chave?: unknown; valor?: unknown };
    if (typeof chave !== 'string' || !(CHAVES_REGISTRO_KIOSK as readonly string[]).includes(chave)) {
      log('[KIOSK] Registro do totem: chave recusada.');
      return;
    }
    const texto = JSON.stringify(valor ?? null);
    if (texto.length > MAXIMO_POR_CHAVE) {
      log('[KIOSK] Registro do totem: valor grande demais para', chave);
      return;
    }
    const atual = ler();
    atual[chave] = valor ?? null;
    try {
      writeFileAtomicSync(arquivo, JSON.stringify(atual));
    } catch (err) {
      log('[KIOSK] Registro do totem não gravado:', err instanceof Error ? err.message : err);
    }
  }

  return { ler, gravar };
}
