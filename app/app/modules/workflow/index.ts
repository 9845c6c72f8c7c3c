// Module workflow: the booth's visit from its start to the effects screen,
// the signature and name step, and the result screen's buttons.
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import './ops';
import './booth.css';
import './booth';
import './signature';
import './visita-limpa';
