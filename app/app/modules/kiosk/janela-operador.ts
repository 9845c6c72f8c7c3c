// Kiosk mode in the operator window: the module, and the resume after a
// reload that kiosk mode itself caused.
import './index';
import { retomarSeMarcado } from './retomada';

retomarSeMarcado();
