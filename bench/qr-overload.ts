// The QR route under overload, over loopback: good QR answers a second at 16, 50 and 200
// connections of unique data from a second process (which does not wait out Retry-After), the
// ratio of 200 to 16, and how long GET /api/settings takes meanwhile, asked from this process.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { Agent, request } from "node:http";
import { createInterface } from "node:readline";

const CONNECTIONS = [16, 50, 200] as const;
const SECONDS = 5;
const QR_SIZE = 200;
const PROBE_GAP_MS = 5;
const TARGET_RATIO = 0.8;
const TARGET_P99_MS = 100;

interface LoadCounts {
  connections: number;
  seconds: number;
  ok: number;
  busy: number;
  other: number;
  errors: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function spawnScript(name: string, args: string[]): ChildProcess {
  const script = new URL(name, import.meta.url).pathname;
  return spawn(process.execPath, [...process.execArgv, script, ...args], { stdio: ["pipe", "pipe", "inherit"] });
}

async function firstLine(child: ChildProcess): Promise<string> {
  const lines = createInterface({ input: child.stdout as NonNullable<typeof child.stdout> });
  const [line] = (await once(lines, "line")) as [string];
  lines.close();
  return line;
}

/** GET /api/settings every few ms on a connection of its own until stop() is called. */
function probeSettings(base: string): { stop(): Promise<number[]> } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const { hostname, port } = new URL(base);
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const sent = performance.now();
      await new Promise<void>((resolve) => {
        const req = request({ host: hostname, port, path: "/api/settings", agent }, (res) => {
          res.resume();
          res.on("end", () => resolve());
        });
        req.on("error", () => resolve());
        req.end();
      });
      times.push(performance.now() - sent);
      await sleep(PROBE_GAP_MS);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      agent.destroy();
      return times;
    },
  };
}

async function measure(base: string, connections: number): Promise<{ counts: LoadCounts; settings: number[] }> {
  const client = spawnScript("./qr-load-client.ts", [base, String(connections), String(SECONDS), String(QR_SIZE)]);
  const probe = probeSettings(base);
  const counts = JSON.parse(await firstLine(client)) as LoadCounts;
  await once(client, "exit");
  return { counts, settings: await probe.stop() };
}

export async function run(): Promise<void> {
  const server = spawnScript("./server-process.ts", []);
  const url = await firstLine(server);
  try {
    await measure(url, 16); // warms the workers and the routes
    console.log(`\nServer: QR answers under overload (size ${QR_SIZE}, unique data, ${SECONDS} s a run, loopback, load from a second process)\n`);
    const header = ["connections", "QR 200/s", "503/s", "other", "settings p50 ms", "settings p99 ms"];
    const rows: string[][] = [];
    const rate: Record<number, number> = {};
    let worstP99 = 0;
    for (const connections of CONNECTIONS) {
      const { counts, settings } = await measure(url, connections);
      const sorted = [...settings].sort((a, b) => a - b);
      const p99 = percentile(sorted, 99);
      worstP99 = Math.max(worstP99, p99);
      rate[connections] = counts.ok / counts.seconds;
      rows.push([
        String(connections),
        rate[connections].toFixed(0),
        (counts.busy / counts.seconds).toFixed(0),
        String(counts.other + counts.errors),
        percentile(sorted, 50).toFixed(1),
        p99.toFixed(1),
      ]);
    }
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join("  ");
    console.log(line(header));
    for (const row of rows) console.log(line(row));
    const ratio = rate[200] / rate[16];
    console.log(`\nRatio 200 / 16 connections: ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}): ${ratio >= TARGET_RATIO ? "met" : "NOT met"}`);
    console.log(`Settings p99 under every load: ${worstP99.toFixed(1)} ms (target <= ${TARGET_P99_MS}): ${worstP99 <= TARGET_P99_MS ? "met" : "NOT met"}`);
  } finally {
    server.stdin?.end();
    await once(server, "exit");
  }
}

const invokedDirectly = import.meta.url === new URL(process.argv[1] ?? "", "file:").href;
if (invokedDirectly) await run();
