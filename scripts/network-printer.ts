// npm run network-printer: a stand-in network printer on 127.0.0.1 (port 9100, or PORT) for trying
// network printing without hardware. Each job is kept in a file; commands on stdin change how it
// behaves: "paper out", "paper in", "drop <bytes>" (cut the next job after that many bytes),
// "silent" / "answer" (status requests), "quit".
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { startStandInPrinter } from "../server/testing/stand-in-printer";

const portText = process.env.PORT || "9100";
if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
  console.error(`PORT must be a number from 0 to 65535, got "${portText}"`);
  process.exit(1);
}
const folder = process.env.RECORD_DIR || join(tmpdir(), "velto-network-printer");
mkdirSync(folder, { recursive: true });

const printer = await startStandInPrinter(Number(portText));
printer.onJob((bytes, index) => {
  const file = join(folder, `job-${String(index + 1).padStart(4, "0")}.bin`);
  writeFileSync(file, bytes);
  console.log(`connection ${index + 1}: ${bytes.length} bytes -> ${file}`);
});
console.log(`Stand-in network printer on 127.0.0.1:${printer.port}, jobs kept in ${folder}`);
console.log('Commands: "paper out", "paper in", "drop <bytes>", "silent", "answer", "quit"');

const commands = createInterface({ input: process.stdin });
commands.on("line", (line) => {
  const [verb = "", arg = ""] = line.trim().toLowerCase().split(/\s+/);
  if (verb === "paper" && (arg === "out" || arg === "in")) printer.setPaperOut(arg === "out");
  else if (verb === "drop" && /^\d+$/.test(arg)) printer.dropNextAfter(Number(arg));
  else if (verb === "silent" || verb === "answer") printer.setAnswersStatus(verb === "answer");
  else if (verb === "quit") void printer.close().then(() => process.exit(0));
  else if (verb !== "") return void console.log(`unknown command: ${line.trim()}`);
  else return;
  console.log("ok");
});
const stop = (): void => void printer.close().then(() => process.exit(0));
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
