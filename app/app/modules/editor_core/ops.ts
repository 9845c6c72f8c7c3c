// The designer window's operations and values. The layout options, the
// picture uploads and the save are looked up here at call time, so they can
// be provided by their own files.
import type { LayoutConfig, LayoutOption } from '../../lib/records';
import '../../lib/window-state'; // `activeEvent` here is the designer's own copy of the edited event
import type { PictureRole } from './document';

declare module '../../lib/registry' {
  interface Ops {
    // Canvas and editing.
    initCanvas(): void;
    updateProportion(): void;
    syncSelection(): void;
    updateInputs(): void;
    manualAdjust(): void;
    changeBackgroundColor(): void;
    addTextLayer(): Promise<void>;
    changeTextColor(): void;
    addGuestNameLayer(): Promise<void>;
    deleteSelected(): void;
    marcarComoPendente(): void;
    // The layout document.
    salvarEstadoCanvasAtual(): void;
    loadFromJson(config: LayoutConfig): Promise<void>;
    /** True while a document is being read: the save, layout switching, options and format cards wait. */
    designerOcupado(): boolean;
    // Formats and slots.
    applyFormat(id: string, w: number, h: number): void;
    addPlaceholder(id: string, colour: string, label: string, x: number, y: number, w: number, h: number): void;
    addManual(kind: 'orig' | 'ia' | 'assinatura', colour: string, label: string): void;
    // Layer list.
    updateLayerList(): void;
    toggleLock(index: number): void;
    duplicateObj(index: number): Promise<void>;
    moveObjTo(from: number, to: number): void;
    /** Empties the open layout (white, no layers), keeping its size, printer choice and format cards. */
    limparCanvas(): void;
    /** Places an uploaded picture: a frame on top, a background (replacing its like) at the bottom. */
    colocarImagemNoCanvas(role: PictureRole, src: string): Promise<boolean>;

    // Provided by the layout options, the pictures and the save.
    initMultiLayouts(): void;
    renderLayoutsGrid(): void;
    selecionarLayout(novoIndex: number): Promise<void>;
    carregarConfiguracaoLayout(index: number): Promise<void>;
    duplicarLayout(index: number): Promise<void>;
    excluirLayout(index: number): Promise<void>;
    renomearLayout(index: number, novoNome: string): void;
    toggleLayoutAtivo(index: number, state: boolean): void;
    adicionarLayout(): Promise<void>;
    renomearPrincipal(novoNome: string): void;
    salvarPromptFusao(): void;
    aplicarTravaDeModo(): void;
    handleMolduraUpload(ev: Event): void;
    handleStudioUpload(ev: Event): void;
    handleFusaoUpload(ev: Event): void;
    handleMosaicoUpload(ev: Event): void;
    saveLayout(): Promise<void>;
  }
  interface State {
    LOGICAL_W: number;
    LOGICAL_H: number;
    /** −1 the principal layout, otherwise the open option's position in `layoutsExtras`. */
    layoutAtivoIndex: number;
    layoutsExtras: LayoutOption[];
    /** The numbers behind the labels of new slots and texts. */
    counts: { orig: number; ia: number; assinatura: number; texto: number };
    canvasFactor: number;
    dadosCustomizationCorrompidos: boolean;
  }
}

export {};
