// Operations and window values the AI engine owns.
import type { drawSmart, RenderToCanvas } from './compositor';
import type { ImagemDecodificada } from './proxy';
import type { GeneratePayload, GenerateResponseOk, ResultadoJob } from './requests';

/**
 * Merges these members into the shared registry interfaces, so code using the registry gets their
 * types checked. Nothing here exists at run time: the implementations have to be registered
 * separately, and a signature changed there must be changed here too.
 */
declare module '../../lib/registry' {
  interface Ops {
    proxiedUrl(address: string | null | undefined): string;
    loadImgBlob(source: string | null | undefined): Promise<ImagemDecodificada | null>;
    solicitarGeracao(payload: GeneratePayload): Promise<GenerateResponseOk>;
    pollFal(requestId: string, modelId?: string | null): Promise<ResultadoJob>;
    solicitarEstorno(generationId: string, motivo: string, opcoes?: { falhaAoSalvar?: boolean }): Promise<void>;
    adicionarGeracaoIncerta(generationId: string): void;
    processarFilaEstornos(): Promise<void>;
    processarGeracoesIncertas(): Promise<void>;
    renderToCanvas: RenderToCanvas;
    drawSmart: typeof drawSmart;
    startProgressBar(): void;
    finishProgressBar(): void;
    startCreativeLoader(effectKey?: string | null): void;
    stopCreativeLoader(): void;
    executeAIEngine(): Promise<void>;
    callClaude(pictureUrl: string, effectName: string): Promise<void>;
    /** Stops the processing loops and empties the processing and result screens. */
    limparProcessamentoDaVisita(): void;
  }
  interface State {
    /**
     * The type is taken from setInterval itself, so it fits both the number a browser returns and
     * the object Node returns; null leaves room for having no timer.
     */
    fakeProgressInterval: ReturnType<typeof setInterval> | null;
    loaderTextInterval: ReturnType<typeof setInterval> | null;
  }
}

export {};
