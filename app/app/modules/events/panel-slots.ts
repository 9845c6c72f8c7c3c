// Default contents of the panel's slot tabs (gallery, mosaic, kiosk), shown
// until the module that owns a tab fills its slot (lib/panel-tabs.ts). Their buttons reach the owners through the registry.
import { html, render } from 'lit-html';
import { renderIcons } from '../../lib/icons';
import type { PanelSlot, PanelTabFiller } from '../../lib/panel-tabs';
import { ops } from '../../lib/registry';

const draw = (markup: () => unknown): PanelTabFiller => ({
  render(container) {
    render(markup(), container);
    renderIcons(container);
  },
});

export const PANEL_SLOT_DEFAULTS: Partial<Record<PanelSlot, PanelTabFiller>> = {
  gallery: draw(
    () =>
      html`<button type="button" class="btn-ghost" data-action="baixarZipGaleria">Baixar Backup Completo (ZIP)</button>
        <p class="field-label">Link da Galeria Pública</p>
        <div class="link-row">
          <a id="evGaleriaLink" href="#" target="_blank" rel="noopener"></a>
          <button type="button" class="btn-ghost" data-action="copiarLinkGaleria">Copiar</button>
        </div>
        <button type="button" class="btn-primary" data-action="abrirGerenciadorFotos">
          <i data-lucide="image"></i> Abrir Gerenciador de Fotos
        </button> `,
  ),
  mosaico: {
    render(container) {
      // The wall's module draws this tab itself when it is loaded.
      if (!ops().renderMosaicoUI) render(html`<p class="muted">O mosaico ao vivo não está disponível nesta instalação.</p>`, container);
    },
  },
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
