/*
 * Sets up the registry and the delegated listeners, then starts the kiosk page.
 */
import './styles/base.css';
import { registry } from './lib/registry';
import { installActionListener } from './lib/actions';
import { iniciarPaginaKiosk } from './modules/kiosk/pagina';

registry();
installActionListener();
iniciarPaginaKiosk();
