// @vitest-environment node
// Network printing through the server on a real socket, against stand-in printers on 127.0.0.1.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type RunningServer } from "../start-server";
import { makeFakeDist } from "../testing/fake-dist";
import { startStandInPrinter, type StandInPrinter } from "../testing/stand-in-printer";
import { PAPER_STATUS_REQUEST } from "../printing/printer-link";
import { FAILURE_HEADER, MAX_JOB_BYTES, SENT_HEADER } from "./printers";

const KEY = "kitchen-key-0123456789";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with the path exactly as given and an optional body. */
function send(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: Uint8Array): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers, agent: false }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.once("error", reject);
    req.end(body);
  });
}

const job = (base: string, name: string, bytes: Uint8Array, extra: Record<string, string> = {}): Promise<Answer> =>
  send(base, "POST", `/api/printers/${name}/jobs`, { Authorization: `Bearer ${KEY}`, "Content-Type": "application/octet-stream", ...extra }, bytes);

/** Bytes that show where they came from: job n's bytes are all n (never a status request's 0x10). */
const filled = (length: number, value: number): Uint8Array => new Uint8Array(length).fill(value);
const withStatusRequest = (bytes: Uint8Array): Buffer => Buffer.concat([bytes, PAPER_STATUS_REQUEST]);

const dist = makeFakeDist();
const printers: Record<"kitchen" | "bar" | "silent" | "jammed", StandInPrinter> = {} as never;
let server: RunningServer;
/** A port nothing listens on: a printer that is switched off. */
let offPort = 0;

beforeAll(async () => {
  for (const name of ["kitchen", "bar", "silent", "jammed"] as const) printers[name] = await startStandInPrinter();
  printers.silent.setAnswersStatus(false);
  printers.jammed.setReading(false);
  const off = await startStandInPrinter();
  offPort = off.port;
  await off.close();
  const list = [
    `Kitchen=127.0.0.1:${printers.kitchen.port}`,
    `Bar=127.0.0.1:${printers.bar.port}`,
    `Silent=127.0.0.1:${printers.silent.port}`,
    `Jammed=127.0.0.1:${printers.jammed.port}`,
    `Off=127.0.0.1:${offPort}`,
  ].join(",");
  server = await startServer({
    distDir: dist.dir,
    env: { NETWORK_PRINTERS: list, PRINT_KEY: KEY, TRUST_PROXY: "1" },
    printLink: { stallMs: 400, statusMs: 300 },
  });
});
afterAll(async () => {
  await server.close();
  for (const printer of Object.values(printers)) await printer.close();
  dist.remove();
});

describe("a job on a network printer", () => {
  test("arrives whole, followed by one status request, and is answered once it was taken", async () => {
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
    const before = printers.kitchen.connections.length;
    const res = await job(server.url, "Kitchen", bytes);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ sent: bytes.length });
    expect(res.headers["content-security-policy"]).toMatch(/^default-src 'self'/);
    await printers.kitchen.closedConnections(before + 1);
    expect(printers.kitchen.connections[before]).toEqual(withStatusRequest(bytes));
  });

  test("two jobs posted at once arrive one after the other, each on its own connection", async () => {
    const before = printers.bar.connections.length;
    const first = filled(2_000_000, 1);
    const second = filled(2_000_000, 2);
    const answers = await Promise.all([job(server.url, "Bar", first), job(server.url, "Bar", second)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    await printers.bar.closedConnections(before + 2);
    const got = printers.bar.connections.slice(before);
    expect(printers.bar.mostOpenAtOnce()).toBe(1);
    expect(got.map((bytes) => bytes.length)).toEqual([first.length + 3, second.length + 3]);
    // Whichever was taken first, each connection holds one job's bytes and no other's.
    const values = got.map((bytes) => new Set(bytes.subarray(0, bytes.length - 3)));
    expect(values.map((set) => [...set])).toEqual(expect.arrayContaining([[1], [2]]));
  });

  test("a printer that drops the connection part way gives 502 with how many bytes went out", async () => {
    const bytes = filled(8 * 1024 * 1024, 3);
    printers.kitchen.dropNextAfter(100_000);
    const res = await job(server.url, "Kitchen", bytes);
    expect(res.status).toBe(502);
    expect(res.headers[FAILURE_HEADER.toLowerCase()]).toBe("dropped");
    const sent = Number(res.headers[SENT_HEADER.toLowerCase()]);
    expect(sent).toBeGreaterThanOrEqual(100_000);
    expect(sent).toBeLessThan(bytes.length);
    expect(res.body).toBe(`the printer dropped the connection; ${sent} of ${bytes.length} bytes went out\n`);
  });

  test.each([
    ["out of paper", "Kitchen", 502, "paper-out"],
    ["switched off", "Off", 502, "unreachable"],
    ["taking nothing", "Jammed", 504, "stalled"],
  ])("a printer %s is a failure, not a print", async (_case, name, status, code) => {
    printers.kitchen.setPaperOut(name === "Kitchen");
    try {
      const res = await job(server.url, name, filled(name === "Jammed" ? 9 * 1024 * 1024 : 500, 4));
      expect(res.status).toBe(status);
      expect(res.headers[FAILURE_HEADER.toLowerCase()]).toBe(code);
    } finally {
      printers.kitchen.setPaperOut(false);
    }
  });

  test("a printer that never answers status requests is taken at its word", async () => {
    const res = await job(server.url, "Silent", filled(100, 5));
    expect(res.status).toBe(200);
  });
});

describe("jobs the server refuses", () => {
  test.each([
    ["no key", {}],
    ["a wrong key", { Authorization: "Bearer kitchen-key-0123456788" }],
    ["the key without Bearer", { Authorization: KEY }],
    ["an empty Bearer", { Authorization: "Bearer " }],
  ])("%s: 401 and nothing reaches the printer", async (_case, headers) => {
    const before = printers.kitchen.connections.length;
    const res = await send(server.url, "POST", "/api/printers/Kitchen/jobs", { "Content-Type": "application/octet-stream", "X-Forwarded-For": "10.0.0.1", ...headers }, filled(10, 6));
    expect(res.status).toBe(401);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(printers.kitchen.connections.length).toBe(before);
  });

  test.each(["Nowhere", "kitchen", "127.0.0.1:22", "127.0.0.1%3A22", "localhost"])("%s is no printer: 404", async (name) => {
    const res = await job(server.url, name, filled(10, 6), { "X-Forwarded-For": "10.0.0.2" });
    expect(res.status).toBe(404);
  });

  test("over 10 MB: 413, and the printer gets none of it", async () => {
    const before = printers.kitchen.connections.length;
    const res = await job(server.url, "Kitchen", filled(MAX_JOB_BYTES + 1, 7), { "X-Forwarded-For": "10.0.0.3" });
    expect(res.status).toBe(413);
    expect(printers.kitchen.connections.length).toBe(before);
  });

  test("the 61st job in a minute from one client is 429; another client still prints", async () => {
    const one = { "X-Forwarded-For": "10.0.0.4" };
    for (let i = 0; i < 60; i += 1) expect((await job(server.url, "Kitchen", filled(1, 8), one)).status).toBe(200);
    const over = await job(server.url, "Kitchen", filled(1, 8), one);
    expect(over.status).toBe(429);
    expect(over.headers["retry-after"]).toBe("60");
    expect((await job(server.url, "Kitchen", filled(1, 8), { "X-Forwarded-For": "10.0.0.5" })).status).toBe(200);
  }, 60_000);

  test.each([
    ["PUT", "/api/printers/Kitchen/jobs"],
    ["POST", "/api/printers/Kitchen"],
    ["POST", "/api/printers/Kitchen/jobs/x"],
    ["POST", "/api/settings"],
  ])("%s %s stays refused with 405", async (method, path) => {
    const res = await send(server.url, method, path, { Authorization: `Bearer ${KEY}` }, filled(1, 9));
    expect(res.status).toBe(405);
  });
});

test("GET /api/printers names each printer with its state", async () => {
  printers.bar.setPaperOut(true);
  try {
    const res = await send(server.url, "GET", "/api/printers");
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(res.body)).toEqual({
      printers: [
        { name: "Kitchen", state: "online" },
        { name: "Bar", state: "paper-out" },
        { name: "Silent", state: "online" },
        { name: "Jammed", state: "online" },
        { name: "Off", state: "offline" },
      ],
    });
  } finally {
    printers.bar.setPaperOut(false);
  }
});
