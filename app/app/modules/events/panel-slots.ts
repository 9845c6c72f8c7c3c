// The panel's own content of the kiosk tab, the one slot no module fills
// (lib/panel-tabs.ts): its button reaches the kiosk through the registry.
import { html, render } from 'lit-html';
import { renderIcons } from '../../lib/icons';
import type { PanelSlot, PanelTabFiller } from '../../lib/panel-tabs';

const draw = (markup: () => unknown): PanelTabFiller => ({
  render(container) {
    render(markup(), container);
    renderIcons(container);
  },
});

export const PANEL_SLOT_DEFAULTS: Partial<Record<PanelSlot, PanelTabFiller>> = {
  kiosk: draw(
    () =>
      html`<h3>Modo Autoatendimento</h3>
        <p class="muted">
          Transforme esta tela em um totem autônomo. O sistema travará as abas de configuração e iniciará a interface de cobrança via Pix
          para os clientes.
        </p>
        <button type="button" class="btn-primary" data-action="iniciarAutoatendimento">
          <i data-lucide="store"></i> Iniciar Autoatendimento
        </button>
        <p class="muted small">A tela será totalmente bloqueada após a ativação.</p> `,
  ),
};
