// Module workflow: the booth's visit from its start to the effects screen,
// the signature and name step, and the result screen.
import './booth.css';
import './booth';
