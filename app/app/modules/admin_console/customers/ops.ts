// The operations of the client list, the credit statement and the activity views.
import type { FiltroCredito } from './rules';

/**
 * Merges these signatures into the registry's Ops interface, so provide and ops() are typed for
 * them. It adds types only; an operation exists at run time once a module provides it, which is
 * why view.ts imports this file beside its provide call.
 */
declare module '../../../lib/registry' {
  interface Ops {
    alternarVisualizacao(): void;
    filtrarClientes(texto: string): void;
    filtrarPorCredito(valor: FiltroCredito, btn?: HTMLElement | null): void;
    passaFiltroCredito(saldo: unknown): boolean;
    loginMagico(email: string): Promise<void>;
    toggleBloqueio(id: string, bloqueado: boolean): Promise<void>;
    editarNome(id: string, nomeMostrado: string): Promise<void>;
    abrirExtrato(id: string, nome: string): Promise<void>;
    adicionarCreditos(id: string): Promise<void>;
    abrirGaleria(id: string, nome: string): Promise<void>;
    abrirModalEventos(id: string, nome: string): Promise<void>;
    abrirTimelineForense(eventId: string, nome: string): Promise<void>;
    abrirDetalhesFoto(
      imgFinal: string,
      imgOriginal: string,
      efeito: string,
      empresa: string,
      evento: string,
      data: string,
      hora: string,
      promptText: string,
    ): void;
  }
}

/**
 * Nothing is exported at run time; importing the file just brings in the declarations.
 */
export {};
