// Module workflow: the booth's visit from its start to the effects screen,
// the signature and name step, and the result screen's buttons.
import './ops';
import './booth.css';
import './booth';
import './signature';
