// The generation a window did not live to finish (killed between the debit
// and the save): at the next start its record is read back and settled once.
// Debited with a job: the job is asked again and, when it has a picture, the
// photo is saved (the save is keyed by the generation id, so a save that had
// landed answers the same photo); a job without a picture is refunded through
// the refund queue. Without a job the answer of the generation request was
// lost: the uncertain queue asks the API and refunds what it debited.
import { isTransportFailureText } from '../../lib/http';
import { base64Of } from '../../lib/records';
import { callOp, ops } from '../../lib/registry';
import { currentAccessToken } from '../../lib/backend';
import { errorMessage } from '../../lib/screens';
import { esquecerGeracaoPendente, geracaoEmCurso, lerGeracoesPendentes, salvarFinal, type GeracaoPendente } from './generation';
import { TXT_TEMPO_ESGOTADO } from './requests';

const TAG = '[AI ENGINE]';
const MOTIVO_RECUPERACAO_SEM_IMAGEM = 'Recuperação após reinício: a geração não produziu imagem';
const MOTIVO_RECUPERACAO_SALVAR = 'Recuperação após reinício: a foto não pôde ser salva';

function primeiraImagem(job: Record<string, unknown>): string | null {
  const data = job.data as Record<string, unknown> | undefined;
  const lista = job.images ?? data?.images ?? (job.image ? [job.image] : null);
  const primeira = (Array.isArray(lista) ? lista[0] : lista) as { url?: unknown } | undefined;
  return primeira && typeof primeira.url === 'string' && primeira.url ? primeira.url : null;
}

/** The picture as a JPEG data address (the montage of a generation that died before composing). */
async function comoJpeg(endereco: string): Promise<string | null> {
  const img = await ops().loadImgBlob?.(endereco);
  if (!img || !img.naturalWidth) return null;
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  c.getContext('2d')?.drawImage(img, 0, 0);
  return c.toDataURL('image/jpeg', 0.85);
}

async function estornar(p: GeracaoPendente, motivo: string, falhaAoSalvar: boolean): Promise<void> {
  await ops().solicitarEstorno?.(p.generation_id, motivo, falhaAoSalvar ? { falhaAoSalvar } : undefined);
}

/** Settles one pending generation; answers whether it is settled (false: try again later). */
async function recuperar(p: GeracaoPendente, foto: string, montagemGuardada: string): Promise<boolean> {
  if (!p.jobId) {
    // The start's own drain has already read its queue: this entry is asked about now.
    callOp('adicionarGeracaoIncerta', p.generation_id);
    void ops().processarGeracoesIncertas?.();
    return true;
  }
  let job: Record<string, unknown>;
  try {
    const consultar = ops().pollFal;
    if (typeof consultar !== 'function') return false;
    job = (await consultar(p.jobId, p.modelId ?? null)) ?? {};
  } catch (err) {
    const texto = errorMessage(err);
    // No answer from the job service: nothing is known yet.
    if (texto === TXT_TEMPO_ESGOTADO || isTransportFailureText(texto)) return false;
    await estornar(p, MOTIVO_RECUPERACAO_SEM_IMAGEM, false);
    return true;
  }
  const ia = primeiraImagem(job);
  if (!ia) {
    await estornar(p, MOTIVO_RECUPERACAO_SEM_IMAGEM, false);
    return true;
  }
  const montagem = montagemGuardada || (await comoJpeg(ia));
  if (!montagem || !foto) {
    await estornar(p, MOTIVO_RECUPERACAO_SALVAR, true);
    return true;
  }
  const token = await currentAccessToken(TAG);
  if (!token) return false;
  try {
    const salvo = await salvarFinal({
      eventId: p.eventId,
      originalBase64: base64Of(foto),
      composedBase64: base64Of(montagem),
      pureIaUrl: ia,
      effectUsed: p.efeito,
      authToken: token,
      customPrompt: p.promptSalvo,
      generation_id: p.generation_id,
    });
    console.info(TAG, 'Foto de uma geração interrompida salva após o reinício', { generation_id: p.generation_id, photoId: salvo.photoId });
    if (p.impressaoAutomatica) {
      // Written down before the record is forgotten: a crash from here on still prints it once.
      await Promise.resolve(ops().reservarImpressao?.(`visita:${p.generation_id}`, montagem, p.printFormat)).catch(() => undefined);
      callOp('imprimirVisitaRecuperada', p.generation_id, montagem, foto, p.printFormat);
    }
    return true;
  } catch (err) {
    const texto = errorMessage(err);
    if (isTransportFailureText(texto)) return false;
    console.error(TAG, 'Foto de uma geração interrompida recusada pelo cofre; estornando', { generation_id: p.generation_id, erro: texto });
    await estornar(p, MOTIVO_RECUPERACAO_SALVAR, true);
    return true;
  }
}

let rodando: Promise<void> | null = null;

/** Settles the generations left pending by a window that died; single-flight. */
function recuperarGeracaoPendente(): Promise<void> {
  rodando ??= (async () => {
    try {
      // Oldest first; the generation running in this window is its own.
      const todas = (await lerGeracoesPendentes()).sort((a, b) => (a.registro.criada ?? 0) - (b.registro.criada ?? 0));
      for (const { registro: p, foto, montagem } of todas) {
        if (p.generation_id === geracaoEmCurso()) continue;
        if (await recuperar(p, foto, montagem)) esquecerGeracaoPendente(p.generation_id);
      }
    } catch (err) {
      console.error(TAG, 'Falha ao recuperar a geração pendente', err);
    } finally {
      rodando = null;
    }
  })();
  return rodando;
}

let iniciado = false;

/** At start (when online) and at every return online. */
export function iniciarRecuperacaoDeGeracao(): void {
  if (iniciado || typeof window === 'undefined') return;
  iniciado = true;
  window.addEventListener('online', () => void recuperarGeracaoPendente());
  if (navigator.onLine !== false) void recuperarGeracaoPendente();
}
