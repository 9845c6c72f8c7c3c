// The clone dialog's button against a fake host channel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostChannel } from '../../../host/contract';
import { provide } from '../../lib/registry';
import { clonarImpressoraNoWindows } from './clone';

/**
 * Calls the handler of the clone button directly, with a channel that records each request in
 * asked and replies with whatever answer returns. A test fills in the name field and the stored
 * printer, then reads the outcome from the toasts in order, the request sent, the dialog's state
 * and the number of list refills.
 */
const toasts: string[] = [];
let answer: () => unknown;
let asked: unknown[];
let refills: number;

beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  asked = [];
  refills = 0;
  provide({ toast: (m: string) => void toasts.push(m), carregarImpressorasLocal: async () => void refills++ });
  window.hostChannel = {
    invoke: async (_m: string, a: unknown) => {
      asked.push(a);
      // Called only when the request arrives, so the rejecting case creates its failed promise
      // inside the call that awaits it.
      return answer();
    },
  } as unknown as HostChannel;
  document.body.innerHTML = '<div id="modalClonarImpressora"><input id="inputNomeClone" /></div>';
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  delete window.hostChannel;
  vi.restoreAllMocks();
});

const field = () => document.getElementById('inputNomeClone') as HTMLInputElement;

describe('printer clone', () => {
  it('asks for a name and a principal printer before anything runs', async () => {
    await clonarImpressoraNoWindows();
    // The name is now present but no printer is stored, so this second call gets past the first
    // check and stops at the next.
    field().value = '  DNP_15x20 ';
    await clonarImpressoraNoWindows();
    expect(toasts).toEqual(['Digite um nome para o perfil!', 'Selecione primeiro a impressora Principal!']);
    expect(asked).toEqual([]);
  });

  // A reply with sucesso true still fails when its output holds ERRO, and a refused name shows the
  // host's own text instead of the general message.
  it.each([
    [() => ({ sucesso: true, saida: 'SUCESSO' }), 'Perfil criado com sucesso!', true],
    [
      () => ({ sucesso: false, saida: 'ERRO', nomeRecusado: 'O nome do perfil não pode ter o caractere "#".' }),
      'O nome do perfil não pode ter o caractere "#".',
      false,
    ],
    [() => ({ sucesso: false, saida: 'ERRO: lpstat: impressora inexistente' }), 'Erro: Execute o app como Administrador.', false],
    [() => ({ sucesso: true, saida: 'ERRO' }), 'Erro: Execute o app como Administrador.', false],
    [() => Promise.reject(new Error('ponte fechada')), 'Erro interno ao tentar clonar a impressora.', false],
  ])('answer %# → %s', async (reply, toast, created) => {
    localStorage.setItem('localPrinterName', 'VirtualPDF');
    field().value = '  DNP_15x20 ';
    answer = reply;
    await clonarImpressoraNoWindows();
    expect(asked).toEqual([{ base: 'VirtualPDF', nome: 'DNP_15x20' }]);
    expect(toasts).toEqual(['Criando perfil no sistema...', toast]);
    // The dialog is hidden only after a success. After a failure it stays open with the typed
    // text, spaces included, ready for another try.
    expect(document.getElementById('modalClonarImpressora')!.hidden).toBe(created);
    expect(field().value).toBe(created ? '' : '  DNP_15x20 ');
    expect(refills).toBe(created ? 1 : 0);
  });
});
