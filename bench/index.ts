// npm run bench: the image path, the simulated BLE link, then the server under QR load.

import { run as runBleLink } from "./ble-link";
import { run as runImagePath } from "./image-path";
import { run as runServerLoad } from "./server-load";

await runImagePath();
await runBleLink();
await runServerLoad();
