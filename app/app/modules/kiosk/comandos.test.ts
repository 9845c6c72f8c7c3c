/*
 * Runs the remote command dispatcher against the stored keys, the screen marker and the cover,
 * with the kiosk's visit operations replaced by spies on the shared kiosk object. A test first
 * puts the visit in a known situation, then sends a command and checks which spies ran, what was
 * stored and which screen is marked. The dispatcher drops an id it has already taken, so commands
 * are built with fresh ids unless repetition is the point. Stored ids and spy counts are cleared
 * before each test, because the kiosk object outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, state } from '../../lib/registry';
import { readKey, writeKey } from '../../lib/store';
import { KIOSK_OPERACAO_STATUS, MONITOR_LAST_COMMAND_ID } from '../../lib/stored-keys';
import type { KioskMode } from '../../lib/window-state';
import { capaVisivel, marcarTela, mostrarCapa } from './capa';
import { LIMITE_COMANDOS_LEMBRADOS, processarComandoMonitor } from './comandos';
import { kiosk } from './estado';
import { recarregarEmModoKiosk } from './teclas';
import { ID_CAPA } from './template';

// Vitest hoists this above the imports, so the dispatcher receives the stub too and a reload is
// counted instead of replacing the test page.
vi.mock('./teclas', () => ({ recarregarEmModoKiosk: vi.fn() }));

const TOTEM = '6f1c2b9e-4d1a-4c55-9a37-2d3f1e0b7a10';
/**
 * Never reset: a reused id would be ignored as a repeat, and a test expecting no effect would then
 * pass without reaching the guard.
 */
let seq = 0;
const cmd = (type: string, extra: Record<string, unknown> = {}) => ({ command_id: `c${++seq}`, type, totem_id: TOTEM, ...extra });

let km: KioskMode;
/**
 * Only `mudarTela` does something here: it marks the screen, so lock and unlock can be checked
 * through `km.telaAtual`. The others merely record calls, leaving the visit as the dispatcher left
 * it.
 */
const efeitos = {
  retornarAoEstadoInicial: vi.fn(),
  resetCompletoSessao: vi.fn(),
  mudarTela: vi.fn((id: string) => marcarTela(id)),
  sincronizarEventoBackground: vi.fn(async () => undefined),
  verificarPixUnico: vi.fn(),
  liberacaoManual: vi.fn(),
  simularPagamentoAprovado: vi.fn(),
};

/**
 * Replaces the whole visit, so nothing carries over from an earlier half of the same test.
 * Omitting `tela` means the rest screen, while null marks an empty name. Without a `paymentId`
 * there is no open charge, even when the status is `pendente`.
 */
function situacao(o: { status?: string; tela?: string | null; paymentId?: string | null; modoTeste?: boolean } = {}): void {
  km.sessaoAtual = { statusPagamento: o.status ?? 'pendente', paymentId: o.paymentId ?? null };
  marcarTela(o.tela === undefined ? 'tela-descanso' : (o.tela ?? ''));
  km.configNuvem = { preco: 15, timer: 120, senha: '', modoTestePix: o.modoTeste === true };
}

beforeEach(() => {
  localStorage.clear();
  document.body.className = 'kiosk-travado';
  document.body.innerHTML = `<div id="${ID_CAPA}"></div>`;
  km = kiosk();
  Object.assign(km, efeitos, { totemDeviceId: TOTEM, currentError: null, isConsultaPixAtiva: false });
  // Tests assign these two on the shared object. Once removed, the last Pix check counts as not
  // approved unless a test supplies its own answer.
  delete km.ultimaChecagemPix;
  delete km.pagamentoAprovado;
  // `mockClear` drops the recorded calls but keeps the implementations, so `mudarTela` goes on
  // marking the screen.
  for (const f of Object.values(efeitos)) f.mockClear();
  vi.mocked(recarregarEmModoKiosk).mockClear();
  situacao();
});
afterEach(() => {
  document.body.className = '';
});

/**
 * Names follow the declaration order in `efeitos`, not the order of the calls. `mudarTela` is left
 * out because a screen change is checked through the marked screen instead.
 */
const acionadas = (): string[] =>
  Object.entries(efeitos)
    .filter(([nome, f]) => f.mock.calls.length > 0 && nome !== 'mudarTela')
    .map(([nome]) => nome);

describe('remote commands under their guards', () => {
  // An empty list means the command was refused. Paired rows differ in one condition: `check_pix`
  // while awaiting confirmation runs with payment '123' and is refused without one.
  // `self_destruct` is outside the protocol and ends as an unknown type.
  it.each<[string, Parameters<typeof situacao>[0], string[]]>([
    ['go_home', { status: 'liberado_manual' }, ['retornarAoEstadoInicial']],
    ['go_home', { status: 'pago' }, []],
    ['go_home', { status: 'aguardando_confirmacao' }, []],
    ['release_session', { status: 'pago' }, ['retornarAoEstadoInicial']],
    ['release_session', { status: 'pendente' }, ['retornarAoEstadoInicial']],
    ['release_session', { status: 'aguardando_confirmacao' }, []],
    ['release_session', { status: 'liberado_manual' }, []],
    ['release_session', { status: 'concluido' }, []],
    ['sync_event', { status: 'liberado_manual' }, ['sincronizarEventoBackground']],
    ['sync_event', { status: 'pago' }, []],
    ['check_pix', { status: 'aguardando_confirmacao', paymentId: '123' }, ['verificarPixUnico']],
    ['check_pix', { status: 'aguardando_confirmacao' }, []],
    ['check_pix', { status: 'pago', paymentId: '123' }, []],
    ['manual_release', { status: 'pendente', tela: 'tela-pagamento', paymentId: '1' }, ['liberacaoManual']],
    ['manual_release', { status: 'liberado_manual', tela: 'tela-pagamento' }, []],
    ['manual_release', { status: 'pendente', tela: 'tela-efeitos' }, []],
    ['approve_pix_test', { status: 'pendente', tela: 'tela-pagamento', paymentId: '1', modoTeste: true }, ['simularPagamentoAprovado']],
    ['approve_pix_test', { status: 'pendente', tela: 'tela-pagamento', paymentId: '1', modoTeste: false }, []],
    ['approve_pix_test', { status: 'pendente', tela: 'tela-aprovado', paymentId: '1', modoTeste: true }, []],
    ['self_destruct', {}, []],
  ])('%s with %j acts through %j', async (tipo, sit, esperado) => {
    situacao(sit);
    await processarComandoMonitor(cmd(tipo));
    expect(acionadas()).toEqual(esperado);
    if (esperado.includes('retornarAoEstadoInicial')) {
      // The spy changes nothing, so this status was written by the dispatcher itself when it ended
      // the visit.
      expect(km.sessaoAtual?.statusPagamento).toBe('concluido');
      expect(efeitos.retornarAoEstadoInicial).toHaveBeenCalledWith(`Comando remoto: ${tipo}`);
    }
  });

  it.each([
    ['liberado_manual', 1],
    ['pendente', 1],
    ['pago', 0],
    ['aguardando_confirmacao', 0],
  ])('a reload with the payment %s resumes kiosk mode after it %i time(s)', async (status, vezes) => {
    situacao({ status });
    await processarComandoMonitor(cmd('reload'));
    expect(recarregarEmModoKiosk).toHaveBeenCalledTimes(vezes);
  });

  it('refuses a Pix check while a status query is in flight, and a camera retry without a camera error', async () => {
    situacao({ status: 'aguardando_confirmacao', paymentId: '1' });
    // Status and payment would both let the check through, so this flag alone causes the refusal.
    km.isConsultaPixAtiva = true;
    await processarComandoMonitor(cmd('check_pix'));
    const startCam = vi.fn(async () => undefined);
    provide({ startCam });
    await processarComandoMonitor(cmd('retry_camera'));
    expect(acionadas()).toEqual([]);
    expect(startCam).not.toHaveBeenCalled();
  });

  it('locks at once on the idle screen, defers the lock during a protected visit, and unlocks', async () => {
    // The default visit is `pendente` but has no payment, so no charge is asked about and the lock
    // applies immediately.
    await processarComandoMonitor(cmd('lock_totem'));
    expect(readKey(KIOSK_OPERACAO_STATUS)).toBe('bloqueado');
    expect(km.telaAtual).toBe('tela-bloqueado');
    await processarComandoMonitor(cmd('unlock_totem'));
    expect(readKey(KIOSK_OPERACAO_STATUS)).toBe('ativo');
    expect(km.telaAtual).toBe('tela-descanso');

    // A released visit is protected: the lock is stored as pending, and the guest keeps both
    // screen and payment status.
    situacao({ status: 'liberado_manual', tela: 'tela-aprovado' });
    await processarComandoMonitor(cmd('lock_totem'));
    expect(readKey(KIOSK_OPERACAO_STATUS)).toBe('bloqueio_pendente');
    expect(km.telaAtual).toBe('tela-aprovado');
    expect(km.sessaoAtual?.statusPagamento).toBe('liberado_manual');
  });

  it.each(['go_home', 'release_session'])('%s asks an open charge once more; a paid one goes on', async (tipo) => {
    situacao({ status: 'pendente', tela: 'tela-pagamento', paymentId: '42' });
    km.ultimaChecagemPix = vi.fn(async () => true);
    km.pagamentoAprovado = vi.fn(() => void (km.sessaoAtual!.statusPagamento = 'pago'));
    await processarComandoMonitor(cmd(tipo));
    expect(km.pagamentoAprovado).toHaveBeenCalledTimes(1);
    expect(efeitos.retornarAoEstadoInicial).not.toHaveBeenCalled();

    situacao({ status: 'pendente', tela: 'tela-pagamento', paymentId: '43' });
    // A fresh spy starts counting at zero, so the single call expected below belongs to payment
    // '43' alone.
    km.ultimaChecagemPix = vi.fn(async () => false);
    await processarComandoMonitor(cmd(tipo));
    expect(km.ultimaChecagemPix).toHaveBeenCalledTimes(1);
    expect(efeitos.retornarAoEstadoInicial).toHaveBeenCalledWith(`Comando remoto: ${tipo}`);
  });

  it('a lock over an open charge paid at the last check waits for the visit', async () => {
    situacao({ status: 'pendente', tela: 'tela-pagamento', paymentId: '44' });
    km.ultimaChecagemPix = vi.fn(async () => true);
    km.pagamentoAprovado = vi.fn(() => void (km.sessaoAtual!.statusPagamento = 'pago'));
    // Unlike `go_home`, the lock is not refused when the charge proves paid. It goes ahead after
    // the check, meets a visit that is now `pago`, and is stored as pending.
    await processarComandoMonitor(cmd('lock_totem'));
    expect(readKey(KIOSK_OPERACAO_STATUS)).toBe('bloqueio_pendente');
    expect(efeitos.resetCompletoSessao).not.toHaveBeenCalled();

    situacao({ status: 'pendente', tela: 'tela-pagamento', paymentId: '45' });
    km.ultimaChecagemPix = vi.fn(async () => false);
    await processarComandoMonitor(cmd('lock_totem'));
    expect(readKey(KIOSK_OPERACAO_STATUS)).toBe('bloqueado');
    expect(km.telaAtual).toBe('tela-bloqueado');
  });

  it('a successful camera retry of a paid visit stuck under the approval screen lifts the cover', async () => {
    situacao({ status: 'pago', tela: 'tela-aprovado', paymentId: '9' });
    mostrarCapa();
    km.currentError = { code: 'camera_unavailable', message: 'Câmera indisponível', isBlocking: true };
    provide({
      // The dispatcher reads the error again after `startCam` finishes. Clearing it here is what
      // counts as recovery; with the error still set, the cover would stay.
      startCam: async () => {
        km.currentError = null;
      },
    });
    await processarComandoMonitor(cmd('retry_camera'));
    expect(capaVisivel()).toBe(false);
  });
});

describe('taking a command once', () => {
  it('acts on a command once however often and through whichever channel it comes back, after others too', async () => {
    situacao({ status: 'liberado_manual' });
    const a = cmd('go_home');
    await processarComandoMonitor(a);
    // The first run left the visit `concluido`, a status `go_home` accepts, so only the remembered
    // id stops this second run.
    await processarComandoMonitor(a);
    // Moves the stored last id on to another command, so the next repeat of `a` can be recognised
    // only through the remembered list.
    await processarComandoMonitor(cmd('sync_event'));
    situacao({ status: 'liberado_manual' });
    await processarComandoMonitor(a);
    expect(efeitos.retornarAoEstadoInicial).toHaveBeenCalledTimes(1);
    expect(readKey(MONITOR_LAST_COMMAND_ID)).toBe(`c${seq}`);
  });

  it('remembers the last ids it took, and the last id of an older installation', async () => {
    // Only the single last id is stored, with no list, so the refusal below depends on that key
    // alone.
    writeKey(MONITOR_LAST_COMMAND_ID, 'antigo');
    await processarComandoMonitor({ command_id: 'antigo', type: 'go_home', totem_id: TOTEM });
    expect(efeitos.retornarAoEstadoInicial).not.toHaveBeenCalled();
    const primeiro = cmd('sync_event');
    await processarComandoMonitor(primeiro);
    // Unknown types are remembered too, because the id is stored before the type is judged. After
    // 49 of them `primeiro` is the oldest of 50 ids; the fiftieth pushes it out.
    for (let i = 0; i < LIMITE_COMANDOS_LEMBRADOS; i++) await processarComandoMonitor(cmd('self_destruct'));
    efeitos.sincronizarEventoBackground.mockClear();
    await processarComandoMonitor(primeiro); // forgotten after 50 others
    expect(efeitos.sincronizarEventoBackground).toHaveBeenCalledTimes(1);
  });

  it('refuses a command without an id or for another totem, storing nothing', async () => {
    writeKey(MONITOR_LAST_COMMAND_ID, 'anterior');
    situacao({ status: 'liberado_manual' });
    await processarComandoMonitor({ type: 'go_home' });
    await processarComandoMonitor({ command_id: '', type: 'go_home' });
    const alheio = cmd('go_home', { totem_id: '00000000-0000-4000-8000-000000000000' });
    await processarComandoMonitor(alheio);
    expect(efeitos.retornarAoEstadoInicial).not.toHaveBeenCalled();
    expect(readKey(MONITOR_LAST_COMMAND_ID)).toBe('anterior');
    // The same id now succeeds, which shows that the refusal did not use it up and that totem ids
    // are compared without regard to case.
    await processarComandoMonitor({ ...alheio, totem_id: TOTEM.toUpperCase() });
    expect(efeitos.retornarAoEstadoInicial).toHaveBeenCalledTimes(1);
  });

  it('outside kiosk mode only the lock and unlock act, on the stored status alone', async () => {
    document.body.className = '';
    // With this visit `go_home`, `reload` and `sync_event` would pass their own guards, so their
    // refusal comes from kiosk mode being off.
    situacao({ status: 'liberado_manual', tela: 'tela-descanso' });
    for (const tipo of ['go_home', 'release_session', 'reload', 'sync_event', 'manual_release']) await processarComandoMonitor(cmd(tipo));
    expect(acionadas()).toEqual([]);
    expect(recarregarEmModoKiosk).not.toHaveBeenCalled();
    // In kiosk mode a lock over this released visit would be pending; here the visit is not
    // consulted and `bloqueado` is stored directly.
    await processarComandoMonitor(cmd('lock_totem'));
    expect(readKey(KIOSK_OPERACAO_STATUS)).toBe('bloqueado');
    expect(efeitos.mudarTela).not.toHaveBeenCalled();
    expect(efeitos.resetCompletoSessao).not.toHaveBeenCalled();
    await processarComandoMonitor(cmd('unlock_totem'));
    expect(readKey(KIOSK_OPERACAO_STATUS)).toBe('ativo');
    expect(efeitos.mudarTela).not.toHaveBeenCalled();
    expect(state().KioskMode).toBe(km);
  });
});
