// @vitest-environment node
// The server on a real socket: answers the listener gives by itself, the health check, and a
// stop signal while an answer is under way.
import { spawn } from "node:child_process";
import { request } from "node:http";
import { once } from "node:events";
import { connect, type Socket } from "node:net";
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
    const { child, base, exited } = await serverProcess();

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

/** The server as npm start runs it, in a process of its own. */
async function serverProcess() {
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
  return { child, base, exited };
}

/** A connection whose handshake is done; answer() is what came back once the server closed it, or the error. */
async function openConnection(base: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  const { hostname, port } = new URL(base);
  const socket = connect({ host: hostname, port: Number(port) });
  let received = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => (received += chunk));
  const answer = new Promise<string>((resolve) => {
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(`error ${error.code}`));
    socket.once("close", () => resolve(received));
  });
  await once(socket, "connect");
  return { socket, answer };
}

const HEALTH_REQUEST = "GET /healthz HTTP/1.1\r\nHost: velto.test\r\n\r\n";
const statusLine = (answer: string) => answer.split("\r\n")[0];

describe("SIGTERM right after a burst: every connection the listener took before it is answered", () => {
  const CONNECTIONS = 60;

  test("connections still waiting to be accepted: the process stopped while they came, their requests sent, the signal before it runs on", async () => {
    const { child, base, exited } = await serverProcess();
    child.kill("SIGSTOP");
    try {
      // The kernel completes the handshakes and keeps the requests; the server has accepted none.
      const opened = await Promise.all(Array.from({ length: CONNECTIONS }, () => openConnection(base)));
      for (const { socket } of opened) socket.write(HEALTH_REQUEST);
      child.kill("SIGTERM");
      child.kill("SIGCONT");
      const answers = await Promise.all(opened.map(({ answer }) => answer));
      expect(new Set(answers.map(statusLine))).toEqual(new Set(["HTTP/1.1 200 OK"]));
      expect(answers.every((answer) => answer.endsWith("\r\n\r\nok\n"))).toBe(true);
    } finally {
      child.kill("SIGCONT");
    }
    const [code, signal] = await exited;
    expect({ code, signal }).toEqual({ code: 0, signal: null });
  }, 30_000);

  test("connections accepted but whose request comes only after the signal are answered, while new ones are refused", async () => {
    const { child, base, exited } = await serverProcess();
    const opened = await Promise.all(Array.from({ length: CONNECTIONS }, () => openConnection(base)));
    child.kill("SIGTERM");
    await expect.poll(() => openConnection(base).then(({ socket }) => (socket.destroy(), "connected"), (error: NodeJS.ErrnoException) => error.code)).toBe("ECONNREFUSED");
    for (const { socket } of opened) socket.write(HEALTH_REQUEST);
    const answers = await Promise.all(opened.map(({ answer }) => answer));
    expect(new Set(answers.map(statusLine))).toEqual(new Set(["HTTP/1.1 200 OK"]));
    // Answered after the signal: each closes its connection.
    expect(answers.every((answer) => /\r\nconnection: close\r\n/i.test(answer) && answer.endsWith("\r\n\r\nok\n"))).toBe(true);
    const [code, signal] = await exited;
    expect({ code, signal }).toEqual({ code: 0, signal: null });
  }, 30_000);
});
