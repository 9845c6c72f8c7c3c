// The layout designer window.
import './styles/base.css';
import { registry } from './lib/registry';
import { installActionListener } from './lib/actions';
import { startDesigner } from './modules/editor_core/index';

// Both calls come before the designer starts, so its clicks already have a listener; without
// `#app` it starts in the body.
registry();
installActionListener();
startDesigner(document.getElementById('app') ?? document.body);
