// npm run bench: the image path and its peak memory, the simulated BLE link, text lines as pictures,
// one very long line as text, the server under QR load, the picture path in Chromium, a picture
// step's renderer memory in Chromium, the Text screen with long texts, a 10-page PDF on a paced
// printer, what the app window holds for another site's jobs, then delivery in Chromium.

import { run as runBleLink } from "./ble-link";
import { run as runDelivery } from "./browser-delivery";
import { run as runBrowserImagePath } from "./browser-image-path";
import { run as runImagePath } from "./image-path";
import { run as runLongLine } from "./long-line";
import { run as runPictureMemory } from "./picture-memory";
import { run as runPictureStepMemory } from "./picture-step-memory";
import { run as runServerLoad } from "./server-load";
import { run as runQrOverload } from "./qr-overload";
import { run as runTextPictures } from "./text-pictures";
import { run as runTextPreview } from "./browser-text-preview";
import { run as runPdfPages } from "./browser-pdf-pages";
import { run as runRemoteJobMemory } from "./remote-job-memory";

await runImagePath();
await runPictureMemory();
await runBleLink();
await runTextPictures();
await runLongLine();
await runServerLoad();
await runQrOverload();
await runBrowserImagePath();
await runPictureStepMemory();
await runTextPreview();
await runPdfPages();
await runRemoteJobMemory();
await runDelivery();
