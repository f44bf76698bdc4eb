// npm run bench: the image path, then the simulated BLE link (when its module is there).

import { run as runImagePath } from "./image-path";

await runImagePath();

const bleLink = new URL("./ble-link.ts", import.meta.url).href;
try {
  const module = (await import(bleLink)) as { run?: () => Promise<void> };
  if (typeof module.run === "function") await module.run();
  else console.log("\nbench/ble-link.ts has no run(); BLE link bench skipped.");
} catch (error) {
  const code = (error as { code?: string }).code;
  if (code === "ERR_MODULE_NOT_FOUND") console.log("\nbench/ble-link.ts is missing; BLE link bench skipped.");
  else throw error;
}
