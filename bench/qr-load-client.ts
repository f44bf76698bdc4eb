// The QR load of the overload bench, in a process of its own: `connections` keep-alive connections
// to 127.0.0.1, each asking for a QR image of data no other request had, again as soon as it has an
// answer (a busy answer's Retry-After is ignored, as load tools do). Bounded by seconds and by
// MAX_REQUESTS; prints one JSON line of counts.
import { Agent, request } from "node:http";

const [base = "", connectionsText = "16", secondsText = "5", sizeText = "200"] = process.argv.slice(2);
const { hostname, port } = new URL(base);
if (hostname !== "127.0.0.1") throw new Error("the load goes to 127.0.0.1 only");
const connections = Number(connectionsText);
const durationMs = Number(secondsText) * 1000;
const MAX_REQUESTS = 2_000_000;

const agent = new Agent({ keepAlive: true, maxSockets: connections });
const counts = { ok: 0, busy: 0, other: 0, errors: 0 };
let sent = 0;
const start = performance.now();
const deadline = start + durationMs;

function once(path: string): Promise<void> {
  return new Promise((resolve) => {
    const req = request({ host: hostname, port, path, agent }, (res) => {
      res.resume();
      res.on("end", () => {
        if (res.statusCode === 200) counts.ok++;
        else if (res.statusCode === 503) counts.busy++;
        else counts.other++;
        resolve();
      });
    });
    req.on("error", () => {
      counts.errors++;
      resolve();
    });
    req.end();
  });
}

async function connection(index: number): Promise<void> {
  while (performance.now() < deadline && sent < MAX_REQUESTS) {
    sent++;
    await once(`/qr-generator/php/qr?size=${sizeText}&d=${encodeURIComponent(`load ${index} ${sent} ${Math.random()}`)}`);
  }
}

await Promise.all(Array.from({ length: connections }, (_, i) => connection(i)));
const seconds = (performance.now() - start) / 1000;
agent.destroy();
console.log(JSON.stringify({ connections, seconds, ...counts }));
