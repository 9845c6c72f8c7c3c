// The one contract between the desktop host and the windows: every request
// a window may make, its argument and its answer. Nothing else crosses.

/** Answer of every print and file operation that reaches the host. */
export interface ResultadoOperacao {
  sucesso: boolean;
  erro?: string;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HostRequests {}

export interface HostChannel {
  invoke<K extends keyof HostRequests & string>(
    method: K,
    arg: HostRequests[K] extends { arg: infer A } ? A : never,
  ): Promise<HostRequests[K] extends { answer: infer R } ? R : never>;
}

declare global {
  interface Window {
    hostChannel?: HostChannel;
  }
}
