// Module printer: the print engine, the printer profiles, the printer tab,
// the print monitor, the paper counter and the printer clone.
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import './ops';
import './printer.css';
import { installClone } from './clone';
import { install } from './engine';
import { installMonitor } from './monitor';
import { installPaper } from './paper';
import { installPrinterTab } from './tab';

install();
installPrinterTab();
installMonitor();
installPaper();
installClone();
