// Module camera: the camera list, the live view, the shot and the review.
import './camera.css';
import './camera';
