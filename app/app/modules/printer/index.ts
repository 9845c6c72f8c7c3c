// Module printer: the print engine, the printer profiles, the printer tab,
// the print assistant, the disk backup, the cloud print queue, the print
// monitor, the paper counter and the printer clone. May import lib/, config.ts
// and the styles; other modules only through the registry (and as types).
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
import { cancelarReservaImpressao, reservarImpressao } from './dispatch';
import { installStartCheck } from './reconcile';
import { installClone } from './clone';
import { installCloudQueue } from './cloud-queue';
import { install } from './engine';
import { installMonitor } from './monitor';
import { installPaper } from './paper';
import { installPrinterTab } from './tab';

install();
installPrinterTab();
installAssistant();
installBackup();
provide({
  sendToPrintAssistant,
  changeCopies,
  doSendToPrint,
  closePrintAssist,
  setAssistStatus,
  chamarImpressaoManual,
  reservarImpressao,
  cancelarReservaImpressao,
  imprimirVisitaRecuperada: (generationId, montagem, shot, hint) => sendToPrintAssistant(montagem, shot, hint, `visita:${generationId}`),
});
installMonitor();
installPaper();
installClone();
installStartCheck();
installCloudQueue();
