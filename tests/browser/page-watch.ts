// The browser tests' side of the page watch: a console.error, an uncaught error
// or a Content-Security-Policy violation in the test page fails the test it
// happened in, unless the test said it expects it (`expectPageErrors`).
// Installed for the whole browser project by its setup file.
const seen: string[] = [];
let expected: RegExp[] = [];

const text = (v: unknown) => (v instanceof Error ? `${v.name}: ${v.message}` : String(v));

/** Starts watching the test page (once). */
export function watchTestPage(): void {
  const w = window as unknown as { __lumivoxWatch?: boolean };
  if (w.__lumivoxWatch) return;
  w.__lumivoxWatch = true;
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    seen.push(`console.error: ${args.map(text).join(' ')}`);
    original(...args);
  };
  window.addEventListener('error', (e) => seen.push(`pageerror: ${e.message}`));
  document.addEventListener('securitypolicyviolation', (e) => seen.push(`csp: ${e.violatedDirective} ${e.blockedURI}`));
}

/** Declares page errors the current test provokes on purpose; holds until the end of the test. */
export function expectPageErrors(...patterns: RegExp[]): void {
  expected.push(...patterns);
}

/** What was seen since the last check and not expected; clears both lists. */
export function takeUnexpectedPageErrors(): string[] {
  const out = seen.filter((s) => !expected.some((re) => re.test(s)));
  seen.length = 0;
  expected = [];
  return out;
}
