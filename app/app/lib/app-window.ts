// Every page a window opens (the designer, the wall, the legal pages, the
// public gallery, the support chat) opens in a window of its own. Asked for as
// a popup, it is an app window in the desktop host (no tabs, no address bar),
// closable on its own, and the opening window stays as it was.

interface OpcoesJanela {
  /** The new window keeps its handle on this one (the designer's save hands over through it). */
  manterOpener?: boolean;
  largura?: number;
  altura?: number;
}

function recursosDaJanela(opts: OpcoesJanela = {}): string {
  const recursos = [`popup`, `width=${opts.largura ?? 1280}`, `height=${opts.altura ?? 720}`];
  if (!opts.manterOpener) recursos.push('noopener');
  return recursos.join(',');
}

/** Opens `url` in a window of its own; answers its handle when it keeps the opener. */
export function abrirJanela(url: string, opts: OpcoesJanela = {}): Window | null {
  return window.open(url, '_blank', recursosDaJanela(opts));
}

let linksInstalados = false;

/** Links that open elsewhere (target "_blank") open in windows of their own too, never as browser tabs. */
export function abrirLinksEmJanelas(): void {
  if (linksInstalados) return;
  linksInstalados = true;
  document.addEventListener('click', (e) => {
    if (e.defaultPrevented || e.button !== 0) return;
    const link = (e.target as Element | null)?.closest?.('a[target="_blank"]');
    if (!(link instanceof HTMLAnchorElement) || !link.href || link.getAttribute('href') === '#') return;
    if (link.dataset.action) return; // its action opens it
    e.preventDefault();
    abrirJanela(link.href);
  });
}
