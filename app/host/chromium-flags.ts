// Command-line flags of every Chromium the system starts (the host's window
// shell, the end-to-end harness and Vitest's browser project): quiet and
// offline-friendly. The fake-media flags are for tests only.

export const BROWSER_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** A fake camera, allowed without asking; tests add the file it shows. */
export const FAKE_MEDIA_FLAGS: readonly string[] = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
