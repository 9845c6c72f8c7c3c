// Module printer: the print engine, the printer profiles, the printer tab,
// the print assistant and the disk backup. May import lib/, config.ts and the styles; other
// modules only through the registry (and as types).
import './ops';
import './icons';
import './printer.css';
import { provide } from '../../lib/registry';
import {
  changeCopies,
  chamarImpressaoManual,
  closePrintAssist,
  doSendToPrint,
  installAssistant,
  sendToPrintAssistant,
  setAssistStatus,
} from './assistant';
import { installBackup } from './backup';
import { install } from './engine';
import { installPrinterTab } from './tab';

install();
installPrinterTab();
installAssistant();
installBackup();
provide({ sendToPrintAssistant, changeCopies, doSendToPrint, closePrintAssist, setAssistStatus, chamarImpressaoManual });
