/*
 * Drives the client list through its exported functions and checks the text that ends up in the
 * page. The list keeps its entries, search, filter, view and page in module state, so each test
 * starts from a reset and an empty frame. The first group covers paging, search and the switch of
 * view; the second applies live profile and lot changes to rows already drawn. Calls build on each
 * other within a test, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ClienteConsole, EventoConsole } from '../types';
import {
  alternarModo,
  aplicarLoteNovo,
  aplicarPerfilAtualizado,
  definirFiltro,
  filtrarClientes,
  mudarPagina,
  POR_PAGINA,
  reiniciarListaParaTestes,
  renderizarListas,
} from './list';

/**
 * An odd number gets 5 credits and an even one 0, which makes the credit filters predictable. The
 * number is padded to eight digits, so the shortened UID in a row identifies its customer.
 */
const cliente = (i: number, p: Partial<ClienteConsole> = {}): ClienteConsole => ({
  id: `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
  email: `cliente${i}@x.com`,
  display_name: `Estúdio ${i}`,
  credits: i % 2 ? 5 : 0,
  termos_aceitos: false,
  data_aceite_termos: null,
  is_admin: false,
  is_blocked: false,
  created_at: null,
  nome_empresa: null,
  ...p,
});

/**
 * Reads the table only, so it is empty while the cards are in view. Runs of white space are
 * collapsed because the templates spread over several lines.
 */
const linhas = (): string[] =>
  [...document.querySelectorAll('#tabelaClientesCorpo tr')].map((tr) => (tr.textContent ?? '').replace(/\s+/g, ' ').trim());
const paginas = (): string => document.querySelector('[data-testid="paginas-clientes"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

// The reset comes with new elements, so neither the list's state nor rows drawn by an earlier test
// carry over.
beforeEach(() => {
  reiniciarListaParaTestes();
  document.body.innerHTML = `<table><tbody id="tabelaClientesCorpo"></tbody></table>
    <div id="gradeClientes"></div><div id="paginasClientes"></div>`;
});

describe('client list pages', () => {
  // With 50 to a page, 120 customers make pages of 50, 50 and 20.
  const muitos = Array.from({ length: 120 }, (_, i) => cliente(i + 1));

  it('draws one page of the view in use, pages on, and keeps page, search and filter across a reload', () => {
    renderizarListas(muitos, []);
    expect(linhas()).toHaveLength(POR_PAGINA);
    expect(document.querySelector('#gradeClientes')!.children).toHaveLength(0);
    expect(paginas()).toBe('Clientes 1–50 de 120');
    mudarPagina(1);
    expect(linhas()[0]).toContain('cliente51@x.com');
    // Page index 1 plus 5 asks for index 6, which the drawing brings back to the last one, 2:
    // customers 101 to 120.
    mudarPagina(5);
    expect(paginas()).toBe('Clientes 101–120 de 120');
    renderizarListas(muitos, []);
    expect(paginas()).toBe('Clientes 101–120 de 120');

    // A search or a filter starts from the first page; the reload keeps both.
    definirFiltro('sem');
    // definirFiltro only stores the filter; this call applies both and draws. The capitals also
    // check that case is ignored.
    filtrarClientes('ESTÚDIO 1');
    // Estúdio 10, 12 … 18, 100, 102 … 120: the even ones, without a balance.
    const achados = linhas().map((l) => Number(l.match(/cliente(\d+)@/)![1]));
    expect(achados).toEqual([10, 12, 14, 16, 18, ...Array.from({ length: 11 }, (_, i) => 100 + 2 * i)]);
    // The 16 matches fit on one page, so the pager is hidden.
    expect(document.getElementById('paginasClientes')!.hidden).toBe(true);
    renderizarListas(muitos, []);
    expect(linhas()).toHaveLength(16);
  });

  it('searches the shown text of the view in use: labels, id start, numbers, the last event', () => {
    const eventos: EventoConsole[] = [
      { id: 'e1', user_id: cliente(3).id, name: 'Casamento Ana', created_at: '2026-03-04T12:00:00Z', effects_used: { anime: 2 } },
    ];
    renderizarListas(muitos.slice(0, 5), eventos);
    filtrarClientes('editar');
    // Every row has an "Editar" button and labels are part of the searched text, so all five stay.
    expect(linhas()).toHaveLength(5);
    filtrarClientes('uid: 00000004');
    expect(linhas()).toEqual([expect.stringContaining('cliente4@x.com')]);
    filtrarClientes('casamento ana');
    expect(linhas()).toEqual([expect.stringContaining('cliente3@x.com')]);
    // "Termos de Uso" is on the cards only.
    filtrarClientes('termos de uso');
    expect(linhas()).toEqual([]);
    // The search is still set, so switching views filters again on the card text, and all five
    // customers now match.
    alternarModo();
    expect(document.querySelectorAll('#gradeClientes .dc-cli-cartao')).toHaveLength(5);
    expect(linhas()).toEqual([]);
  });

  it('says so when there is no customer', () => {
    renderizarListas([], []);
    expect(linhas()).toEqual(['Nenhum cliente cadastrado.']);
  });
});

describe('live changes on the rows they touch', () => {
  it('a profile update renames and blocks its row; a new lot adds to its balance only while usable', () => {
    // Both start with 0 credits, so the 'ativos' filter begins with no rows.
    const lista = [cliente(1, { credits: 0 }), cliente(2)];
    renderizarListas(lista, []);
    definirFiltro('ativos');
    filtrarClientes('');
    expect(linhas()).toEqual([]);

    const agora = Date.parse('2027-01-01T12:00:00Z');
    const id = lista[0]!.id;
    // The lot expired the day before, yet the result is true: the owner is known and no reload is
    // needed, only the balance stays at 0.
    expect(aplicarLoteNovo({ user_id: id, amount_remaining: 3, expires_at: '2026-12-31T00:00:00Z' }, agora)).toBe(true);
    expect(linhas()).toEqual([]);
    // Now 0 + 3 makes 3, and the customer enters the filtered list.
    expect(aplicarLoteNovo({ user_id: id, amount_remaining: 3, expires_at: '2027-02-01T00:00:00Z' }, agora)).toBe(true);
    expect(linhas()).toEqual([expect.stringMatching(/ATIVO 3 /)]);

    // The e-mail is unchanged, so the update is accepted. Blocking changes the status but not the
    // balance of 3, so the row still passes 'ativos'.
    expect(aplicarPerfilAtualizado({ id, display_name: 'Loja Nova', is_blocked: true, email: 'cliente1@x.com' })).toBe(true);
    expect(linhas()).toEqual([expect.stringMatching(/^Loja Nova .*BLOQUEADO 3 .*Desbloq\./)]);
    // Finds the new name only because a live change discards the cached search text.
    filtrarClientes('loja nova');
    expect(linhas()).toHaveLength(1);

    // Unknown accounts and e-mail changes are left to the full reload.
    expect(aplicarLoteNovo({ user_id: 'outra', amount_remaining: 3, expires_at: '2027-02-01T00:00:00Z' }, agora)).toBe(false);
    expect(aplicarPerfilAtualizado({ id, email: 'novo@x.com' })).toBe(false);
  });
});
