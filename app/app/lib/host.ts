// The window's side of the desktop host: typed calls, one-way messages and
// broadcasts. Every function answers `undefined` when the page runs outside
// the host (a plain browser), so callers decide what that means.
import type { AnswerOf, ArgOf, HostChannel, HostMessages, HostMethod, HostNotice } from '../../host/contract';

function channel(): HostChannel | undefined {
  return typeof window === 'undefined' ? undefined : window.hostChannel;
}

/** Whether this window runs inside the desktop host. */
export function hasHost(): boolean {
  return channel() !== undefined;
}

/** Asks the host; undefined without a host. A failure of the host rejects. */
export function invoke<K extends HostMethod>(method: K, arg: ArgOf<K>): Promise<AnswerOf<K>> | undefined {
  return channel()?.invoke(method, arg);
}

/** Tells the host without waiting; false without a host. */
export function send<K extends keyof HostMessages>(message: K, arg: HostMessages[K]): boolean {
  const c = channel();
  c?.send(message, arg);
  return c !== undefined;
}

/** Listens to the host's broadcasts; undefined without a host, else the unsubscribe. */
export function onNotice(listener: (notice: HostNotice) => void): (() => void) | undefined {
  return channel()?.onNotice(listener);
}
