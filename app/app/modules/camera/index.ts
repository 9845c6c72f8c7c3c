// Module camera: the camera list, the live view, the shot and the review.
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import './ops';
import './camera.css';
import './camera';
