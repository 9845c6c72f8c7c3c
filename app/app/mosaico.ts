/*
 * Starts the wall in `app`, or the body, after the registry and action listener.
 */
import './styles/base.css';
import './modules/mosaico/mosaico.css';
import { registry } from './lib/registry';
import { installActionListener } from './lib/actions';
import { startWall } from './modules/mosaico/wall';

registry();
installActionListener();
startWall(document.getElementById('app') ?? document.body);
