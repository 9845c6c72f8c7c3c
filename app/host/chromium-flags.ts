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

/**
 * The window shell's own flags: the browser speaks Brazilian Portuguese
 * (Linux takes the language from LANGUAGE, set beside these), never offers to
 * restore pages after an unclean end, keeps no passwords in the desktop's
 * keyring and shows no bar about running as root. It also stays up while no
 * window is open: the host decides when to quit (its last window closed), so a
 * kiosk window closed by something else is replaced before the browser ends.
 */
export const SHELL_FLAGS: readonly string[] = [
  '--lang=pt-BR',
  '--keep-alive-for-test',
  '--hide-crash-restore-bubble',
  '--password-store=basic',
  '--no-default-browser-check',
  '--test-type',
];

/** The language of the shell's processes on Linux, where `--lang` is not read. */
export const SHELL_LANGUAGE_ENV = { LANGUAGE: 'pt_BR:pt' } as const;
