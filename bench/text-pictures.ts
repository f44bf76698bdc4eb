// A 30-line receipt with 5 emoji lines on a 58 mm portable (384 dots), sent through the bridge to
// the virtual printer paced at the portable's rate: bytes on the wire and the time until the last
// byte was taken, with those lines as pictures (Text as picture: Automatic) against "?" (Never).

import { createPrinterBridge } from "../src/bridge/create-bridge";
import { createVirtualTransport, VIRTUAL_DEVICE } from "../src/bridge/transports/virtual";
import { memoryStorage } from "../src/bridge/testing/fake-transport";
import { nodeCanvasFactory, nodeTextCanvas } from "../src/bridge/testing/node-canvas";
import { profileById } from "../src/bridge/data/profiles";
import type { TextPictureMode } from "../src/bridge/types";
import { median } from "./median";

const RUNS = 5;
const EMOJI = ["☕", "🍰", "🥐", "🧁", "🍵"];

/** 30 lines: a header, 24 items (every fifth with an emoji), a total block. */
function receipt(): string {
  const lines = ["{center}{b}Velto Café{/b}", "{left}Table 4 - 12:30"];
  for (let i = 0; i < 25; i++) {
    const emoji = i % 5 === 0 ? ` ${EMOJI[i / 5]}` : "";
    lines.push(`Item ${String(i + 1).padStart(2, "0")}${emoji} x1`.padEnd(24, " ") + `${(i + 1) * 5} ฿`);
  }
  lines.push("{b}Total 1625 ฿{/b}", "Thank you");
  return lines.join("{br}") + "{br}";
}

async function once(mode: TextPictureMode, text: string): Promise<{ bytes: number; ms: number }> {
  const portable = profileById("portable-58");
  const virtual = createVirtualTransport({
    createCanvas: nodeCanvasFactory,
    switches: { bytesPerSecond: portable.pacing.bytesPerSecond },
  });
  const bridge = createPrinterBridge({
    transports: [virtual.transport],
    storage: memoryStorage(),
    decodeJpeg: async () => { throw new Error("no pictures in this bench"); },
    textCanvas: nodeTextCanvas,
  });
  bridge.setProfile(VIRTUAL_DEVICE.address, "portable-58");
  bridge.saveSetup(VIRTUAL_DEVICE.address, { ...bridge.setupFor(VIRTUAL_DEVICE.address), textAsPicture: mode });
  await bridge.connect(VIRTUAL_DEVICE.address);
  const start = performance.now();
  await bridge.printText(text, "CP874");
  const ms = performance.now() - start;
  const bytes = virtual.control.bytes().length;
  return { bytes, ms };
}

export async function run(): Promise<void> {
  const text = receipt();
  const rate = profileById("portable-58").pacing.bytesPerSecond;
  console.log(`\nText as picture: a 30-line receipt with 5 emoji lines, 384 dots, the virtual printer taking ${rate.toLocaleString("en-US")} B/s (median of ${RUNS} runs)`);
  console.log("| Text as picture | bytes | ms to the last byte |");
  console.log("|---|---:|---:|");
  for (const mode of ["automatic", "never"] as const) {
    await once(mode, text); // warm-up: fonts, segmenters, the JIT
    const runs: { bytes: number; ms: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(mode, text));
    const label = mode === "automatic" ? "Automatic (5 lines as pictures)" : "Never (5 lines with ?)";
    console.log(`| ${label} | ${runs[0].bytes.toLocaleString("en-US")} | ${median(runs.map((r) => r.ms)).toFixed(0)} |`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
