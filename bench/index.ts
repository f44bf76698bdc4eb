// npm run bench: the image path, then the simulated BLE link.

import { run as runBleLink } from "./ble-link";
import { run as runImagePath } from "./image-path";

await runImagePath();
await runBleLink();
