// The picture worker (a module worker from the app's own origin): decoding, the one-bit conversion
// and the encoding of image jobs run here, off the page's thread.

import { decodeJpegBrowser } from "./decode-browser";
import { decodePictureBrowser } from "./decode-picture-browser";
import { serveImageJobs, type ImageJobScope } from "./serve-image-jobs";

serveImageJobs(self as unknown as ImageJobScope, { jpeg: decodeJpegBrowser, picture: decodePictureBrowser });
