/*
 * Exercises the desktop download destination against a fake host channel, checking block order,
 * overlap between sends, the saved path and the failure path. The fake answers `download.iniciar`
 * with an id and no `chave`, so blocks take the bridge route and arrive as base64 text. Each test
 * builds its own fake, so no counters carry over.
 */
import { describe, expect, it } from 'vitest';
import type { HostChannel } from '../../../host/contract';
import { ArquivoNaoSalvo, destinoNoHost } from './download-stream';
import { BLOCOS_A_CAMINHO } from './host-parts';

/** A host that appends the blocks in the order they are sent and answers each late. */
function hostLento(fim: { sucesso: boolean; caminho?: string; erro?: string } = { sucesso: true, caminho: '/x/a.zip' }) {
  const partes: string[] = [];
  let aCaminho = 0;
  let pico = 0;
  let descartado = false;
  const invoke = async (metodo: string, arg: unknown): Promise<unknown> => {
    if (metodo === 'download.iniciar') return { id: 'id-1' };
    if (metodo === 'download.concluir') return fim;
    if (metodo === 'download.descartar') return void (descartado = true);
    // Recorded before the wait, so the text follows arrival order even when answers come back out
    // of order.
    partes.push(atob((arg as { dados: string }).dados));
    // Counts this call first: a second block arriving while one is unanswered makes the peak 2.
    pico = Math.max(pico, ++aCaminho);
    await new Promise((r) => setTimeout(r, Math.random() * 10));
    aCaminho--;
    return null;
  };
  return {
    host: { invoke } as unknown as HostChannel,
    // Read through functions because these values change after the object is returned.
    arquivo: () => partes.join(''),
    pico: () => pico,
    descartado: () => descartado,
  };
}

describe('the desktop download', () => {
  it('sends a few blocks at once, in the order written, and says where the file was saved', async () => {
    const h = hostLento();
    const destino = await destinoNoHost(h.host, 'a.zip');
    const texto = Array.from({ length: 12 }, (_, i) => `bloco-${i};`);
    for (const t of texto) await destino.escrever(new TextEncoder().encode(t));
    await destino.concluir();
    expect(h.arquivo()).toBe(texto.join(''));
    expect(h.pico()).toBeGreaterThan(1);
    expect(h.pico()).toBeLessThanOrEqual(BLOCOS_A_CAMINHO);
    expect(destino.caminho).toBe('/x/a.zip');
  });

  it("a file the host could not save fails with the host's words; a cancelled one is discarded", async () => {
    const h = hostLento({ sucesso: false, erro: 'Não foi possível salvar "a.zip": sem espaço.' });
    const destino = await destinoNoHost(h.host, 'a.zip');
    await destino.escrever(new Uint8Array([1]));
    // Turns the rejection into a value; had `concluir` resolved, `err` would be undefined and the
    // next check would fail.
    const err = await destino.concluir().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArquivoNaoSalvo);
    expect((err as Error).message).toBe('Não foi possível salvar "a.zip": sem espaço.');
    // A failed `concluir` discards nothing itself; the caller must cancel.
    await destino.cancelar();
    expect(h.descartado()).toBe(true);
  });
});
