// The crop step's library and its stylesheet, split off the app's first load: only a
// picture being chosen brings them in (see crop-dialog.ts).
import Cropper from "cropperjs";
import "cropperjs/dist/cropper.css";
import "./crop-dialog.css";

export { Cropper };
