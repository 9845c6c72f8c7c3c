import { describe, expect, it } from 'vitest';
import type { HostChannel } from '../../../host/contract';
import { BLOCOS_A_CAMINHO, destinoNoHost } from './download-stream';

/** A host that answers the blocks late and out of order, writing each at its place. */
function hostLento(): { host: HostChannel; arquivo: () => string; maisAoMesmoTempo: () => number } {
  const partes = new Map<number, string>();
  let aCaminho = 0;
  let pico = 0;
  const invoke = async (metodo: string, arg: unknown): Promise<unknown> => {
    if (metodo === 'download.iniciar') return 'id-1';
    if (metodo === 'download.concluir') return { sucesso: true };
    if (metodo !== 'download.parte') return null;
    const { posicao, dados } = arg as { posicao: number; dados: string };
    pico = Math.max(pico, ++aCaminho);
    await new Promise((r) => setTimeout(r, Math.random() * 10));
    partes.set(posicao, atob(dados));
    aCaminho--;
    return null;
  };
  const arquivo = () =>
    [...partes]
      .sort(([a], [b]) => a - b)
      .map(([, t]) => t)
      .join('');
  return { host: { invoke } as unknown as HostChannel, arquivo, maisAoMesmoTempo: () => pico };
}

describe('the desktop download', () => {
  it('sends a few blocks at once, each with its own place in the file', async () => {
    const h = hostLento();
    const destino = await destinoNoHost(h.host, 'a.zip');
    const texto = Array.from({ length: 12 }, (_, i) => `bloco-${i};`);
    for (const t of texto) await destino.escrever(new TextEncoder().encode(t));
    await destino.concluir();
    expect(h.arquivo()).toBe(texto.join(''));
    expect(h.maisAoMesmoTempo()).toBeGreaterThan(1);
    expect(h.maisAoMesmoTempo()).toBeLessThanOrEqual(BLOCOS_A_CAMINHO);
  });
});
