/*
 * Drives the update dialog through a real DOM, with a fake host channel on the window in place of
 * the host. The cases open it with abrirDialogo, then feed it clicks and host notices in order,
 * and read the outcome from the elements by id or from estadoAtualizacao. The dialog module keeps
 * its state between calls, so the cases stay independent only through the reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  abrirDialogo,
  clicarAtualizarAgora,
  clicarDepois,
  clicarReiniciarEAtualizar,
  estadoAtualizacao,
  resetUpdaterForTests,
  tratarAviso,
} from './dialog';

/**
 * Keyed by element id; shownButtons lists labels in this order, so the expected arrays follow it.
 */
const BUTTONS = {
  btnUpdateDepois: 'DEPOIS',
  btnUpdateAgora: 'ATUALIZAR AGORA',
  btnUpdateReiniciar: 'REINICIAR E ATUALIZAR',
  btnUpdateTentar: 'TENTAR NOVAMENTE',
};
const byId = (id: string) => document.getElementById(id)!;
const text = (id: string) => byId(id).textContent!.trim();
/**
 * Looks at each button's own hidden flag, so a button counts as shown even while the whole modal
 * is hidden.
 */
const shownButtons = () =>
  Object.entries(BUTTONS)
    .filter(([id]) => !byId(id).hidden)
    .map(([, label]) => label);
const modalShows = () => !byId('updateModal').hidden;

let invoke: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Resolves at once with null, so a request alone leaves the state as it was; only notices or a
  // rejection move it on.
  invoke = vi.fn(async () => null);
  Object.assign(window, { hostChannel: { invoke, send: vi.fn(), onNotice: vi.fn() } });
});
afterEach(() => {
  // An install request left over from one case would otherwise keep the restart button disabled in
  // another.
  resetUpdaterForTests();
  document.body.replaceChildren();
  delete (window as { hostChannel?: unknown }).hostChannel;
});

describe('update dialog', () => {
  it('offers an optional update that "DEPOIS" puts off', () => {
    abrirDialogo(false, '1.6.8', '1.6.10');
    expect(modalShows()).toBe(true);
    expect(text('updateTitle')).toBe('Nova atualização disponível');
    expect(text('updateText')).toBe('Uma nova versão do Lumivox está disponível.');
    expect([text('updateVersaoAtual'), text('updateLabelNova'), text('updateVersaoNova')]).toEqual(['1.6.8', 'Nova versão:', '1.6.10']);
    expect(shownButtons()).toEqual(['DEPOIS', 'ATUALIZAR AGORA']);
    tratarAviso({ message: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(shownButtons()).toEqual(['DEPOIS', 'TENTAR NOVAMENTE']);
    clicarDepois();
    expect(modalShows()).toBe(false);
  });

  it('cannot put off a mandatory update in any state', async () => {
    // Has to be in the body before the dialog opens, because only the children present at that
    // moment are made inert.
    const behind = document.body.appendChild(document.createElement('main'));
    abrirDialogo(true, '1.6.8', '1.7.0');
    expect(text('updateTitle')).toBe('Atualização necessária');
    expect(text('updateLabelNova')).toBe('Versão necessária:');
    expect(text('updateText')).toBe('Uma nova versão do Lumivox precisa ser instalada para continuar utilizando o sistema.');
    expect(shownButtons()).toEqual(['ATUALIZAR AGORA']);
    await clicarAtualizarAgora();
    tratarAviso({ status: 'update-not-available', version: '1.6.8' });
    expect(text('updateErro')).toBe('Nenhuma atualização encontrada no momento. Tente novamente em instantes.');
    expect(shownButtons()).toEqual(['TENTAR NOVAMENTE']);
    // Called directly although its button is hidden: the handler itself must refuse.
    clicarDepois();
    expect(modalShows()).toBe(true);
    expect(behind.inert).toBe(true);
  });

  it('runs from the check through the download to one install request', async () => {
    abrirDialogo(false, '1.6.8', '1.6.10');
    await clicarAtualizarAgora();
    expect(invoke).toHaveBeenLastCalledWith('updater.checar', null);
    expect(shownButtons()).toEqual(['ATUALIZAR AGORA']);
    expect((byId('btnUpdateAgora') as HTMLButtonElement).disabled).toBe(true);

    // A progress notice may overtake the availability notice.
    tratarAviso({ percent: 40 });
    expect(estadoAtualizacao().estado).toBe('baixando');
    expect(text('updateProgressText')).toBe('Baixando atualização... 40%');
    expect(byId('updateProgressFill').style.width).toBe('40%');
    expect(shownButtons()).toEqual([]);

    tratarAviso({ status: 'update-available', version: '1.6.10' });
    // tratarAviso does not wait for the download request, so this yields a turn before the check.
    await Promise.resolve();
    expect(invoke).toHaveBeenLastCalledWith('updater.baixar', null);
    tratarAviso({ percent: 150 });
    expect(text('updateProgressText')).toBe('Baixando atualização... 100%');
    // An empty notice matches no branch and leaves the bar at 100%; the next one has the percent
    // key with no number, which counts as 0.
    tratarAviso({} as never);
    tratarAviso({ percent: undefined as unknown as number });
    expect(text('updateProgressText')).toBe('Baixando atualização... 0%');

    tratarAviso({ downloaded: true, version: '1.6.10' });
    expect(shownButtons()).toEqual(['REINICIAR E ATUALIZAR']);
    clicarReiniciarEAtualizar();
    // The second click falls in the same turn, before any answer, and must send nothing.
    clicarReiniciarEAtualizar();
    expect(invoke.mock.calls.filter(([m]) => m === 'updater.instalar')).toHaveLength(1);
    expect((byId('btnUpdateReiniciar') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a failed request as its friendly text, and changes state while hidden', async () => {
    // Rejects the next request only; the text is matched in lower case by "econnrefused".
    invoke.mockRejectedValueOnce(new Error('connect ECONNREFUSED 127.0.0.1:443'));
    abrirDialogo(false, '1.6.8', '1.6.10');
    await clicarAtualizarAgora();
    expect(text('updateErro')).toBe('Falha de conexão ao buscar a atualização. Verifique sua internet e tente novamente.');
    clicarDepois();
    tratarAviso({ downloaded: true, version: '1.6.10' });
    expect(estadoAtualizacao().estado).toBe('pronto');
    expect(modalShows()).toBe(false);
  });
});
