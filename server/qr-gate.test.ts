// @vitest-environment node
// The QR route's door on a real socket: what the pool has no room for, and what one client holds
// beyond its share, is refused before the app sees it.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type RunningServer } from "./start-server";
import { createQrPool, type QrPool } from "./qr-pool";
import type { QrRender } from "./qr-render";
import { makeFakeDist } from "./testing/fake-dist";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, headers, agent: false }, (res) => {
      let body = "";
      res.setEncoding("latin1");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.once("error", reject);
    req.end();
  });
}

/** A pool whose renderings wait until the test lets them go, and that is full when told. */
function heldPool(): QrPool & { release(): void; setFull(full: boolean): void; rendered: number } {
  const waiting: Array<(result: QrRender) => void> = [];
  let full = false;
  const pool = {
    rendered: 0,
    full: () => full,
    render: () => {
      pool.rendered++;
      return new Promise<QrRender>((resolve) => waiting.push(resolve));
    },
    close: async () => undefined,
    release: () => {
      for (const resolve of waiting.splice(0)) resolve({ ok: true, png: new Uint8Array([1, 2, 3]) });
    },
    setFull: (next: boolean) => void (full = next),
  };
  return pool;
}

const dist = makeFakeDist();
afterAll(() => dist.remove());

describe("refused at the door", () => {
  const pool = heldPool();
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ distDir: dist.dir, qrPool: pool, env: { TRUST_PROXY: "1" }, qrPerClient: 2 });
  });
  afterAll(async () => {
    pool.release();
    await server.close();
  });

  test("a full pool: 503 with Retry-After, the security headers and CORS, never compressed, never rendered", async () => {
    pool.setFull(true);
    try {
      const res = await get(server.url, "/qr-generator/php/qr?size=100&d=x", { "Accept-Encoding": "br, gzip" });
      expect(res.status).toBe(503);
      expect(res.body).toBe("too many QR requests at once, try again shortly\n");
      expect(res.headers["retry-after"]).toBe("1");
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(res.headers["access-control-allow-origin"]).toBe("*");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["content-security-policy"]).toMatch(/^default-src 'self'/);
      expect(pool.rendered).toBe(0);
      // Other routes are not behind this door.
      expect((await get(server.url, "/api/settings")).status).toBe(200);
    } finally {
      pool.setFull(false);
    }
  });

  test("one client holds at most its share; another still gets in; a finished answer frees its place", async () => {
    const one = { "X-Forwarded-For": "10.1.1.1" };
    const held = [get(server.url, "/qr-generator/php/qr?size=100&d=a", one), get(server.url, "/qr-generator/php/qr?size=100&d=b", one)];
    await expect.poll(() => pool.rendered).toBe(2);
    expect((await get(server.url, "/qr-generator/php/qr?size=100&d=c", one)).status).toBe(503);
    const other = get(server.url, "/qr-generator/php/qr?size=100&d=d", { "X-Forwarded-For": "10.2.2.2" });
    await expect.poll(() => pool.rendered).toBe(3);
    pool.release();
    expect((await Promise.all([...held, other])).map((res) => res.status)).toEqual([200, 200, 200]);
    const again = get(server.url, "/qr-generator/php/qr?size=100&d=e", one);
    await expect.poll(() => pool.rendered).toBe(4);
    pool.release();
    expect((await again).status).toBe(200);
  });
});

describe("admitted by the expected wait", () => {
  test("forty different codes at once on one worker are all rendered, none refused", async () => {
    const pool = createQrPool({ workers: 1 });
    try {
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => pool.render(`code ${i}`, 100)));
      expect(answers.every((answer) => answer !== "busy")).toBe(true);
    } finally {
      await pool.close();
    }
  });

  test("no wait allowed: only what a free worker takes at once gets in", async () => {
    const pool = createQrPool({ workers: 1, maxWaitMs: 0 });
    try {
      const first = pool.render("first", 100);
      expect(pool.full()).toBe(true);
      expect(pool.render("second", 100)).toBe("busy");
      expect(first).not.toBe("busy");
      await first;
      expect(pool.full()).toBe(false);
    } finally {
      await pool.close();
    }
  });
});
