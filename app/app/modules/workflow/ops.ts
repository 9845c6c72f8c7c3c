// Operations and window values the booth's visit module owns.
import type { EventRecord, LayoutSnapshot } from '../../lib/records';

declare module '../../lib/registry' {
  interface Ops {
    openEventCam(): void;
    iniciarFluxoTotem(): void;
    escolherLayoutTotem(card: HTMLElement): void;
    resolverConfiguracaoLayoutSelecionado(eventoAlvo: EventRecord | null | undefined, indexSelecionado: number): LayoutSnapshot | null;
    avancarParaEfeitos(): void;
    reconstruirTelaDeEfeitosParaTotem(): void;
    pickEfx(card: HTMLElement): void;
    voltarDeEfeitos(): void;
    fecharResultado(): void;
    checkWorkflowRequirements(): { hasSig: boolean; hasName: boolean };
    startAIGeneration(): void;
    initSignatureScreen(): void;
    setSignatureColor(color: string): void;
    clearSignatureCanvas(): void;
    skipSignatureWorkflow(): void;
    saveSignatureWorkflow(): void;
    /** Clears the visit's values and the signature step; with `kiosk`, the sticker name and custom prompt too. */
    limparVisitaCabine(opcoes?: { kiosk?: boolean }): void;
  }
  interface State {
    layoutSnapshotAtual: LayoutSnapshot | null;
    /** Display name of the visit's effect. */
    selEffName: string | null;
    /** The guest name typed at the signature step. */
    guestName: string;
  }
}

export {};
