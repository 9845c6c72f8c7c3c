// Module camera: the camera list, the live view, the shot and the review.
import './ops';
import './camera.css';
import './camera';
