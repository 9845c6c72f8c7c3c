// The generation's outcomes with the maker's API replaced by scripted
// answers: what the guest sees, what is refunded or queued, what is logged.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListener } from '../../lib/actions';
import { ops, provide, state } from '../../lib/registry';
import type { EventRecord } from '../../lib/records';
import '../workflow/booth';
import '../workflow/signature';
import '../camera/camera';
import './generation';
import { answerDialogs } from '../../lib/dialog-answers';
import { expectPageErrors } from '../../../../tests/browser/page-watch';

/**
 * What the stubs below were called with, kept per test. The stubs look up `c` when they are
 * called, not when they are installed, so a timer left over from an earlier test writes into the
 * record of the test running by then.
 */
interface Chamadas {
  telas: string[];
  toasts: string[];
  alertas: string[];
  registros: unknown[][];
  estornos: [string, string][];
  incertas: string[];
  impressoes: unknown[][];
  geracoes: Record<string, unknown>[];
  salvos: Record<string, unknown>[];
}
let c: Chamadas;
/**
 * The scripted steps of a generation: the request, the poll and the save. The registry entries and
 * the fetch replacement are installed once and call through these variables, so a test changes an
 * outcome by plain assignment, even in the middle of a run.
 */
let solicitar: (p: Record<string, unknown>) => Promise<unknown>;
let consultar: () => Promise<unknown>;
let salvar: () => Promise<Response>;
/**
 * The default refers to `json`, declared further down; that works because the arrow runs only once
 * a test calls it. Unlike the three above, `analisar` is not put back by beforeEach.
 */
let analisar: (body: Record<string, unknown>) => Promise<Response> = async () => json(200, {});
/**
 * False makes `loadImgBlob` answer null. beforeEach does not put it back to true, so a test that
 * needs the picture sets it itself.
 */
let imagemDisponivel = true;

const jobOk = { images: [{ url: 'https://cdn.example/ia.jpg' }] };
/**
 * A Response body can be read only once, so the default answers build a new one inside the
 * function that returns it; a table row may hold a ready one because its test saves once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * A real, decodable picture is needed: `loadImgBlob` decodes it, and the part after the comma is
 * compared with the `imageBase64` of the request.
 */
function fotoJpeg(): string {
  const cv = document.createElement('canvas');
  cv.width = 40;
  cv.height = 30;
  const ctx = cv.getContext('2d')!;
  ctx.fillStyle = '#c00';
  ctx.fillRect(0, 0, 40, 30);
  return cv.toDataURL('image/jpeg', 0.7);
}

/**
 * `photo_count` starts at 4, so one saved photo must bring it to 5. The customization is what
 * `aplicarLayoutDaGeracao` reads and overwrites in memory, hence a new object for every test.
 */
function evento(customization: Record<string, unknown> = {}): EventRecord {
  return {
    id: 'ev-1',
    user_id: 'u',
    name: 'Festa',
    event_date: null,
    type: 'other',
    slug: 'f',
    photo_count: 4,
    customization,
    layout_config: { elements: [] },
  };
}

// Runs after the imports have registered the real operations, so the entries given to `provide`
// here take their place. The generation looks its operations up at call time and therefore finds
// these.
beforeAll(() => {
  installActionListener();
  answerDialogs((m) => {
    c.alertas.push(m);
    return true;
  });
  // Taken before the replacement; looking up `window.fetch` inside the new function instead would
  // make it call itself for the addresses it lets through.
  const realFetch = window.fetch.bind(window);
  window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/salvar-final')) {
      // Recorded before the scripted answer is asked for, so a save that is refused or loses its
      // answer still counts as attempted.
      c.salvos.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      return salvar();
    }
    if (url.endsWith('/analyze')) return analisar(JSON.parse(String(init?.body)) as Record<string, unknown>);
    // A different address from the one in `jobOk`, so the saved `pureIaUrl` tells whether the
    // background cleaning ran.
    if (url.endsWith('/api/studio-clean')) return json(200, { url: 'https://cdn.example/limpa.png' });
    return realFetch(input, init);
  }) as typeof fetch;
  provide({
    goTo: (n: string) => {
      c.telas.push(n);
      document.querySelectorAll('.screen').forEach((s) => s.classList.toggle('active', s.id === `s-${n}`));
    },
    toast: (m: string) => void c.toasts.push(m),
    registrarLogDeSistema: async (...a: unknown[]) => void c.registros.push(a),
    salvarBackupSeguro: () => undefined,
    solicitarGeracao: (p: Record<string, unknown>) => {
      // Recorded before the answer, because a refused request needs its payload too: that is where
      // the tests read the generation id, which is made anew for every run.
      c.geracoes.push(p);
      return solicitar(p);
    },
    pollFal: () => consultar(),
    // Keeps the id and the reason; the options argument that marks a failure of saving is not
    // recorded.
    solicitarEstorno: async (id: string, motivo: string) => void c.estornos.push([id, motivo]),
    adicionarGeracaoIncerta: (id: string) => void c.incertas.push(id),
    // The canvas must get a size: `runGeneration` treats zero width or height as a failed montage
    // and throws. The 120 by 180 set here reappears in the print picture.
    renderToCanvas: async (cv: HTMLCanvasElement) => {
      cv.width = 120;
      cv.height = 180;
      const ctx = cv.getContext('2d')!;
      ctx.fillStyle = '#0a0';
      ctx.fillRect(0, 0, 120, 180);
    },
    sendToPrintAssistant: (...a: unknown[]) => void c.impressoes.push(a),
    // Any address that is not a data address yields the local JPEG, so the example addresses are
    // not fetched. Waiting for `decode` makes `naturalWidth` available to whoever draws the image.
    loadImgBlob: async (src: string) => {
      if (!imagemDisponivel) return null;
      const img = new Image();
      img.src = src.startsWith('data:') ? src : fotoJpeg();
      await img.decode();
      return img;
    },
  } as never);
});

beforeEach(() => {
  // Every failing generation is logged for support; the tests check what the guest and the ledger see.
  expectPageErrors(/\[AI ENGINE\] (geração falhou|job sem imagem)/);
  c = { telas: [], toasts: [], alertas: [], registros: [], estornos: [], incertas: [], impressoes: [], geracoes: [], salvos: [] };
  solicitar = async () => ({ requestId: 'req-1', modelUsed: 'modelo-x' });
  consultar = async () => jobOk;
  salvar = async () => json(200, { photoId: 'foto-123', composedUrl: 'x' });
  // The automatic print and hide-print settings and the pending records live here; left in place,
  // they would change what the next generation does.
  localStorage.clear();
  // Undoes what `kiosk` sets up, so a kiosk test cannot lead the next test into the kiosk branches
  // of the failure handling.
  document.body.classList.remove('kiosk-travado');
  delete (state() as Record<string, unknown>).KioskMode;
  const s = state();
  // Without a client `relerEvento` returns at once and the customization given to `evento` stays
  // in force; with one, the row read back would replace it.
  s.sb = null;
  s.authToken = 'tok-1';
  s.capturedData = fotoJpeg();
  // This pair takes the plain path: not a `fusao_` effect, so no background is required; not
  // `custom`, so no typed prompt; and not the mode `cenario`, so no background cleaning.
  s.selEffect = 'anime';
  s.currentAiMode = 'arte';
  s.activeEvent = evento();
  s.layoutSelecionado = -1;
});

afterEach(() => {
  // Here rather than at the end of the kiosk test, so the real clock returns even when an
  // expectation there fails.
  vi.useRealTimers();
});

/**
 * Resolves after a failure too, since `runGeneration` catches it and finishes the refund hand-over
 * first; failure tests can therefore check straight away. After a success the drawing and the
 * automatic print still wait on timers, which is why those tests use `vi.waitFor`.
 */
const gerar = () => ops().executeAIEngine!();

describe('refunds without a sign-in', () => {
  it('a debited generation whose sign-in is gone meanwhile still hands its refund to the queue', async () => {
    // The request has already been answered, so the generation counts as debited when the token
    // goes. The refund depends on that flag and on the failure not being a blocking one, not on a
    // token.
    consultar = async () => {
      state().authToken = null;
      throw new Error('Falha na IA. Tente novamente.');
    };
    await gerar();
    expect(c.estornos).toHaveLength(1);
    expect(c.estornos[0]![0]).toBe(c.geracoes[0]!.generation_id);
  });
});

describe('failures', () => {
  // The prefix is cut from the guest's text and marks the failure as blocking, which picks the ⛔
  // alert and rules out a refund.
  const BLOQUEIO = 'BLOQUEIO_FATAL|';
  // Where a row fails decides the money. At `gen` nothing counts as debited: no refund, and an
  // uncertain entry only for a lost answer or one still processing. From `poll` on the credit is
  // debited and refunded, so `Failed to fetch` is uncertain at `gen` but a refund at `save`. Texts
  // follow the pattern in `textoParaConvidado`: "Conflito ao processar geração." contains
  // "processar" and becomes the pose hint, while "A IA processou, mas…" does not match and is
  // shown as it is.
  it.each([
    // [case, where it fails, failure, guest text, refund, uncertain, module, message, blocking]
    [
      'no credit',
      'gen',
      `${BLOQUEIO}Acesso Bloqueado ou Saldo Insuficiente.`,
      'Acesso Bloqueado ou Saldo Insuficiente.',
      false,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      true,
    ],
    [
      'an expired sign-in',
      'gen',
      `${BLOQUEIO}Sessão expirada, entre novamente.`,
      'Sessão expirada, entre novamente.',
      false,
      false,
      'AUTH',
      'Sessão expirada',
      true,
    ],
    [
      'twelve intermediate answers',
      'gen',
      'GENERATION_STILL_PROCESSING',
      'A geração ainda está sendo finalizada. Aguarde um instante e tente novamente.',
      false,
      true,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'already refunded',
      'gen',
      'GENERATION_REFUNDED|generation_refunded',
      'Esta tentativa já foi cancelada. Por favor, tire a foto novamente.',
      false,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'waits for reconciliation',
      'gen',
      'GENERATION_RECONCILIATION|generation_requires_reconciliation',
      'Não foi possível concluir esta geração. Chame um responsável, se o problema persistir.',
      false,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'a lost answer to the request',
      'gen',
      'Failed to fetch',
      'Sem conexão de internet no Totem. Verifique o Wi-Fi ou cabo de rede.',
      false,
      true,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'another conflict',
      'gen',
      'Conflito ao processar geração.',
      'A IA teve dificuldade em ler os detalhes. Vamos tentar de novo? Capriche na pose e olhe para a câmera!',
      false,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'server errors',
      'gen',
      'Erro de servidor após 3 tentativas',
      'Erro de servidor após 3 tentativas',
      false,
      false,
      'BACKEND',
      'Falha de comunicação com o servidor após 3 tentativas',
      false,
    ],
    [
      'a failed job',
      'poll',
      'Falha na IA. Tente novamente.',
      'A IA teve dificuldade em ler os detalhes. Vamos tentar de novo? Capriche na pose e olhe para a câmera!',
      true,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'a slow job',
      'poll',
      'Tempo de requisição esgotado',
      'Tempo de requisição esgotado',
      true,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'no pictures',
      'job',
      {},
      'A IA processou, mas os dados da imagem vieram vazios.',
      true,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'a picture without address',
      'job',
      { images: [{}] },
      'A IA não retornou o link da imagem corretamente.',
      true,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'a refused save',
      'save',
      json(500, { error: 'Cofre cheio' }),
      'Cofre cheio',
      true,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'a refused save without text',
      'save',
      json(500, {}),
      'Erro ao salvar no cofre',
      true,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
    [
      'a lost answer to the save',
      'save',
      'drop',
      'Sem conexão de internet no Totem. Verifique o Wi-Fi ou cabo de rede.',
      true,
      false,
      'IA_ENGINE',
      'Falha ao processar imagem na IA',
      false,
    ],
  ] as const)('%s', async (_name, onde, falha, texto, refund, uncertain, module, message, bloqueante) => {
    // Only the step named by the row is changed; the others keep the successful answers from
    // beforeEach, so the run gets exactly as far as that step.
    if (onde === 'gen') solicitar = async () => Promise.reject(new Error(falha as string));
    if (onde === 'poll') consultar = async () => Promise.reject(new Error(falha as string));
    // The poll succeeds here and hands over a job without a usable picture, so the failure arises
    // in `runGeneration` itself.
    if (onde === 'job') consultar = async () => falha;
    // `drop` imitates what the browser's fetch does without a connection: it rejects with a
    // TypeError instead of answering with a status. `salvarFinal` passes that text on instead of
    // its own message about the save.
    if (onde === 'save') salvar = async () => (falha === 'drop' ? Promise.reject(new TypeError('Failed to fetch')) : (falha as Response));
    await gerar();
    const id = c.geracoes[0]!.generation_id as string;
    // The refund's reason is the guest's text, not the raw failure.
    expect(c.estornos).toEqual(refund ? [[id, texto]] : []);
    expect(c.incertas).toEqual(uncertain ? [id] : []);
    // The whole record is compared: `type`, `http` and `requestId` belong only to a job without
    // media and must be absent here.
    expect(c.registros).toEqual([['ERROR', module, message, { erro: texto, efeito_tentado: 'anime', generation_id: id }]]);
    expect(c.alertas).toEqual([bloqueante ? `⛔ ${texto}` : `\u26A0\uFE0F ${texto}`]);
    // The toast and the alert differ in one case: the text about repeated server errors is
    // replaced in the toast but stays in the alert and the record.
    const toastEsperado = texto.startsWith('Erro de servidor após')
      ? 'Não foi possível concluir a geração agora. Tente novamente em alguns instantes.'
      : texto;
    expect(c.toasts).toEqual([`Aviso: ${toastEsperado}`]);
    expect(c.telas).toEqual(['processing', 'review']);
    // The shot stays for a new try, and the main button is back.
    expect(localStorage.getItem('pending_photo')).toBe(state().capturedData);
    // The button is disabled while the generation runs; the `finally` of `runGeneration` enables
    // it again whatever the outcome.
    expect((document.getElementById('btnReviewMain') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a job with no media writes the service status, its type and the job id', async () => {
    // Splitting at the bars gives two empty parts, so status and type fall back to `422` and
    // `no_media_generated`, which the record below must show.
    consultar = async () => Promise.reject(new Error('NO_MEDIA_GENERATED||'));
    await gerar();
    const id = c.geracoes[0]!.generation_id as string;
    expect(c.estornos).toEqual([[id, 'A IA não conseguiu gerar uma imagem com esta foto. Tente outra foto ou outra opção.']]);
    expect(c.registros[0]![3]).toEqual({
      erro: 'A IA não conseguiu gerar uma imagem com esta foto. Tente outra foto ou outra opção.',
      efeito_tentado: 'anime',
      type: 'no_media_generated',
      http: '422',
      requestId: 'req-1',
      generation_id: id,
    });
  });

  it('a fusion layout without background is refused before any request', async () => {
    // The effect name decides that a background is required, and this event stores none. The error
    // is thrown before the token is fetched or the request sent, so nothing has been debited.
    state().selEffect = 'fusao_padrao';
    state().activeEvent = evento({ aiMode: 'fusao' });
    await gerar();
    expect(c.geracoes).toEqual([]);
    expect(c.alertas).toEqual(['⛔ Este layout não possui uma imagem de fundo configurada para o efeito Fusão.']);
    // The details are left out because they hold a generation id that no payload reveals here. The
    // failure is blocking but its text does not mention a session, so the module stays `IA_ENGINE`
    // and not `AUTH`.
    expect(c.registros[0]!.slice(1, 3)).toEqual(['IA_ENGINE', 'Falha ao processar imagem na IA']);
  });

  it('the principal keeps the stored background when its document names none', async () => {
    state().selEffect = 'fusao_padrao';
    // A stored background counts only as a non-blank string other than `null`. The prompt goes
    // from the event through the layout snapshot into the request, and is written back into the
    // event's configuration, from where the save takes it.
    state().activeEvent = evento({ aiMode: 'fusao', baseImageBase64: 'RlVORE8=', fusaoPrompt: 'na praia' });
    await gerar();
    expect(c.geracoes[0]).toMatchObject({ effectKey: 'fusao_padrao', baseImageBase64: 'RlVORE8=', customPrompt: 'na praia' });
    expect(c.salvos[0]).toMatchObject({ customPrompt: 'na praia', effectUsed: 'fusao_padrao' });
  });

  // Both refusals return before the screen changes or an id is marked as running, so the only
  // trace is a toast. The shot is checked first, hence it is put back before the second press.
  it('refuses without a shot, and the effect custom without a prompt', async () => {
    state().capturedData = null;
    await gerar();
    state().capturedData = fotoJpeg();
    state().selEffect = 'custom';
    await gerar();
    expect(c.toasts).toEqual(['Tire uma foto primeiro', 'Digite como você quer a foto!']);
    expect(c.geracoes).toEqual([]);
  });
});

describe('a successful generation', () => {
  it('saves once, shows the print picture and a download code, and counts the photo', async () => {
    // Several presses of the main action start one generation.
    await Promise.all([gerar(), gerar(), ops().startAIGeneration!()]);
    expect(c.geracoes).toHaveLength(1);
    const p = c.geracoes[0]!;
    // The prompt is empty because nothing was typed, and the background is null because `anime` is
    // not a fusion effect, whatever the event stores.
    expect(p).toMatchObject({
      effectKey: 'anime',
      customPrompt: '',
      baseImageBase64: null,
      pinCode: null,
      eventId: 'ev-1',
      authToken: 'tok-1',
    });
    expect(p.imageBase64).toBe(state().capturedData!.split(',')[1]);
    expect(c.salvos).toHaveLength(1);
    expect(c.salvos[0]).toMatchObject({
      eventId: 'ev-1',
      pureIaUrl: 'https://cdn.example/ia.jpg',
      effectUsed: 'anime',
      authToken: 'tok-1',
      customPrompt: '',
    });
    expect(c.telas).toEqual(['processing', 'result']);
    expect(state().activeEvent!.photo_count).toBe(5);
    expect(localStorage.getItem('pending_photo')).toBeNull();
    // `gerar` resolves before the code exists: it is drawn by a timer 300 ms after the result
    // screen shows.
    await vi.waitFor(() => expect(document.getElementById('qrCanvas')).not.toBeNull(), { timeout: 2000 });
    const qr = document.getElementById('qrCanvas') as HTMLCanvasElement;
    expect([qr.width, qr.height]).toEqual([110, 110]);
    // Only the end is compared, since the site's base address comes from the deployment's
    // configuration.
    expect(qr.dataset.conteudo).toMatch(/\/download\/foto-123$/);
    const print = document.getElementById('resultPrintCanvas') as HTMLCanvasElement;
    expect([print.width, print.height]).toEqual([120, 180]);
    expect(document.getElementById('printPreviewResult')!.hidden).toBe(false);
    expect(c.impressoes).toEqual([]);
  });

  // Two runs in a row give one save each, so the order of the addresses matches the order of the
  // effects: the first cleaned, the second as the job delivered it.
  it('in the scene mode the AI picture is cleaned, except for the name-stamp stickers', async () => {
    state().currentAiMode = 'cenario';
    state().selEffect = 'studio_copa';
    await gerar();
    state().selEffect = 'studio_figurinha_copa_brasil_1';
    await gerar();
    expect(c.salvos.map((s) => s.pureIaUrl)).toEqual(['https://cdn.example/limpa.png', 'https://cdn.example/ia.jpg']);
  });

  it('prints automatically 1000 ms after the picture, even when the result is closed meanwhile', async () => {
    // The earlier tests' results draw 300 ms after they show; let them pass with automatic printing off.
    await new Promise((r) => setTimeout(r, 400));
    // Set before the run because the setting is read several times: for the pending record, for
    // the reservation after the save, and again when the result is drawn.
    localStorage.setItem('localAutoPrint', 'true');
    await gerar();
    await vi.waitFor(() => expect(c.impressoes).toHaveLength(1), { timeout: 3000 });
    expect(c.impressoes[0]).toEqual(['https://cdn.example/ia.jpg', state().capturedData, 'vert_full']);

    // "Fechar" (or "Nova Foto") pressed before the print fires does not drop it.
    await gerar();
    // Comes before the 300 ms timer has fired. Only the drawing asks whether this visit is still
    // the current one; the print timer is started either way.
    ops().fecharResultado!();
    await vi.waitFor(() => expect(c.impressoes).toHaveLength(2), { timeout: 3000 });
    expect(c.impressoes[1]).toEqual(['https://cdn.example/ia.jpg', state().capturedData, 'vert_full']);
  });

  it('a save without photo id shows the result without a download code; the older hide-print key hides the button', async () => {
    localStorage.setItem('hidePrintBtn', 'true');
    // `salvarFinal` then gives no id, and `desenharResultado` receives null: it still shows the
    // print picture but hides the code's panel and draws no code.
    salvar = async () => json(200, {});
    await gerar();
    await vi.waitFor(() => expect(document.getElementById('resultQrWrap')!.hidden).toBe(true), { timeout: 2000 });
    expect(localStorage.getItem('localHidePrintBtn')).toBe('true');
    expect(document.getElementById('btn-imprimir-resultado')!.hidden).toBe(true);
  });
});

describe('kiosk mode', () => {
  // The object is returned so that a test can change `sessaoGeneration` in mid-run, as a reset
  // would. It has no `falhaNaGeracao`, so a failure is not taken over by kiosk mode and reaches
  // the general toast and the timed reset.
  function kiosk(stamp: number) {
    document.body.classList.add('kiosk-travado');
    const km = { sessaoGeneration: stamp, resetCompletoSessao: vi.fn(), mudarTela: vi.fn() };
    (state() as Record<string, unknown>).KioskMode = km;
    return km;
  }

  it('a failure shows the kiosk toast, no alert, and resets the visit 5 s later unless a newer visit began', async () => {
    // Only `setTimeout` is replaced, so promises still settle on their own while the five seconds
    // pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const km = kiosk(1);
    consultar = async () => Promise.reject(new Error('Falha na IA. Tente novamente.'));
    await gerar();
    expect(c.toasts).toEqual(['Não foi possível concluir a foto. Verifique a conexão e tente novamente.']);
    expect(c.alertas).toEqual([]);
    expect(c.estornos).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(km.resetCompletoSessao).toHaveBeenCalledTimes(1);
    expect(km.mudarTela).toHaveBeenCalledWith('tela-descanso');

    await gerar();
    // The second failure's timer remembers stamp 1 and finds 2, so it returns without a reset and
    // the count stays at 1.
    km.sessaoGeneration = 2; // kiosk mode reset the visit meanwhile
    vi.advanceTimersByTime(5000);
    expect(km.resetCompletoSessao).toHaveBeenCalledTimes(1);
  });

  it('a press joins the running generation of its visit, but a run left from a reset visit holds nobody back', async () => {
    const km = kiosk(3);
    // Filled in once the poll starts; calling it lets the first generation go on. Until then that
    // run stays open, which gives the second press something to join.
    let soltar: (v: unknown) => void = () => undefined;
    consultar = () => new Promise((r) => (soltar = r));
    const primeira = gerar();
    await vi.waitFor(() => expect(c.geracoes).toHaveLength(1));
    void gerar(); // same visit: joins
    // Time for a wrongly started second run to reach the request and show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.geracoes).toHaveLength(1);
    // The running generation carries stamp 3, so a press under stamp 4 does not join it.
    km.sessaoGeneration = 4; // kiosk mode reset the visit; the next guest presses
    // Affects only the second run; the first is already waiting on the promise it was given.
    consultar = async () => jobOk;
    const segunda = gerar();
    await vi.waitFor(() => expect(c.geracoes).toHaveLength(2));
    // Released only after the second request has gone out, so the two runs overlap. The first then
    // finds 4 instead of 3 and is refunded, while the second finishes under its own stamp.
    soltar(jobOk);
    await Promise.all([primeira, segunda]);
    expect(c.estornos.map(([id]) => id)).toEqual([c.geracoes[0]!.generation_id]);
  });

  it('a visit reset during the polling is abandoned without a word and refunded', async () => {
    const km = kiosk(7);
    consultar = async () => {
      // The stamp changes while the poll is being answered, and the check follows that answer
      // directly, before the picture is looked at. `tratarFalha` hands over the refund and returns
      // before the toast, the record and the change of screen.
      km.sessaoGeneration = 8;
      return jobOk;
    };
    await gerar();
    const id = c.geracoes[0]!.generation_id as string;
    expect(c.estornos).toEqual([[id, 'Sessão invalidada durante o processamento']]);
    expect(c.registros).toEqual([]);
    expect(c.toasts).toEqual([]);
    expect(c.salvos).toEqual([]);
    expect(c.telas).toEqual(['processing']);
  });
});

describe('result analysis', () => {
  // Looked up again at every use, because a generation mounts the result screen anew.
  const linha = () => document.getElementById('aiBody')!;

  it('shows the description and the highlight as plain text, from a reply in a fenced block', async () => {
    imagemDisponivel = true;
    let enviado: Record<string, unknown> = {};
    analisar = async (body) => {
      enviado = body;
      // The markup inside the description is there on purpose: it must come out as visible
      // characters, and no `b` element may appear in the line.
      return json(200, { content: [{ text: '```json\n{"descricao":"<b>Noivos</b> felizes","destaque":"O sorriso"}\n```' }] });
    };
    state().authToken = 'tok-9';
    await ops().callClaude!('https://cdn.example/ia.jpg', 'Anime');
    expect(enviado).toMatchObject({ effectName: 'Anime', authToken: 'tok-9' });
    // The call receives a web address, but what is sent for analysis is the picture itself as a
    // JPEG data address.
    expect(String(enviado.imageBase64)).toMatch(/^data:image\/jpeg;base64,/);
    expect(linha().querySelector('.descricao')!.textContent).toBe('<b>Noivos</b> felizes');
    expect(linha().querySelector('b')).toBeNull();
    expect(linha().querySelector('.destaque')!.textContent).toContain('O sorriso');
  });

  it('a reply without a highlight shows no box; a picture that cannot be loaded keeps the fixed line', async () => {
    // The text is not JSON, so the whole of it serves as the description.
    analisar = async () => json(200, { content: [{ text: 'Uma foto linda' }] });
    await ops().callClaude!('https://cdn.example/ia.jpg', 'Anime');
    expect(linha().textContent!.trim()).toBe('Uma foto linda');
    expect(linha().querySelector('.destaque')).toBeNull();

    imagemDisponivel = false;
    await ops().callClaude!('https://cdn.example/sumiu.jpg', 'Anime');
    // The line `linhaDeSucessoPadrao` writes, with a space between icon and text, hence the trim;
    // the class `muted` checked next sets it apart from the line of a normal success.
    expect(linha().textContent!.trim()).toBe('Imagem gerada com sucesso!');
    expect(linha().classList.contains('muted')).toBe(true);
  });
});
