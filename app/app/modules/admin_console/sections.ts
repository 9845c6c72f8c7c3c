// The console's sections that register themselves: suggestions board, error
// log terminal, vouchers and live alerts.
import './suggestions';
import './logs';
import './vouchers';
import './alerts';
