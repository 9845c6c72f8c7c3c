// Module printer: the print engine, the printer profiles and the printer tab.
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import './ops';
import './printer.css';
import { install } from './engine';
import { installPrinterTab } from './tab';

install();
installPrinterTab();
