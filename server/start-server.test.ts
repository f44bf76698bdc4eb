// @vitest-environment node
// The server on a real socket: answers the listener gives by itself, the health check, and a
// stop signal while an answer is under way.
import { spawn } from "node:child_process";
import { request } from "node:http";
import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type RunningServer } from "./start-server";
import { makeFakeDist } from "./testing/fake-dist";
import { startFarHost, type FarHost } from "./testing/far-host";
import { encodeGreyPng } from "./png";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET with the path exactly as given (fetch would resolve "%2e%2e" before sending). */
function get(base: string, path: string): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: "GET", agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.once("error", reject);
    req.end();
  });
}

const dist = makeFakeDist();
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ distDir: dist.dir, host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  await server.close();
  dist.remove();
});

describe("every answer of the listener carries the security headers", () => {
  test.each([
    ["an address over 16 KB", () => "/?q=" + "x".repeat(17 * 1024), 431, "Request Header Fields Too Large\n"],
    ["an encoded dot segment", () => "/a/%2e%2e/index.html", 400, "Bad Request\n"],
    ["a backslash in the path", () => "/a\\..\\package.json", 400, "Bad Request\n"],
    ["the health check", () => "/healthz", 200, "ok\n"],
    ["a missing file", () => "/nothing.js", 404, "Not Found\n"],
  ])("%s", async (_name, path, status, body) => {
    const res = await get(server.url, path());
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["content-security-policy"]).toMatch(/^default-src 'self'; .*frame-ancestors 'none'$/);
  });
});

describe("SIGTERM", () => {
  let far: FarHost;
  beforeAll(async () => {
    const png = Buffer.from(encodeGreyPng(4, 3, new Uint8Array(12).fill(128)));
    far = await startFarHost({
      "/slow.png": (_req, res) => void setTimeout(() => res.writeHead(200, { "Content-Type": "image/png" }).end(png), 1_000),
    });
  });
  afterAll(() => far.close());

  test("stops taking connections, lets the answer under way finish, and exits 0", async () => {
    const script = new URL("./testing/serve-fake-dist.ts", import.meta.url).pathname;
    const child = spawn(process.execPath, ["--import", "tsx", script], {
      env: { ...process.env, ALLOW_PRIVATE_PICTURE_HOSTS: "1" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const exited = once(child, "exit");
    let printed = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (printed += chunk));
    await expect.poll(() => printed, { timeout: 10_000 }).toMatch(/running at (http:\S+)\//);
    const base = /running at (http:\S+)\//.exec(printed)![1];

    const underWay = get(base, "/api/picture?url=" + encodeURIComponent(`${far.url}/slow.png`));
    await expect.poll(() => far.hits).toEqual(["/slow.png"]);
    child.kill("SIGTERM");
    // The listening socket closes at once; the answer under way is still coming.
    await expect.poll(() => get(base, "/healthz").then(() => "answered", (error: NodeJS.ErrnoException) => error.code)).toBe("ECONNREFUSED");
    const answer = await underWay;
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/png");
    const [code, signal] = await exited;
    expect({ code, signal }).toEqual({ code: 0, signal: null });
  }, 30_000);
});
