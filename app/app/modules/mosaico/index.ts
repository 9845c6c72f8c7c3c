// The operator window's part of the wall: the event panel's mosaic tab. It
// publishes its operations as it loads, before the panel mounts, and draws
// the tab once the panel is there.
import './ops';
import { onActions } from '../../lib/actions';
import { provide } from '../../lib/registry';
import { abrirMosaicoAoVivo, copyMosaicoLink, mountMosaicoTab, renderMosaicoUI, salvarStatusMosaico } from './panel-tab';
import './mosaico.css';

provide({ renderMosaicoUI, salvarStatusMosaico, copyMosaicoLink, abrirMosaicoAoVivo });

onActions({
  salvarStatusMosaico: (el) => salvarStatusMosaico((el as HTMLInputElement).checked),
  copyMosaicoLink: () => copyMosaicoLink(),
  abrirMosaicoAoVivo: () => abrirMosaicoAoVivo(),
});

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => mountMosaicoTab(), { once: true });
else queueMicrotask(() => mountMosaicoTab());
