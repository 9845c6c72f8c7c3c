// Operations the photo gallery and the disk backup own. The module is not
// built yet; callers test each operation before calling it.

declare module '../../lib/registry' {
  interface Ops {
    /** Loads the event's photos, newest first, into the gallery screen's grid. */
    carregarGradeDeFotos(): unknown;
    deletePhoto(photoId: string, button: HTMLElement | null): unknown;
    adminDownloadAllZip(): unknown;
    copyGaleriaLink(): unknown;
    /** Writes the montage, the AI picture and the shot into the event's backup folder; answers nothing. */
    executarBackupFotosLocal(montagem: string, ia: string | null, foto: string | null): unknown;
    /** The backup folder of the event in use, else the older shared one, else nothing. */
    obterPastaBackupAtual(): string | null | undefined;
    escolherPastaBackupLocal(): unknown;
  }
}

export {};
