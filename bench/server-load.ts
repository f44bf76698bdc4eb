// The companion server under QR load, over loopback (the server in a process of its own): how long GET /api/settings takes
// while 200 QR requests at the largest size, each with 2 KB of its own data (so no
// answer can be reused), are under way. Two loads: the 200 sent at once and taken as
// answered (a busy answer included), and the same 200 where each client comes back
// after a busy answer's Retry-After until it has its picture, so the server renders
// all 200.

import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { QR_MAX_SIZE } from "../server/routes/qr";

const QR_REQUESTS = 200;
const DATA_BYTES = 2048;
const PROBE_GAP_MS = 5;
const TARGET_P99_MS = 100;
/** Bounds every loop: the bench gives up on a load that runs longer than this. */
const LOAD_LIMIT_MS = 120_000;

interface LoadOutcome {
  settingsMs: number[];
  statuses: Map<number, number>;
  loadMs: number;
  retries: number;
}

function qrData(index: number): string {
  const head = `request ${index} `;
  return head + "x".repeat(DATA_BYTES - head.length);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function qrClient(base: string, index: number, retry: boolean, deadline: number, outcome: LoadOutcome): Promise<void> {
  const url = `${base}/qr-generator/php/qr?size=${QR_MAX_SIZE}&d=${encodeURIComponent(qrData(index))}`;
  for (;;) {
    const res = await fetch(url);
    await res.arrayBuffer();
    if (retry && res.status === 503 && performance.now() < deadline) {
      outcome.retries++;
      await sleep(Number(res.headers.get("Retry-After") ?? "1") * 1000);
      continue;
    }
    outcome.statuses.set(res.status, (outcome.statuses.get(res.status) ?? 0) + 1);
    return;
  }
}

async function underLoad(base: string, retry: boolean): Promise<LoadOutcome> {
  const outcome: LoadOutcome = { settingsMs: [], statuses: new Map(), loadMs: 0, retries: 0 };
  const start = performance.now();
  const deadline = start + LOAD_LIMIT_MS;
  let done = false;
  const load = Promise.all(Array.from({ length: QR_REQUESTS }, (_, i) => qrClient(base, i, retry, deadline, outcome))).then(() => {
    done = true;
    outcome.loadMs = performance.now() - start;
  });
  while (!done && performance.now() < deadline) {
    const sent = performance.now();
    const res = await fetch(`${base}/api/settings`);
    await res.arrayBuffer();
    outcome.settingsMs.push(performance.now() - sent);
    await sleep(PROBE_GAP_MS);
  }
  await load;
  return outcome;
}

/** Starts bench/server-process.ts under the same loader as this process (tsx). */
async function serverProcess(): Promise<{ url: string; child: ChildProcess }> {
  const script = new URL("./server-process.ts", import.meta.url).pathname;
  const child = spawn(process.execPath, [...process.execArgv, script], { stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout as NonNullable<typeof child.stdout> });
  const [url] = (await once(lines, "line")) as [string];
  return { url, child };
}

export async function run(): Promise<void> {
  const { url, child } = await serverProcess();
  const server = { url };
  try {
    // Warm up the routes (and worker threads, where there are any) before measuring.
    await (await fetch(`${server.url}/api/settings`)).arrayBuffer();
    await Promise.all(
      ["warm 1", "warm 2", "warm 3", "warm 4"].map(async (d) => (await fetch(`${server.url}/qr-generator/php/qr?size=${QR_MAX_SIZE}&d=${encodeURIComponent(d)}`)).arrayBuffer()),
    );

    console.log(
      `\nServer: GET /api/settings during ${QR_REQUESTS} QR requests (size ${QR_MAX_SIZE}, ${DATA_BYTES} B of data each), loopback\n`,
    );
    const header = ["load", "settings calls", "p50 ms", "p99 ms", "max ms", "load s", "QR answers", "retries"];
    const rows: string[][] = [];
    let pass = true;
    for (const retry of [false, true]) {
      const outcome = await underLoad(server.url, retry);
      const sorted = [...outcome.settingsMs].sort((a, b) => a - b);
      const p99 = percentile(sorted, 99);
      pass &&= p99 <= TARGET_P99_MS;
      rows.push([
        retry ? "all 200 rendered" : "200 at once",
        String(sorted.length),
        percentile(sorted, 50).toFixed(1),
        p99.toFixed(1),
        sorted[sorted.length - 1].toFixed(1),
        (outcome.loadMs / 1000).toFixed(2),
        [...outcome.statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n} x ${status}`).join(", "),
        String(outcome.retries),
      ]);
    }
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
    console.log(line(header));
    for (const row of rows) console.log(line(row));
    console.log(`\nTarget (settings p99 within ${TARGET_P99_MS} ms under both loads): ${pass ? "met" : "NOT met"}`);
  } finally {
    child.stdin?.end();
    await once(child, "exit");
  }
}

const invokedDirectly = import.meta.url === new URL(process.argv[1] ?? "", "file:").href;
if (invokedDirectly) await run();
