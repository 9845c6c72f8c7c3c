// Kiosk mode in the operator window: the module, and its resume after any
// reload or crash while it ran.
import './index';
import { retomarSeMarcado } from './retomada';

retomarSeMarcado();
