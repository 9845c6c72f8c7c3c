// Operations and window values the camera module owns.
import type { CameraInfo } from './camera';

declare module '../../lib/registry' {
  interface State {
    /** The live camera stream the booth holds. */
    stream: MediaStream | null;
    /** The facing direction asked for when no camera is chosen. */
    facingMode: string;
  }
  interface Ops {
    enumCams(): Promise<CameraInfo[]>;
    loadEvCamList(): Promise<void>;
    updateCameraView(): void;
    startCam(mode?: string): Promise<void>;
    openCamera(): void;
    startShot(): Promise<void>;
    snap(): Promise<void>;
    comprimirImagem(picture: string, deliver: (dataUrl: string) => void): void;
    handleFileUpload(choice: HTMLInputElement | null | undefined): Promise<void>;
    atualizarVisibilidadeBotaoRefazer(): void;
    /** Stops the visit's stream (and an opening under way) and puts the camera and review screens back. */
    encerrarCameraDaVisita(): void;
  }
}

export {};
