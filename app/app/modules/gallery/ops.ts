// Operations and window values the photo gallery and the disk backup own.
// Callers test each operation before calling it.
import type { PhotoRecord } from '../../lib/records';

declare module '../../lib/registry' {
  interface Ops {
    /** Loads the event's photos, newest first, into the gallery screen's grid. */
    carregarGradeDeFotos(): unknown;
    deletePhoto(photoId: string, button: HTMLElement | null): unknown;
    /** Opens the viewer on a loaded photo. */
    openGalModalAdmin(photoId: string): unknown;
    closeGalModal(): void;
    /** Sends the photo in the viewer to the print assistant with the event's printer profile. */
    adminPrintWifi(): void;
    /** Downloads every picture of the event in use as one ZIP; `button` shows the progress. */
    adminDownloadAllZip(button?: HTMLElement | null): unknown;
    copyGaleriaLink(): unknown;
    /** Writes the montage, the AI picture and the shot into the event's backup folder; answers nothing. */
    executarBackupFotosLocal(montagem: string, ia: string | null, foto: string | null): unknown;
    /** The backup folder of the event in use, else the older shared one, else nothing. */
    obterPastaBackupAtual(): string | null | undefined;
    escolherPastaBackupLocal(): unknown;
  }
  interface State {
    /** The photos of the grid loaded last, newest first. */
    adminPhotos: PhotoRecord[];
    /** The photo last opened in the viewer. */
    currentAdminPhoto: PhotoRecord | null;
  }
}

export {};
