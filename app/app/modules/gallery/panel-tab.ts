// The event panel's gallery tab: the ZIP export, the public gallery link with
// its copy button (the panel fills the link when it opens an event) and the
// button that opens the photo manager.
import { html, render } from 'lit-html';
import { renderIcons } from '../../lib/icons';
import { fillPanelTab } from '../../lib/panel-tabs';

export function fillGalleryTab(): void {
  fillPanelTab('gallery', {
    render(container) {
      render(
        html`<button type="button" class="btn-primary gal-zip" data-action="adminDownloadAllZip">
            <i data-lucide="download"></i> Baixar Backup Completo (ZIP)
          </button>
          <div class="gal-link-box">
            <p class="field-label">Link da Galeria Pública</p>
            <div class="link-row">
              <a id="evGaleriaLink" target="_blank" rel="noopener noreferrer"></a>
              <button type="button" class="btn-ghost" data-action="copyGaleriaLink"><i data-lucide="copy"></i> Copiar</button>
            </div>
          </div>
          <button type="button" class="btn-primary" data-action="abrirGerenciadorFotos">
            <i data-lucide="image"></i> Abrir Gerenciador de Fotos
          </button>`,
        container,
      );
      renderIcons(container);
    },
  });
}
