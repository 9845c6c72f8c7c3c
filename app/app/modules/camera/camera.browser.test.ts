// Camera starts and retakes under kiosk mode and outside it, with the
// system's camera replaced by scripted answers.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installActionListener } from '../../lib/actions';
import { ops, provide, state } from '../../lib/registry';
import './camera';
import { expectPageErrors } from '../../../../tests/browser/page-watch';

/**
 * Drives the camera module through its registered operations, with getUserMedia and the
 * neighbouring operations replaced by recorders. The arrays collect camera requests, toasts, error
 * dialogs and screen changes in call order, and the tests compare them exactly. They are filled by
 * closures installed once, so beforeEach swaps in fresh arrays and resets the shared state before
 * each test. A test is outside kiosk mode unless it calls kiosk().
 */
let pedidos: MediaStreamConstraints[];
let falhas: number;
let toasts: string[];
let dialogos: Record<string, unknown>[];
let telas: string[];

/**
 * A canvas capture gives a real MediaStream with a video track, so the code can attach and stop it
 * without a device.
 */
function streamFalso(): MediaStream {
  const c = document.createElement('canvas');
  c.width = 64;
  c.height = 48;
  c.getContext('2d')!.fillRect(0, 0, 64, 48);
  return c.captureStream(5);
}

beforeAll(() => {
  installActionListener();
  navigator.mediaDevices.getUserMedia = async (c?: MediaStreamConstraints) => {
    pedidos.push(c ?? {});
    // The counter drops on each call: with falhas at 1 the first request throws and the second
    // gets a stream.
    if (falhas-- > 0) throw new DOMException('Requested device not found', 'NotFoundError');
    return streamFalso();
  };
  provide({
    toast: (m: string) => void toasts.push(m),
    goTo: (n: string) => void telas.push(n),
    mostrarErroKiosk: (o: Record<string, unknown>) => void dialogos.push(o),
    registrarLogDeSistema: async () => undefined,
  } as never);
});

beforeEach(() => {
  pedidos = [];
  falhas = 0;
  toasts = [];
  dialogos = [];
  telas = [];
  // Undoes what kiosk() sets, so a locked visit does not leak into the next test.
  document.body.classList.remove('kiosk-travado');
  delete (state() as Record<string, unknown>).KioskMode;
  state().selectedCamId = 'cam-escolhida';
  state().selEffect = 'anime';
});

function kiosk(sessao: Record<string, unknown>) {
  document.body.classList.add('kiosk-travado');
  const km = { maxTentativasRefazer: 1, sessaoAtual: sessao, sessaoGeneration: 0 };
  (state() as Record<string, unknown>).KioskMode = km;
  // The returned object is the one held in state, so a test can read the retake counter after the
  // code has changed it.
  return km;
}

describe('stream start', () => {
  // A camera that cannot open is logged for support; the tests check what the screen says.
  beforeEach(() => expectPageErrors(/\[CAMERA\] falha ao abrir a câmera/));
  it('outside kiosk mode a chosen camera that fails is replaced by any camera', async () => {
    falhas = 1;
    await ops().startCam!();
    // The order matters: the exact device first, then the open request once that one has failed.
    expect(pedidos).toEqual([{ video: { deviceId: { exact: 'cam-escolhida' } } }, { video: true }]);
    expect(state().stream).toBeTruthy();
    expect(toasts).toEqual([]);
  });

  it.each([
    ['pago', 'Seu pagamento foi confirmado, mas não foi possível acessar a câmera.'],
    ['pendente', 'Não foi possível acessar a câmera neste momento.'],
  ])('a locked kiosk never tries another camera; a %s visit reads its own message', async (status, mensagem) => {
    kiosk({ statusPagamento: status });
    // More failures than one start can use up, so a second request would show in pedidos instead
    // of passing unseen.
    falhas = 5;
    await ops().startCam!();
    expect(pedidos).toHaveLength(1);
    expect(state().stream).toBeNull();
    expect(dialogos).toEqual([
      { titulo: 'Câmera indisponível', mensagem, tipo: 'responsible', code: 'camera_unavailable', isBlocking: true },
    ]);
    expect(toasts).toEqual([]);
  });

  it('without a chosen camera asks for the facing direction', async () => {
    state().selectedCamId = null;
    await ops().startCam!('environment');
    expect(pedidos).toEqual([{ video: { facingMode: 'environment' } }]);
  });
});

describe('retakes and the shutter', () => {
  it('a kiosk visit allows one retake, then keeps the shot', async () => {
    const km = kiosk({ tentativasRefazer: 0 });
    ops().atualizarVisibilidadeBotaoRefazer!();
    // No retake used against a limit of 1, so the button is offered.
    expect(document.getElementById('btnRefazer')!.hidden).toBe(false);
    ops().openCamera!();
    expect(toasts).toEqual(['Última tentativa! Capriche na pose']);
    expect(telas).toEqual(['camera']);
    ops().atualizarVisibilidadeBotaoRefazer!();
    expect(document.getElementById('btnRefazer')!.hidden).toBe(true);
    ops().openCamera!();
    expect(toasts.at(-1)).toBe('Limite de tentativas atingido. Vamos seguir com essa foto!');
    expect(telas).toEqual(['camera']);
    // The refused second opening is counted as well: 0, then 1, then 2.
    expect(km.sessaoAtual.tentativasRefazer).toBe(2);
  });

  it('without an effect the camera does not open and no kiosk retake is spent', () => {
    const km = kiosk({ tentativasRefazer: 0 });
    state().selEffect = null;
    ops().openCamera!();
    expect(telas).toEqual([]);
    expect(toasts).toEqual(['Nenhum efeito disponível para este evento. Ative um efeito no painel do evento.']);
    // The effect check returns before the counter is touched.
    expect(km.sessaoAtual.tentativasRefazer).toBe(0);
  });

  it('a sticker effect with an empty sticker name never starts the countdown', async () => {
    state().selEffect = 'studio_figurinha_copa_sticker';
    const nome = document.createElement('input');
    nome.id = 'nome-jogador';
    // Spaces only: the value is trimmed to nothing, so the name counts as missing.
    nome.value = '   ';
    document.body.appendChild(nome);
    await ops().startShot!();
    expect(toasts).toEqual(['Digite seu nome para a figurinha!']);
    expect(document.getElementById('countdownBox')!.hidden).toBe(true);
    // The refused press had disabled the shutter, so it must be released again for the next try.
    expect((document.getElementById('btnShutter') as HTMLButtonElement).disabled).toBe(false);
    nome.remove();
  });
});
