/*
 * Checks identity, lookup and failure handling on one registry shared by all the tests:
 * `window.lumivox` cannot be replaced once defined, so what one test provides is still registered
 * in the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { callOp, provide, ops, registry } from './registry';

/**
 * Types only: neither operation exists at run time until `provide` registers it.
 */
declare module './registry' {
  interface Ops {
    saudacaoDeTeste(nome: string): string;
    falhaDeTeste(): void;
  }
}

describe('window registry', () => {
  it('is one object per window, reachable as window.lumivox', () => {
    expect(registry()).toBe(window.lumivox);
    expect(registry()).toBe(registry());
  });

  it('looks an operation up at call time, so a later registration wins', () => {
    provide({ saudacaoDeTeste: (n) => `olá ${n}` });
    // Looks the operation up on each run; a kept function would still answer "olá Ana" after the
    // second `provide`.
    const call = (): string | undefined => ops().saudacaoDeTeste?.('Ana');
    expect(call()).toBe('olá Ana');
    provide({ saudacaoDeTeste: (n) => `oi ${n}` });
    expect(call()).toBe('oi Ana');
  });

  it('callOp answers undefined for a missing operation and keeps a thrown failure from the caller', () => {
    provide({ saudacaoDeTeste: (n) => `olá ${n}` });
    expect(callOp('saudacaoDeTeste', 'Bia')).toBe('olá Bia');
    // Has to precede the `provide` below, since nothing unregisters an operation.
    expect(callOp('falhaDeTeste')).toBeUndefined();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    provide({
      falhaDeTeste: () => {
        throw new Error('quebrou');
      },
    });
    expect(callOp('falhaDeTeste')).toBeUndefined();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
