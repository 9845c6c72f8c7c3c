// Deployment settings of the windows. The local page server answers this file
// itself with the addresses of the running stand-ins; a deployment replaces it.
window.LUMIVOX_ENV = window.LUMIVOX_ENV || {};
