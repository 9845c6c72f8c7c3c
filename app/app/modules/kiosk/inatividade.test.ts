// The post-payment idle check with the clock in hand: each booth stage's
// limit, the display, "Ainda está aí?" before a paid visit ends, the capture
// countdown that is never cut, processing without a limit, and a paid guest
// who was told to call someone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListener } from '../../lib/actions';
import { kiosk, sessao } from './estado';
import { SEGUNDOS_PERGUNTA } from './inatividade';

// Needed for the "Continuar" click: without it the `data-action` button would never reach the
// `kioskAindaAqui` action. One call serves all tests, although `tela` replaces the body's content
// each time.
installActionListener();
/**
 * Null means the question is closed; otherwise the seconds it shows, as text. One value thus
 * checks both the layer's visibility and its countdown.
 */
const pergunta = (): string | null => {
  const p = document.getElementById('kiosk-ainda-ai')!;
  return p.hidden ? null : document.getElementById('kiosk-ainda-ai-tempo')!.textContent;
};

/**
 * The reasons passed to `retornarAoEstadoInicial`, in order; an empty list means that no visit was
 * ended.
 */
let voltas: string[] = [];

/**
 * Replaces the whole booth, also in the middle of a test, which works because the monitor looks
 * its elements up by id at every check. The lock class sits on the body itself, so it survives the
 * new markup. An id without a section, such as 'none', leaves no booth stage active.
 */
function tela(id: string, extra = ''): void {
  document.body.innerHTML = `
    <section id="s-camera" class="screen"><div id="countdownBox" hidden></div></section>
    <section id="s-review" class="screen"></section>
    <section id="s-processing" class="screen"></section>
    <section id="s-result" class="screen"></section>
    <div id="kiosk-overlay-master" hidden></div>
    <div id="kiosk-inactivity-hud" hidden><b id="kiosk-inactivity-time">01:00</b></div>
    <div id="kiosk-ainda-ai" hidden><b id="kiosk-ainda-ai-tempo"></b><button data-action="kioskAindaAqui">Continuar</button></div>${extra}`;
  document.body.classList.add('kiosk-travado');
  document.getElementById(`s-${id}`)?.classList.add('active');
}

const hud = (): { visivel: boolean; texto: string; alerta: boolean } => {
  const h = document.getElementById('kiosk-inactivity-hud')!;
  return {
    visivel: !h.hidden,
    texto: document.getElementById('kiosk-inactivity-time')!.textContent ?? '',
    alerta: h.classList.contains('kiosk-hud-alerta'),
  };
};

// The clock is faked before `ultimoToqueKiosk` is set and before a monitor starts, so `Date.now()`
// and the 500 ms interval advance together.
beforeEach(() => {
  vi.useFakeTimers();
  voltas = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const km = kiosk();
  // A different limit for review (40) and signature (45) lets the display tell which key was used;
  // camera and result share 30.
  km.configNuvem = { preco: 15, timer: 120, senha: '', timers: { resultado: 30, camera: 30, workflow: 45, review: 40 } };
  km.sessaoAtual = { statusPagamento: 'pago', paymentId: '1' };
  km.currentError = null;
  km.telaAtual = 'tela-aprovado';
  // Only records the reason and resets nothing, so a test can still read the payment status that
  // the timeout left on the visit.
  km.retornarAoEstadoInicial = (m?: string) => void voltas.push(m ?? '');
  km.ultimoToqueKiosk = Date.now();
});

// The interval is cleared while the fake clock is still installed, since it was created there.
// Removing the lock class also silences the window listeners, which are registered once and stay
// on between tests.
afterEach(() => {
  const km = kiosk();
  if (km.intervaloMonitorPosPagamento) clearInterval(km.intervaloMonitorPosPagamento);
  document.body.classList.remove('kiosk-travado');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('post-payment idle limits', () => {
  // The stage is seen at 0.5 s, so at 14.5 s there are 30 - 14 = 16 seconds left and at 15.5 s
  // exactly 15, the first value that sets the alert. The question opens at 30.5 s and runs out at
  // 50.5 s. Because the stage is the result, the visit then becomes 'concluido'.
  it('asks "Ainda está aí?" at the result screen\'s limit, then ends the delivered visit when nobody answers', async () => {
    tela('result');
    kiosk().iniciarMonitorPosPagamento?.();
    // The stage is first seen at the first check, 500 ms in.
    await vi.advanceTimersByTimeAsync(14_500);
    expect(hud()).toEqual({ visivel: true, texto: '00:16', alerta: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(hud()).toEqual({ visivel: true, texto: '00:15', alerta: true });
    expect(pergunta()).toBeNull();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pergunta()).toBe(String(SEGUNDOS_PERGUNTA));
    expect(hud().visivel).toBe(false);
    await vi.advanceTimersByTimeAsync(SEGUNDOS_PERGUNTA * 1000 - 1000);
    expect(pergunta()).toBe('1');
    expect(voltas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(voltas).toEqual(['Inatividade Pós-Pagamento']);
    expect(pergunta()).toBeNull();
    expect(sessao().statusPagamento).toBe('concluido');
  });

  // Review is seen at 0.5 s and the question opens at 40.5 s. The click at 41 s restarts the 40 s
  // limit, so one second is left at 80 s; the question returns at 81 s and ends the visit at 101
  // s. The status stays 'pago' because the stage was not the result.
  it('a touch on the question gives the stage its whole limit again; a visit ended before its result keeps its payment', async () => {
    tela('review');
    kiosk().iniciarMonitorPosPagamento?.();
    await vi.advanceTimersByTimeAsync(41_000);
    expect(pergunta()).not.toBeNull();
    document.querySelector<HTMLElement>('[data-action="kioskAindaAqui"]')!.click();
    expect(pergunta()).toBeNull();
    await vi.advanceTimersByTimeAsync(39_000);
    expect(pergunta()).toBeNull();
    expect(hud().texto).toBe('00:01');
    await vi.advanceTimersByTimeAsync(1000 + SEGUNDOS_PERGUNTA * 1000);
    expect(voltas).toEqual(['Inatividade Pós-Pagamento']);
    expect(sessao()).toMatchObject({ statusPagamento: 'pago', paymentId: '1' });
  });

  // An open prompt moves the last touch forward at every check. The 120 s are four times the
  // camera limit, so a limit that still ran would have asked long before.
  it("the administrator's prompt holds the limit: a person is at the totem", async () => {
    tela('camera', '<div id="kiosk-modal-senha"></div>');
    kiosk().iniciarMonitorPosPagamento?.();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pergunta()).toBeNull();
    expect(voltas).toEqual([]);
  });

  // Processing is remembered as the last stage seen, although it has no limit. That is why the
  // result counts as a new stage after 300 s and starts at its full 30 instead of being overdue at
  // once.
  it('counts from each new stage, uses the signature limit over the review screen, and has none while processing', async () => {
    tela('review', '<div id="s-workflow"></div>');
    kiosk().iniciarMonitorPosPagamento?.();
    await vi.advanceTimersByTimeAsync(500);
    expect(hud().texto).toBe('00:45');
    tela('processing');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(hud().visivel).toBe(false);
    expect(voltas).toEqual([]);
    tela('result');
    await vi.advanceTimersByTimeAsync(500);
    expect(hud().texto).toBe('00:30');
  });

  it('never cuts a capture countdown: the camera limit starts again', async () => {
    tela('camera');
    kiosk().iniciarMonitorPosPagamento?.();
    document.getElementById('countdownBox')!.hidden = false;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(voltas).toEqual([]);
    // With the restart at 30.5 s, half a second is left at 60 s and the question opens at 60.5 s.
    // It ends the visit at 80.5 s, inside the last advance.
    expect(hud().visivel).toBe(false);
    // The limit ran out at 30.5 s under the countdown and started again from there.
    document.getElementById('countdownBox')!.hidden = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pergunta()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pergunta()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(SEGUNDOS_PERGUNTA * 1000);
    expect(voltas).toEqual(['Inatividade Pós-Pagamento']);
  });

  // 70 s is well past the 50.5 s at which limit and question together would have ended the visit.
  // The code does not start with `pix_` or `payment_`, so the error counts as blocking for a paid
  // visit.
  it('holds the limit and brings the cover back while a blocking error is recorded, then lifts it once cleared', async () => {
    tela('camera');
    kiosk().iniciarMonitorPosPagamento?.();
    kiosk().currentError = { code: 'camera_unavailable', message: 'Câmera indisponível', isBlocking: true };
    await vi.advanceTimersByTimeAsync(70_000);
    expect(voltas).toEqual([]);
    expect(sessao().statusPagamento).toBe('pago');
    expect(document.getElementById('kiosk-overlay-master')!.hidden).toBe(false);
    // The camera retry worked (the camera screen needs a live stream to show again).
    kiosk().currentError = null;
    // On the camera stage the cover lifts only if some video track is 'live'; clearing the error
    // alone would leave it up.
    (window.lumivox!.state as { stream: unknown }).stream = { getVideoTracks: () => [{ readyState: 'live' }] };
    await vi.advanceTimersByTimeAsync(500);
    expect(document.getElementById('kiosk-overlay-master')!.hidden).toBe(true);
    // The state object outlives the test, so the fake stream is taken out again.
    (window.lumivox!.state as { stream: unknown }).stream = null;
  });

  // The `pix_` prefix marks an error of the sale, which a paid visit is past: neither the limit is
  // held nor the cover shown, although `isBlocking` is true. The question opens at 30.5 s and ends
  // the visit at 50.5 s, within the 51 s advanced.
  it('runs the limit for a paid visit whose sale left its blocking payment error recorded', async () => {
    tela('result');
    kiosk().currentError = { code: 'pix_confirmation_failed', message: 'Não foi possível confirmar o pagamento', isBlocking: true };
    kiosk().iniciarMonitorPosPagamento?.();
    await vi.advanceTimersByTimeAsync(31_000 + SEGUNDOS_PERGUNTA * 1000);
    expect(voltas).toEqual(['Inatividade Pós-Pagamento']);
    expect(document.getElementById('kiosk-overlay-master')!.hidden).toBe(true);
  });

  // The interval keeps ticking after the lock class is gone, but each check then returns before it
  // looks at the stage or the limit.
  it('does nothing after the exit', async () => {
    tela('result');
    kiosk().iniciarMonitorPosPagamento?.();
    document.body.classList.remove('kiosk-travado');
    await vi.advanceTimersByTimeAsync(200_000);
    expect(voltas).toEqual([]);
  });
});

describe('pre-payment idle limit', () => {
  // The first move at 20 s is a new position and restarts the 30 s. The second, at 40 s, repeats
  // "5,10" and is ignored, so the display stays at 10 and the visit ends at 50 s, 30 s after the
  // only real movement.
  it('restarts on a movement, not on a resting pointer that the browser reports again', async () => {
    tela('none');
    const km = kiosk();
    km.sessaoAtual = { statusPagamento: 'pendente', paymentId: null };
    km.telaAtual = 'tela-molduras';
    km.configNuvem = { preco: 15, timer: 120, senha: '', timers: { molduras: 30 } };
    // Adds the window listeners and starts no timer; the first countdown comes from the
    // `resetarInatividade` call after it.
    km.monitorarInatividade?.();
    km.resetarInatividade?.();
    const mover = (x: number): boolean => window.dispatchEvent(new MouseEvent('mousemove', { screenX: x, screenY: 10 }));
    await vi.advanceTimersByTimeAsync(20_000);
    mover(5);
    expect(hud().texto).toBe('00:30');
    await vi.advanceTimersByTimeAsync(20_000);
    mover(5);
    expect(hud().texto).toBe('00:10');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(voltas).toEqual(['Inatividade Pré-Pagamento']);
    expect(hud().visivel).toBe(false);
  });
});
