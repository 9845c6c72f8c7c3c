import { describe, expect, it } from 'vitest';
import { provide, ops, registry } from './registry';

declare module './registry' {
  interface Ops {
    saudacaoDeTeste(nome: string): string;
  }
}

describe('window registry', () => {
  it('is one object per window, reachable as window.lumivox', () => {
    expect(registry()).toBe(window.lumivox);
    expect(registry()).toBe(registry());
  });

  it('looks an operation up at call time, so a later registration wins', () => {
    provide({ saudacaoDeTeste: (n) => `olá ${n}` });
    const call = (): string | undefined => ops().saudacaoDeTeste?.('Ana');
    expect(call()).toBe('olá Ana');
    provide({ saudacaoDeTeste: (n) => `oi ${n}` });
    expect(call()).toBe('oi Ana');
  });
});
