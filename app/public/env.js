// Deployment settings of the windows when a plain static server serves the
// built pages. The desktop host answers /env.js itself (its data folder's
// env.json over the addresses it was started with) and never serves this file.
window.LUMIVOX_ENV = window.LUMIVOX_ENV || {};
