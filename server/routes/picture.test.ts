// @vitest-environment node
import { connect } from "node:net";
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { createApp } from "../app";
import { encodeGreyPng } from "../png";
import type { DialTarget, PictureFetchOptions, RefusalCode, ResolvedAddress } from "../picture/picture-fetcher";
import { makeFakeDist } from "../testing/fake-dist";
import { startFarHost, type FarHost } from "../testing/far-host";

// Every connection the route opens lands on the far host on 127.0.0.1, whatever address
// it was meant for; `dialed` keeps the addresses, so a refused one shows if it is ever tried.
// Public addresses below are labels only: no packet leaves the loopback interface.
const PUBLIC = "93.184.216.34";
/** Dialled to a loopback port nothing listens on. */
const CLOSED = "93.184.216.35";
const NAMES: Record<string, string[]> = {
  "pictures.example": [PUBLIC],
  "closed.example": [CLOSED],
  "two.example": [CLOSED, PUBLIC],
  "printer.lan.example": ["192.168.1.20"],
  "mixed.example": [PUBLIC, "10.0.0.7"],
};

const PNG = Buffer.from(encodeGreyPng(4, 3, new Uint8Array(12).fill(128)));
const DEADLINE = 400;
const dist = makeFakeDist();
let far: FarHost;
let closedPort = 0;
let dialed: string[] = [];
let lookups: string[] = [];

function later(ms: number, fn: () => void): void {
  setTimeout(fn, ms);
}

/** Writes filler until the reader goes away (or the total is reached). */
function stream(res: ServerResponse, head: Buffer, total = Infinity): void {
  res.writeHead(200, { "Content-Type": "image/png" });
  res.write(head);
  let sent = head.length;
  const chunk = Buffer.alloc(64 * 1024);
  const pump = (): void => {
    while (sent < total && !res.destroyed) {
      sent += chunk.length;
      if (!res.write(chunk)) {
        res.once("drain", pump);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  pump();
}

beforeAll(async () => {
  const spare = await startFarHost({});
  closedPort = spare.port;
  await spare.close();
  far = await startFarHost({
    "/pic.png": (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/octet-stream", "Set-Cookie": "far=1", "Access-Control-Allow-Origin": "*" });
      res.end(PNG);
    },
    "/page.html": (_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><p>not a picture</p>"),
    "/page.xhtml": (_req, res) => res.writeHead(200, { "Content-Type": "application/xhtml+xml; charset=utf-8" }).end("<html/>"),
    "/notes.txt": (_req, res) => res.writeHead(200, { "Content-Type": "text/plain" }).end("not a picture either, and long enough to be sniffed"),
    "/to-loopback": (_req, res) => res.writeHead(302, { Location: `http://127.0.0.1:${far.port}/secret.png` }).end(),
    "/to-file": (_req, res) => res.writeHead(301, { Location: "file:///etc/passwd" }).end(),
    "/bad-redirect": (_req, res) => res.writeHead(302, { Location: "http://[pictures.example/pic.png" }).end(),
    "/secret.png": (_req, res) => res.writeHead(200, { "Content-Type": "image/png" }).end(PNG),
    "/big": (_req, res) => stream(res, PNG, 16 * 1024 * 1024),
    "/endless": (_req, res) => stream(res, PNG),
    "/declared-big": (_req, res) => {
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": String(16 * 1024 * 1024) });
      res.write(PNG); // and then nothing: only the declared length can tell
    },
    "/slow": (_req, res) => later(DEADLINE * 3, () => res.writeHead(200, { "Content-Type": "image/png" }).end(PNG)),
    "/gone": (_req, res) => res.writeHead(410).end(),
    "/missing": (_req, res) => res.writeHead(404).end(),
    // /hop?n=N redirects N times, then answers the picture; ?wait= delays each answer.
    "/hop": (req, res) => {
      const query = new URL(req.url ?? "/", "http://x").searchParams;
      const n = Number(query.get("n"));
      const answer = () => {
        if (n > 0) res.writeHead(302, { Location: `/hop?n=${n - 1}&wait=${query.get("wait") ?? 0}` }).end();
        else res.writeHead(200, { "Content-Type": "image/png" }).end(PNG);
      };
      later(Number(query.get("wait") ?? 0), answer);
    },
  });
});
afterAll(async () => {
  await far.close();
  dist.remove();
});
beforeEach(() => {
  far.hits.length = 0;
  dialed = [];
  lookups = [];
});

const seams: Partial<PictureFetchOptions> = {
  lookup: async (hostname: string): Promise<ResolvedAddress[]> => {
    lookups.push(hostname);
    const found = NAMES[hostname];
    if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" });
    return found.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
  },
  dial: (target: DialTarget) => {
    dialed.push(target.address);
    return connect({ host: "127.0.0.1", port: target.address === CLOSED ? closedPort : far.port });
  },
};

function appWith(options: { env?: Record<string, string>; picture?: Partial<PictureFetchOptions> } = {}) {
  return createApp({ distDir: dist.dir, env: options.env, picture: { ...seams, timeoutMs: DEADLINE, ...options.picture } });
}

const ask = (app: ReturnType<typeof createApp>, url: string, init?: RequestInit) =>
  app.request("/api/picture?url=" + encodeURIComponent(url), init);
/** As the Node listener passes the socket a request came on. */
const askFrom = (app: ReturnType<typeof createApp>, client: string, url: string) =>
  app.request("/api/picture?url=" + encodeURIComponent(url), undefined, { incoming: { socket: { remoteAddress: client } } });

describe("GET /api/picture refuses", () => {
  const app = appWith();
  const at = (path: string) => `http://127.0.0.1:${far.port}${path}`;
  const port = () => far.port;

  test.each<[string, () => string, number, RegExp, string[], RefusalCode]>([
    ["loopback without the setting", () => at("/pic.png"), 403, /refused: 127\.0\.0\.1 is a loopback address/, [], "refused-address"],
    ["the cloud metadata address", () => "http://169.254.169.254/latest/meta-data/", 403, /169\.254\.169\.254 is the cloud metadata address/, [], "refused-address"],
    ["a private address", () => "http://192.168.1.20/pic.png", 403, /192\.168\.1\.20 is a private address/, [], "refused-address"],
    ["a name that resolves to a private address", () => "http://printer.lan.example/pic.png", 403, /printer\.lan\.example \(192\.168\.1\.20\) is a private address/, [], "refused-address"],
    ["a name with one private address among public ones", () => "http://mixed.example/pic.png", 403, /10\.0\.0\.7\) is a private address/, [], "refused-address"],
    ["[::1]", () => `http://[::1]:${port()}/pic.png`, 403, /::1 is a loopback address/, [], "refused-address"],
    ["::ffff:127.0.0.1", () => `http://[::ffff:127.0.0.1]:${port()}/pic.png`, 403, /is a loopback address/, [], "refused-address"],
    ["127.0.0.1 spelt as one number", () => `http://2130706433:${port()}/pic.png`, 403, /127\.0\.0\.1 is a loopback address/, [], "refused-address"],
    ["a redirect from an allowed host to loopback", () => "http://pictures.example/to-loopback", 403, /refused: 127\.0\.0\.1 is a loopback address/, ["/to-loopback"], "refused-address"],
    ["a redirect to file:", () => "http://pictures.example/to-file", 400, /redirected to a file: address/, ["/to-file"], "bad-redirect"],
    ["a redirect to no address at all", () => "http://pictures.example/bad-redirect", 502, /^the far host sent a bad redirect\n$/, ["/bad-redirect"], "bad-redirect"],
    ["file:", () => "file:///etc/passwd", 400, /only http and https/, [], "not-web-address"],
    ["javascript:", () => "javascript:alert(1)", 400, /only http and https/, [], "not-web-address"],
    ["data:", () => "data:image/png;base64,iVBORw0KGgo=", 400, /only http and https/, [], "not-web-address"],
    ["a relative address", () => "/pic.png", 400, /absolute http or https address/, [], "not-web-address"],
    ["an address with credentials", () => "http://user:secret@pictures.example/pic.png", 400, /user name or password/, [], "credentials"],
    ["an HTML answer", () => "http://pictures.example/page.html", 415, /not a JPEG, PNG, GIF or WebP picture \(the host sent text\/html\)/, ["/page.html"], "web-page"],
    ["an XHTML answer", () => "http://pictures.example/page.xhtml", 415, /\(the host sent application\/xhtml\+xml; charset=utf-8\)/, ["/page.xhtml"], "web-page"],
    ["a text that is no page", () => "http://pictures.example/notes.txt", 415, /not a JPEG, PNG, GIF or WebP picture \(the host sent text\/plain\)/, ["/notes.txt"], "not-picture"],
    ["16 MB", () => "http://pictures.example/big", 413, /larger than 15 MB/, ["/big"], "too-large"],
    ["an endless answer, counted while it streams", () => "http://pictures.example/endless", 413, /larger than 15 MB/, ["/endless"], "too-large"],
    ["a declared length over the limit", () => "http://pictures.example/declared-big", 413, /larger than 15 MB/, ["/declared-big"], "too-large"],
    ["an answer slower than the deadline", () => "http://pictures.example/slow", 504, /did not arrive within 0\.4 seconds/, ["/slow"], "too-slow"],
    ["redirects that together outlast the deadline", () => `http://pictures.example/hop?n=2&wait=${DEADLINE * 0.6}`, 504, /did not arrive/, ["/hop?n=2&wait=240", "/hop?n=1&wait=240"], "too-slow"],
    ["four redirects", () => "http://pictures.example/hop?n=4", 502, /redirected more than 3 times/, ["/hop?n=4", "/hop?n=3&wait=0", "/hop?n=2&wait=0", "/hop?n=1&wait=0"], "too-many-redirects"],
    ["an error status of the far host", () => "http://pictures.example/gone", 502, /the host answered 410/, ["/gone"], "host-status"],
    ["a host that does not resolve", () => "http://nowhere.example/pic.png", 502, /nowhere\.example could not be found/, [], "host-not-found"],
  ])("%s", async (_name, url, status, reason, reached, code) => {
    const res = await ask(app, url());
    expect(res.status).toBe(status);
    expect(res.headers.get("Content-Type")).toMatch(/^text\/plain/);
    expect(res.headers.get("Cache-Control")).toBe("no-store");
    expect(await res.text()).toMatch(reason);
    expect(res.headers.get("Picture-Refusal")).toBe(code);
    expect(res.headers.has("Picture-Host-Status")).toBe(code === "host-status");
    // The far host saw exactly the allowed requests; nothing was dialled but the public address.
    expect(far.hits).toEqual(reached);
    expect(dialed).toEqual(reached.map(() => PUBLIC));
  });

  test.each([["/gone", "410"], ["/missing", "404"]])("the far host's own status %s comes as a number beside the code", async (path, hostStatus) => {
    const res = await ask(app, `http://pictures.example${path}`);
    expect([res.status, res.headers.get("Picture-Refusal"), res.headers.get("Picture-Host-Status")]).toEqual([502, "host-status", hostStatus]);
    expect(await res.text()).toBe(`the host answered ${hostStatus}\n`);
  });

  test("a host that refuses the connection is a far host's failure, with the system's cause", async () => {
    const res = await ask(app, "http://closed.example/pic.png");
    expect(res.status).toBe(502);
    expect(res.headers.get("Picture-Refusal")).toBe("host-unreachable");
    expect(await res.text()).toBe("the host could not be reached (ECONNREFUSED)\n");
    expect(dialed).toEqual([CLOSED]);
  });

  test("a host's next checked address is tried when the first refuses the connection; nothing is looked up again", async () => {
    const res = await ask(app, "http://two.example/pic.png");
    expect(res.status).toBe(200);
    expect(dialed).toEqual([CLOSED, PUBLIC]);
    expect(lookups).toEqual(["two.example"]);
  });

  test("a missing url", async () => {
    const res = await app.request("/api/picture");
    expect(res.status).toBe(400);
    expect(res.headers.get("Picture-Refusal")).toBe("missing-url");
    expect(await res.text()).toBe("url is missing\n");
  });
});

describe("GET /api/picture answers", () => {
  test("the picture with its real type, private caching and nothing of either side's cookies or credentials", async () => {
    const res = await ask(appWith(), "http://pictures.example/pic.png", {
      headers: { Cookie: "session=mine", Authorization: "Bearer mine" },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toBe("image/png");
    expect(res.headers.get("X-Content-Type-Options")).toBe("nosniff");
    expect(res.headers.get("Cache-Control")).toBe("private, max-age=300");
    expect(res.headers.get("Set-Cookie")).toBeNull();
    expect(res.headers.get("Picture-Refusal")).toBeNull();
    expect(res.headers.get("Access-Control-Allow-Origin")).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    const sent = far.headers.get("/pic.png")!;
    expect(sent.cookie).toBeUndefined();
    expect(sent.authorization).toBeUndefined();
    expect(sent.host).toBe("pictures.example");
  });

  test("the address that was checked is the one connected to: one look-up per host, even when a second would answer otherwise", async () => {
    let calls = 0;
    const rebinding: Partial<PictureFetchOptions> = {
      lookup: async () => (calls++ === 0 ? [{ address: PUBLIC, family: 4 }] : [{ address: "127.0.0.1", family: 4 }]),
    };
    const res = await ask(appWith({ picture: rebinding }), "http://rebind.example/pic.png");
    expect(res.status).toBe(200);
    expect(calls).toBe(1);
    expect(dialed).toEqual([PUBLIC]);
  });

  test("three redirects are followed, each host looked up afresh", async () => {
    const res = await ask(appWith(), "http://pictures.example/hop?n=3");
    expect(res.status).toBe(200);
    expect(far.hits).toHaveLength(4);
    expect(lookups).toEqual(Array(4).fill("pictures.example"));
  });

  test("with ALLOW_PRIVATE_PICTURE_HOSTS=1 a loopback host is fetched over a real socket; metadata, multicast and unspecified stay refused", async () => {
    const app = createApp({ distDir: dist.dir, env: { ALLOW_PRIVATE_PICTURE_HOSTS: "1" } });
    const res = await ask(app, `${far.url}/pic.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toBe("image/png");
    expect(far.hits).toEqual(["/pic.png"]);
    for (const [url, reason] of [
      ["http://169.254.169.254/latest/meta-data/", /cloud metadata/],
      [`http://224.0.0.1:${far.port}/pic.png`, /multicast/],
      [`http://0.0.0.0:${far.port}/pic.png`, /unspecified/],
      [`http://[::ffff:169.254.169.254]/`, /cloud metadata/],
    ] as const) {
      const refused = await ask(app, url);
      expect(refused.status, url).toBe(403);
      expect(await refused.text()).toMatch(reason);
    }
    expect(far.hits).toEqual(["/pic.png"]);
  });

  test("only a bounded number of fetches run at once; the one over is refused at once, the others finish", async () => {
    const app = appWith({ picture: { maxConcurrent: 2, timeoutMs: 5_000 } });
    const held = [askFrom(app, "10.0.0.1", "http://pictures.example/hop?n=0&wait=300"), askFrom(app, "10.0.0.2", "http://pictures.example/hop?n=0&wait=300")];
    await expect.poll(() => far.hits.length).toBe(2);
    const over = await askFrom(app, "10.0.0.3", "http://pictures.example/pic.png");
    expect(over.status).toBe(429);
    expect(over.headers.get("Picture-Refusal")).toBe("busy");
    expect(await over.text()).toBe("too many pictures are being fetched at once (at most 2); try again in a moment\n");
    expect((await Promise.all(held)).map((r) => r.status)).toEqual([200, 200]);
    expect((await askFrom(app, "10.0.0.3", "http://pictures.example/pic.png")).status).toBe(200);
  });

  test("one client holding six slow fetches gets two of them; another client's picture loads meanwhile", async () => {
    const app = appWith({ picture: { timeoutMs: 5_000 } });
    const slow = Array.from({ length: 6 }, () => askFrom(app, "10.0.0.1", "http://pictures.example/hop?n=0&wait=400"));
    // Refused at once: these settle while the held two still wait on the far host.
    const refused = await Promise.all(slow.slice(2));
    expect(refused.map((r) => r.status)).toEqual([429, 429, 429, 429]);
    expect(refused.map((r) => r.headers.get("Picture-Refusal"))).toEqual(["busy", "busy", "busy", "busy"]);
    expect(await refused[0].text()).toBe("at most 2 pictures are fetched at once for one client; try again in a moment\n");
    await expect.poll(() => far.hits).toEqual(["/hop?n=0&wait=400", "/hop?n=0&wait=400"]);
    const other = await askFrom(app, "10.0.0.2", "http://pictures.example/pic.png");
    expect(other.status).toBe(200);
    // Its picture came while the first client's two were still under way.
    expect(far.hits).toEqual(["/hop?n=0&wait=400", "/hop?n=0&wait=400", "/pic.png"]);
    expect((await Promise.all(slow.slice(0, 2))).map((r) => r.status)).toEqual([200, 200]);
    expect((await askFrom(app, "10.0.0.1", "http://pictures.example/pic.png")).status).toBe(200);
  });

  test("behind a trusted proxy the client is the address it appended to X-Forwarded-For; without TRUST_PROXY the header is ignored", async () => {
    const viaProxy = (app: ReturnType<typeof createApp>, forwarded: string, url: string) =>
      app.request("/api/picture?url=" + encodeURIComponent(url), { headers: { "X-Forwarded-For": forwarded } }, { incoming: { socket: { remoteAddress: "10.9.9.9" } } });
    const trusting = appWith({ env: { TRUST_PROXY: "1" } });
    // The first client names itself as the second in the part it sends; the proxy's last entry counts.
    const held = [viaProxy(trusting, "10.0.0.2, 10.0.0.1", "http://pictures.example/hop?n=0&wait=300"), viaProxy(trusting, "10.0.0.1", "http://pictures.example/hop?n=0&wait=300")];
    await expect.poll(() => far.hits.length).toBe(2);
    expect((await viaProxy(trusting, "10.0.0.1", "http://pictures.example/pic.png")).status).toBe(429);
    expect((await viaProxy(trusting, "10.0.0.2", "http://pictures.example/pic.png")).status).toBe(200);
    await Promise.all(held);

    const plain = appWith();
    const heldPlain = [viaProxy(plain, "10.0.0.1", "http://pictures.example/hop?n=0&wait=300"), viaProxy(plain, "10.0.0.2", "http://pictures.example/hop?n=0&wait=300")];
    await expect.poll(() => far.hits.length).toBe(5);
    // Both came from the proxy's own address: its share is used up.
    expect((await viaProxy(plain, "10.0.0.3", "http://pictures.example/pic.png")).status).toBe(429);
    await Promise.all(heldPlain);
  });

  test.each(["yes", "true", "2"])("TRUST_PROXY=%s stops start-up naming the variable", (value) => {
    expect(() => createApp({ distDir: dist.dir, env: { TRUST_PROXY: value } })).toThrow("TRUST_PROXY");
  });

  test.each(["yes", "true", "2"])("ALLOW_PRIVATE_PICTURE_HOSTS=%s stops start-up naming the variable", (value) => {
    expect(() => createApp({ distDir: dist.dir, env: { ALLOW_PRIVATE_PICTURE_HOSTS: value } })).toThrow("ALLOW_PRIVATE_PICTURE_HOSTS");
  });
});
