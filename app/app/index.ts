// The operator window. Modules load in the window's start-up order; each
// publishes its operations into the registry as it loads.
import './styles/base.css';
import { registry } from './lib/registry';
import { installActionListener } from './lib/actions';
import { renderIcons } from './lib/icons';

registry();
installActionListener();

import './modules/effects/index';
import './modules/auth/index';
import './modules/printer/index';
import './modules/ai_engine/index';
import './modules/camera/index';
import './modules/gallery/index';
import './modules/events/index';
import './modules/mosaico/index';
import './modules/ui_core/index';
import './modules/workflow/index';
import './modules/kiosk/janela-operador';
import './modules/updater_ui/index';

renderIcons();
