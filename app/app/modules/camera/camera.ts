// Camera capture: the panel's camera list, the live view with the panel's
// mirror and rotation, the countdown and shot (or a picture file), the
// compression into the visit's shot and the review screen with its retakes.
import { html } from 'lit-html';
import { onActions } from '../../lib/actions';
import { configView } from '../../lib/records';
import { callOp, ops, provide, state } from '../../lib/registry';
import { byId, mountScreen, whenReady } from '../../lib/screens';
import { removeKey, writeKey } from '../../lib/store';
import { PENDING_PHOTO } from '../../lib/stored-keys';
import { sleep } from '../../lib/timers';
import { carimboKiosk, kioskMode, kioskTravado } from '../../lib/window-state';
import './icons';
import { comprimir, comprimirImagem } from './compress';
import { quadroDaFoto, transformacaoDaVista, lerRotacao } from './geometry';

/**
 * Runs the camera from device choice to reviewed picture. startCam opens a stream into
 * state().stream and the live video; startShot counts down and calls snap, which draws the current
 * frame with the panel's lens settings. A chosen file joins the same path after being read, so
 * both end in guardarFoto, which stores the compressed picture and opens the review screen.
 * Retakes go back through openCamera, where a locked kiosk counts them. Overlapping starts are
 * told apart by a running number, and a countdown is dropped when the visit's stamp changes.
 */
export interface CameraInfo {
  deviceId: string;
  label: string;
}

// ---- screens -----------------------------------------------------------

function montarTelasDaCamera(): void {
  mountScreen(
    'camera',
    () =>
      html`<video id="liveVideo" class="live-video" autoplay playsinline muted></video>
        <div id="countdownBox" class="countdown-box" hidden><span id="countNum">3</span></div>
        <div id="flashEl" class="flash-layer"></div>
        <canvas id="procCanvas" class="proc-canvas" hidden></canvas>
        <div class="cam-bar">
          <div class="cam-side">
            <button class="cam-tool" title="Gerenciar Galeria" data-action="openAdminGallery">
              <i data-lucide="image"></i><span>GALERIA</span>
            </button>
          </div>
          <button id="btnShutter" class="shutter" data-action="startShot" aria-label="Tirar foto"></button>
          <div class="cam-side">
            <button class="cam-tool" title="Enviar Foto" data-action="escolherArquivoFoto">
              <i data-lucide="upload"></i><span>ENVIAR</span>
            </button>
            <input id="fileUpload" type="file" accept="image/*" data-change="handleFileUpload" hidden />
          </div>
        </div>`,
  );
  mountScreen(
    'review',
    () =>
      html`<div class="review-photo"><img id="reviewImg" alt="" /></div>
        <div class="review-actions">
          <button id="btnRefazer" class="btn-secondary" data-action="refazerFoto"><i data-lucide="refresh-cw"></i> Refazer</button>
          <button id="btnReviewMain" class="btn-primary" data-action="startAIGeneration">
            <i data-lucide="pen-line"></i> Avançar (Assinar)
          </button>
        </div>`,
  );
}

// ---- camera list -------------------------------------------------------

function pararStream(s: MediaStream | null | undefined): void {
  try {
    s?.getTracks().forEach((t) => t.stop());
  } catch {
    /* already gone */
  }
}

/**
 * Any failure, including a browser without mediaDevices, gives an empty list, so callers need no
 * error path.
 */
async function enumCams(): Promise<CameraInfo[]> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  } catch {
    return [];
  }
}

async function loadEvCamList(): Promise<void> {
  // Asking for access lets the system give the cameras' labels; the grant's
  // stream is closed at once so the webcam is not left locked.
  try {
    const s = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    pararStream(s);
  } catch {
    /* refused: the list still fills, perhaps without labels */
  }
  const select = byId<HTMLSelectElement>('evCamListSelect');
  if (!select) return;
  const cams = await enumCams();
  const st = state();
  // Cleared after the last await, so overlapping calls each rebuild the whole list instead of
  // appending to one another's.
  select.replaceChildren();
  const first = document.createElement('option');
  first.value = '';
  first.textContent = '-- Selecione a Câmera --';
  select.appendChild(first);
  cams.forEach((c, i) => {
    const o = document.createElement('option');
    o.value = c.deviceId;
    // Without a label the position names the camera: the second one reads "Câmera 2".
    o.textContent = c.label || `Câmera ${i + 1}`;
    if (c.deviceId === st.selectedCamId) o.selected = true;
    select.appendChild(o);
  });
  // With nothing chosen yet, the first camera becomes the choice in shared state too, so the next
  // startCam asks for exactly that device.
  if (!st.selectedCamId && cams[0]) {
    st.selectedCamId = cams[0].deviceId;
    select.value = cams[0].deviceId;
  }
}

// ---- live view ---------------------------------------------------------

/** The panel's lens controls; "no" and "0" when the panel was never opened. */
function ajustesDeLente(): { espelho: boolean; rotacao: number } {
  const valor = (id: string): string | undefined => {
    const c = byId<HTMLInputElement | HTMLSelectElement>(id);
    // A select or text field answers with its own value. A radio or checkbox has a value even when
    // unticked, so those are looked up by name among the checked inputs instead.
    if (c && 'value' in c && !(c instanceof HTMLInputElement && (c.type === 'radio' || c.type === 'checkbox'))) return c.value;
    return document.querySelector<HTMLInputElement>(`input[name="${id}"]:checked`)?.value;
  };
  return { espelho: valor('camMirror') === 'yes', rotacao: lerRotacao(valor('camRotation')) };
}

/**
 * Changes the preview only. snap reads the same lens settings again for the picture, so a new
 * setting has to be handled in both places.
 */
function updateCameraView(): void {
  const video = byId<HTMLVideoElement>('liveVideo');
  if (!video) return;
  const { espelho, rotacao } = ajustesDeLente();
  const t = transformacaoDaVista(window.innerWidth, window.innerHeight, rotacao, espelho);
  video.style.transition = 'none';
  video.style.objectFit = 'cover';
  video.style.width = `${t.width}px`;
  video.style.height = `${t.height}px`;
  video.style.transform = t.transform;
}

// ---- stream start ------------------------------------------------------

let ultimoInicio = 0;

function textoDoErro(err: unknown): string {
  // Named errors keep their name, as in "NotFoundError: Requested device not found"; a plain Error
  // gives just its message.
  if (err instanceof Error) return err.name && err.name !== 'Error' ? `${err.name}: ${err.message}` : err.message;
  return String(err);
}

async function startCam(mode?: string): Promise<void> {
  montarTelasDaCamera();
  const st = state();
  st.facingMode = mode || 'user';
  const video = byId<HTMLVideoElement>('liveVideo');
  if (video) video.hidden = false;
  // The old stream is stopped before the new request, since a device still in use may refuse to
  // open again. Clearing the state here also means a failed start leaves no stream behind.
  pararStream(st.stream);
  st.stream = null;
  if (video) video.srcObject = null;
  const meu = ++ultimoInicio;
  // A chosen camera takes precedence over the facing direction; an empty id counts as no choice.
  const camId = st.selectedCamId || null;
  let novo: MediaStream | null = null;
  let falha: unknown = null;
  try {
    novo = await navigator.mediaDevices.getUserMedia({
      video: camId ? { deviceId: { exact: camId } } : { facingMode: st.facingMode },
    });
  } catch (err) {
    falha = err;
    // A locked kiosk never falls back to another camera than the chosen one.
    if (!(kioskTravado() && camId)) {
      try {
        // Also reached in a locked kiosk when no camera was chosen, because there is then no
        // choice to respect.
        novo = await navigator.mediaDevices.getUserMedia({ video: true });
        falha = null;
      } catch (err2) {
        falha = err2;
      }
    }
  }
  // Compared before the error handling, so an overtaken start that failed shows no message over
  // the newer one.
  if (meu !== ultimoInicio) {
    // A later start has taken over; this stream is not needed.
    pararStream(novo);
    return;
  }
  if (novo) {
    st.stream = novo;
    const v = byId<HTMLVideoElement>('liveVideo');
    if (v) {
      v.srcObject = novo;
      // play() rejects when a later start or the end of the visit detaches the stream; that is no
      // camera failure, so it is swallowed.
      void v.play?.()?.catch(() => undefined);
    }
    updateCameraView();
    // Takes back the dialog an earlier failed start raised under the same code.
    callOp('limparErroKiosk', 'camera_unavailable');
    return;
  }
  console.error('[CAMERA] falha ao abrir a câmera', falha);
  void callOp('registrarLogDeSistema', 'ERROR', 'CAMERA', 'Câmera não encontrada ou bloqueada', { erro: textoDoErro(falha) });
  if (kioskTravado()) {
    // A missing session or status counts as not paid, so the payment is mentioned only when it is
    // recorded as 'pago'.
    const pago = kioskMode()?.sessaoAtual?.statusPagamento === 'pago';
    callOp('mostrarErroKiosk', {
      titulo: 'Câmera indisponível',
      mensagem: pago
        ? 'Seu pagamento foi confirmado, mas não foi possível acessar a câmera.'
        : 'Não foi possível acessar a câmera neste momento.',
      tipo: 'responsible',
      code: 'camera_unavailable',
      isBlocking: true,
    });
  } else {
    callOp('toast', 'Não foi possível acessar a câmera. Verifique a conexão.');
  }
}

// ---- camera screen -----------------------------------------------------

function openCamera(): void {
  const st = state();
  // Without an effect the visit cannot be generated: say so before the shot
  // (and before a kiosk retake is counted for a camera that never opens).
  if (!st.selEffect) {
    callOp('toast', 'Nenhum efeito disponível para este evento. Ative um efeito no painel do evento.');
    return;
  }
  const km = kioskMode();
  if (kioskTravado() && km) {
    const sessao = (km.sessaoAtual ??= {});
    const count = Number(sessao.tentativasRefazer ?? 0) + 1;
    // Stored before the limit is checked, so a refused opening counts too. With a limit of 2 the
    // first opening says "Tentativa 1 de 2", the second announces the last try, and the third is
    // refused without leaving the current screen. A missing limit is 0 and refuses the first.
    sessao.tentativasRefazer = count;
    const limite = Number(km.maxTentativasRefazer ?? 0);
    if (count > limite) {
      callOp('toast', 'Limite de tentativas atingido. Vamos seguir com essa foto!');
      return;
    }
    if (limite - count <= 0) callOp('toast', 'Última tentativa! Capriche na pose');
    else callOp('toast', `Tentativa ${count} de ${limite}`);
  }
  callOp('goTo', 'camera');
  // The registered startCam goes first and the local one is the fallback. It is not awaited, so
  // the screen changes while the camera is still opening.
  void (ops().startCam ?? startCam)(st.facingMode || 'user');
}

function shutter(): HTMLButtonElement | null {
  return byId<HTMLButtonElement>('btnShutter');
}

function liberarDisparador(): void {
  const b = shutter();
  if (b) {
    b.disabled = false;
    b.style.opacity = '1';
  }
}

/** The countdown length: the event's seconds, 3 when unreadable or 0. */
function passosDaContagem(countdown: unknown): number {
  // Leading digits are enough: "5s" gives 5, while an empty or missing value gives NaN and so 3.
  const n = parseInt(String(countdown ?? ''), 10);
  return Number.isFinite(n) && n !== 0 ? n : 3;
}

async function startShot(): Promise<void> {
  // Taken before the countdown and compared after it, because the visit may be restarted while the
  // steps are waiting.
  const carimbo = carimboKiosk();
  const b = shutter();
  // The disabled button doubles as the lock: a second press during the countdown ends here. Every
  // way out below must therefore release it.
  if (b?.disabled) return;
  if (b) {
    b.disabled = true;
    b.style.opacity = '0.5';
  }
  const st = state();
  if ((st.selEffect ?? '').startsWith('studio_figurinha_copa')) {
    const nome = byId<HTMLInputElement>('nome-jogador');
    // Checked before the countdown, so nobody poses for a shot that would be missing its name.
    if (!nome || !nome.value.trim()) {
      callOp('toast', 'Digite seu nome para a figurinha!');
      nome?.focus();
      liberarDisparador();
      return;
    }
  }
  const n = passosDaContagem(st.activeEvent ? configView(st.activeEvent).countdown : undefined);
  const box = byId('countdownBox');
  // Each step lasts 900 ms, so the default 3, 2, 1 takes 2.7 seconds.
  for (let i = n; i >= 1; i--) {
    if (box) {
      const num = byId('countNum');
      if (num) num.textContent = String(i);
      else box.textContent = String(i);
      box.hidden = false;
    }
    await sleep(900);
  }
  if (box) box.hidden = true;
  if (carimboKiosk() !== carimbo) {
    console.warn('[CAMERA] visita reiniciada durante a contagem; foto descartada');
    liberarDisparador();
    return;
  }
  // Set before snap runs, so the shutter comes back even if the shot fails or returns early, and
  // stays blocked for two seconds against a double press.
  setTimeout(liberarDisparador, 2000);
  await snap();
}

function flash(): void {
  const f = byId('flashEl');
  if (!f) return;
  f.style.opacity = '1';
  setTimeout(() => {
    f.style.opacity = '0';
  }, 120);
}

/** Keeps the new shot and shows it for review. */
function guardarFoto(foto: string): void {
  state().capturedData = foto;
  writeKey(PENDING_PHOTO, foto);
  callOp('salvarBackupSeguro');
  const img = byId<HTMLImageElement>('reviewImg');
  if (img) img.src = foto;
  callOp('goTo', 'review');
}

async function snap(): Promise<void> {
  flash();
  const video = byId<HTMLVideoElement>('liveVideo');
  const canvas = byId<HTMLCanvasElement>('procCanvas');
  // Without a live stream there is no frame to draw, and the previous shot stays as it was.
  if (!video || !canvas || !video.srcObject) return;
  // videoWidth and videoHeight are 0 until the video's metadata has loaded; the fallback keeps the
  // canvas from being sized from zero.
  const vw = video.videoWidth || 1280;
  const vh = video.videoHeight || 960;
  const { espelho, rotacao } = ajustesDeLente();
  const q = quadroDaFoto(vw, vh, rotacao, espelho);
  canvas.width = q.width;
  canvas.height = q.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.save();
  // The origin moves to the canvas centre so that rotation and mirroring turn the picture around
  // its middle. The frame is then drawn from minus half its size: a 1280 by 960 video starts at
  // -640, -480.
  ctx.translate(q.width / 2, q.height / 2);
  // The panel gives degrees and the canvas wants radians: 90 becomes about 1.57.
  ctx.rotate((rotacao * Math.PI) / 180);
  ctx.scale(q.scaleX, q.scaleY);
  ctx.drawImage(video, -vw / 2, -vh / 2, vw, vh);
  ctx.restore();
  const bruto = canvas.toDataURL('image/jpeg', 0.9);
  const foto = await comprimir(bruto);
  if (!foto) return;
  guardarFoto(foto);
  // The shot just taken may have used the last retake, so the review buttons are brought up to
  // date.
  atualizarVisibilidadeBotaoRefazer();
}

/**
 * Never rejects: a failed read resolves to null, which handleFileUpload treats like a failed
 * compression.
 */
function lerArquivo(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : null);
    r.onerror = () => resolve(null);
    r.readAsDataURL(file);
  });
}

async function handleFileUpload(choice: HTMLInputElement | null | undefined): Promise<void> {
  const file = choice?.files?.[0];
  if (!choice || !file) return;
  const dados = await lerArquivo(file);
  const foto = dados ? await comprimir(dados) : null;
  // The same file can be chosen again.
  choice.value = '';
  if (!foto) return;
  guardarFoto(foto);
}

function atualizarVisibilidadeBotaoRefazer(): void {
  const km = kioskMode();
  // Outside a locked kiosk the buttons are left as they are.
  if (!kioskTravado() || !km) return;
  const count = Number(km.sessaoAtual?.tentativasRefazer ?? 0);
  const limite = Number(km.maxTentativasRefazer ?? 0);
  // Hides the buttons once the next opening would be refused: at count 1 and limit 1, openCamera
  // would count 2 and stop. Change the two comparisons together.
  const esconder = count >= limite;
  document.querySelectorAll<HTMLElement>('#s-review [data-action="openCamera"], #s-review [data-action="refazerFoto"]').forEach((b) => {
    b.hidden = esconder;
  });
}

function refazer(): void {
  removeKey(PENDING_PHOTO);
  (ops().openCamera ?? openCamera)();
}

/**
 * Ends the visit's camera work: the stream stops (an opening under way is
 * dropped when it answers), the live view is detached, and the camera and
 * review screens look as before the visit.
 */
function encerrarCameraDaVisita(): void {
  ultimoInicio++;
  const st = state();
  pararStream(st.stream);
  st.stream = null;
  const video = byId<HTMLVideoElement>('liveVideo');
  if (video) {
    video.pause?.();
    video.srcObject = null;
    video.removeAttribute('src');
  }
  const box = byId('countdownBox');
  if (box) box.hidden = true;
  const num = byId('countNum');
  if (num) num.textContent = '3';
  const f = byId('flashEl');
  if (f) f.style.opacity = '0';
  liberarDisparador();
  const canvas = byId<HTMLCanvasElement>('procCanvas');
  if (canvas) {
    // A canvas of size zero drops its pixels, so the visitor's last picture does not stay in
    // memory there.
    canvas.width = 0;
    canvas.height = 0;
  }
  byId<HTMLImageElement>('reviewImg')?.removeAttribute('src');
}

// Makes these reachable through ops() and callOp. Calls inside the module differ: openCamera looks
// startCam up in the registry, while startShot calls the local snap directly.
provide({
  encerrarCameraDaVisita,
  enumCams,
  loadEvCamList,
  updateCameraView,
  startCam,
  openCamera,
  startShot,
  snap,
  comprimirImagem,
  handleFileUpload,
  atualizarVisibilidadeBotaoRefazer,
});

onActions({
  // "Tirar Outra" on the review screen shares the action of "Ligar Câmera".
  openCamera: (btn) => {
    // closest tells the two buttons apart: only the one on the review screen discards the pending
    // picture.
    if (btn.closest('#s-review')) removeKey(PENDING_PHOTO);
    ops().openCamera?.();
  },
  startShot: () => ops().startShot?.(),
  refazerFoto: refazer,
  openAdminGallery: () => callOp('openAdminGallery'),
  // Opens the system's file picker through the hidden input, whose change event then leads to
  // handleFileUpload.
  escolherArquivoFoto: () => byId<HTMLInputElement>('fileUpload')?.click(),
  handleFileUpload: (input) => ops().handleFileUpload?.(input as HTMLInputElement),
});

// Leaving the page stops the tracks, so the camera is released for whoever needs it next.
window.addEventListener('pagehide', () => pararStream(state().stream));
// The live view is sized from the screen, so it follows a window resize.
window.addEventListener('resize', () => {
  if (state().stream) updateCameraView();
});
whenReady(montarTelasDaCamera);
