// Module printer: the print engine, the printer profiles and the printer tab's lists.
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import './ops';
import './printer.css';
import { installClone } from './clone';
import { install } from './engine';
import { installMonitor } from './monitor';
import { installPaper } from './paper';

install();
installMonitor();
installPaper();
installClone();
