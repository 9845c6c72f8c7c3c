// Module kiosk: the self-service mode over the operator window (and alone on
// the kiosk page). Loading it defines `KioskMode` and the error dialog's
// operations and starts nothing.
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import './ops';
import './icons';
import './kiosk.css';
import './estado';
import './operacao-status';
import './erro';
import './telas';
import './catalogo';
import './reset';
import './saida';
import './controlador';
import './comandos';
import './monitor-client';
// The settings loader, the payment screen, the inactivity limits and the
// window lock publish their operations on KioskMode; the payment screen and
// the window lock also register start and end hooks in ganchos.ts.
import './config-nuvem';
import './pagamento';
import './inatividade';
import './trava-janela';
