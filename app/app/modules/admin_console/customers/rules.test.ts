/*
 * Checks the pure rules behind a client entry, with no page involved: plain customers and events
 * go in, and the computed status, totals, labels and filter results are compared. Two small
 * builders supply complete records, so each test states only the fields it is about. The cases
 * lean towards missing, malformed and tied input, where the fallback is the rule being fixed.
 */
import { describe, expect, it } from 'vitest';
import type { ClienteConsole, EventoConsole } from '../types';
import { lerEfeitos, passaFiltroCredito, sugestaoNome, valoresCliente } from './rules';

const cliente = (p: Partial<ClienteConsole> = {}): ClienteConsole => ({
  id: 'u1',
  email: 'a@x.com',
  display_name: 'Estúdio',
  credits: 0,
  termos_aceitos: false,
  data_aceite_termos: null,
  is_admin: false,
  is_blocked: false,
  created_at: null,
  nome_empresa: null,
  ...p,
});
/**
 * The default owner is the id that cliente gives, so an event counts for that customer unless a
 * test names another owner.
 */
const evento = (id: string, effects_used: unknown, user_id = 'u1'): EventoConsole => ({
  id,
  user_id,
  name: `Evento ${id}`,
  created_at: '2026-03-04T12:00:00Z',
  effects_used,
});

describe('client entry values', () => {
  it('status: blocked wins over a balance, which still passes the active filter', () => {
    const v = valoresCliente(cliente({ is_blocked: true, credits: 7 }), []);
    expect(v.status).toBe('BLOQUEADO');
    expect(passaFiltroCredito(v.saldo, 'ativos')).toBe(true);
    expect(valoresCliente(cliente({ credits: 1 }), []).status).toBe('ATIVO');
    expect(valoresCliente(cliente({ credits: 0, is_blocked: null }), []).status).toBe('SEM CRÉDITO');
  });

  it('without events: "--" for favourite and last event, nothing spent; placeholders for name and e-mail', () => {
    // The event belongs to 'outro', so its three anime uses must not appear in this customer's
    // figures.
    const v = valoresCliente(cliente({ display_name: '', email: null }), [evento('x', { anime: 3 }, 'outro')]);
    expect([v.favorito, v.ultimoEvento, v.gastos, v.nome, v.email]).toEqual(['--', null, 0, 'Sem Nome', 'Email não cadastrado']);
  });

  it('counts effects from objects and JSON text, skips unreadable text, and the first met wins a tie', () => {
    // One map is JSON text, one an object and one unreadable. Together custom, anime and fusao_x
    // are each used twice, so the favourite is decided by which was met first: custom.
    const eventos = [evento('e2', '{"custom": 2, "anime": 1}'), evento('e1', { anime: 1, fusao_x: 2 }), evento('e0', 'não é json')];
    const v = valoresCliente(cliente(), eventos);
    // custom 2×3 + anime 2×1 + fusao_x 2×2
    expect(v.gastos).toBe(12);
    expect(v.favorito).toBe('Custom');
    // The three events share one created_at, and the first in the list is the one reported.
    expect(v.ultimoEvento?.nome).toBe('Evento e2');
  });

  it('terms text', () => {
    expect(valoresCliente(cliente(), []).termos).toEqual({ aceito: false, texto: 'Pendente' });
    expect(valoresCliente(cliente({ termos_aceitos: true }), []).termos.texto).toBe('Aceito');
    // The timestamp has no zone, so JavaScript reads it as local time, and the expected text keeps
    // the same 12:05.
    expect(valoresCliente(cliente({ termos_aceitos: true, data_aceite_termos: '2026-03-04T12:05:00' }), []).termos.texto).toBe(
      'Aceito em 04/03/2026 às 12:05',
    );
  });
});

describe('credit filter and small rules', () => {
  it.each([
    [5, 'todos', true],
    [0, 'todos', true],
    [5, 'ativos', true],
    [0, 'ativos', false],
    ['x', 'ativos', false],
    [0, 'sem', true],
    [-2, 'sem', true],
    [1, 'sem', false],
  ] as const)('%s with %s → %s', (saldo, filtro, esperado) => {
    // The table covers both sides of zero: a negative balance counts as 'sem', and text that is
    // not a number fails 'ativos'.
    expect(passaFiltroCredito(saldo, filtro)).toBe(esperado);
  });

  it('reads effect maps defensively', () => {
    expect(lerEfeitos(null)).toEqual([]);
    expect(lerEfeitos('[1,2]')).toEqual([]);
    // Numeric text is converted and an entry whose count is not a number is dropped, while null
    // and arrays give an empty list.
    expect(lerEfeitos({ a: '2', b: 'x' })).toEqual([['a', 2]]);
  });

  it('rename suggestion is empty for a customer shown without a name', () => {
    // 'Sem Nome' is the placeholder shown for an empty name, so it must not be offered back as a
    // real one.
    expect(sugestaoNome('Sem Nome')).toBe('');
    expect(sugestaoNome('Loja')).toBe('Loja');
  });
});
