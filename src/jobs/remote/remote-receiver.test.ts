// The receiving side of the print script against fakes: who gets an answer, what is refused
// before anyone is asked (the limits), what the user's consent lets through, and that a
// refusal prints and stores nothing.
import { describe, expect, test } from "vitest";
import { FakeStore } from "../../testing/fakes";
import type { AppMessage, PrintAnswer } from "./print-protocol";
import { MAX_JOB_BYTES } from "./check-job";
import { createPrintSites, PRINT_SITES_KEY } from "./print-sites";
import { createRateLimit, JOBS_PER_MINUTE } from "./rate-limit";
import { COMMANDS_DENIED, createRemoteReceiver, DENIED, type Consent } from "./remote-receiver";
import type { RemotePrint } from "./remote-job";

const SHOP = "http://127.0.0.2:4000";

function world(options: { consent?: Consent | (() => Promise<Consent>); store?: FakeStore } = {}) {
  const store = options.store ?? new FakeStore();
  const sites = createPrintSites(store);
  const asked: { origin: string; print: RemotePrint }[] = [];
  const printed: RemotePrint[] = [];
  const replies: { origin: string; message: AppMessage }[] = [];
  let time = 1_000_000;
  let pageClosed = false;
  const receiver = createRemoteReceiver({
    sites,
    rate: createRateLimit(),
    now: () => time,
    ask: async (origin, print) => {
      asked.push({ origin, print });
      const consent = options.consent ?? { answer: "print", commands: false };
      return typeof consent === "function" ? consent() : consent;
    },
    print: async (print) => {
      printed.push(print);
      return { ok: true };
    },
  });
  const send = (data: unknown, origin = SHOP) =>
    receiver.receive({ data, origin, reply: (message) => replies.push({ origin, message }), closed: () => pageClosed });
  const job = (job: unknown, id = "j1", drawer?: unknown) => send({ veltoPrint: "job", id, job, drawer });
  const answers = (): PrintAnswer[] =>
    replies.flatMap(({ message }) => (message.veltoPrint === "answer" ? [message.answer] : []));
  return {
    store, sites, asked, printed, replies, receiver, send, job, answers,
    advance: (ms: number) => { time += ms; },
    closePage: () => { pageClosed = true; },
  };
}

const bigBlob = () => new Blob([new Uint8Array(MAX_JOB_BYTES + 1)]);

describe("the limits: refused at once with the field or the limit named, nothing asked, printed or stored", () => {
  test.each<[string, unknown, RegExp]>([
    ["a text over 10 MB", { text: "x".repeat(MAX_JOB_BYTES + 1) }, /at most 10\.0 MB/],
    ["a picture over 10 MB", { picture: bigBlob() }, /at most 10\.0 MB/],
    ["a PDF over 10 MB", { pdf: bigBlob() }, /at most 10\.0 MB/],
    ["printer commands over 10 MB", { bytes: new Uint8Array(MAX_JOB_BYTES + 1) }, /at most 10\.0 MB/],
    ["an unknown kind", { receipt: "x" }, /Unknown job kind "receipt"/],
    ["two kinds at once", { text: "a", qr: "b" }, /one kind, this one has text and qr/],
    ["no kind", {}, /The job is empty/],
    ["not an object", "print me", /must be an object/],
    ["an array", [{ text: "a" }], /must be an object/],
    ["text that is not a string", { text: 42 }, /job\.text/],
    ["an empty text", { text: "" }, /job\.text/],
    ["a picture address that is not http(s)", { picture: "javascript:alert(1)" }, /job\.picture/],
    ["a picture that is a number", { picture: 7 }, /job\.picture/],
    ["a PDF given as an address", { pdf: "http://x/a.pdf" }, /job\.pdf/],
    ["commands as a plain array", { bytes: [27, 64] }, /job\.bytes/],
    ["empty commands", { bytes: new Uint8Array(0) }, /job\.bytes/],
    ["a QR code of nothing", { qr: "" }, /job\.qr/],
  ])("%s", async (_name, job, reason) => {
    const w = world({ consent: { answer: "always", commands: true } });
    w.job(job);
    await w.receiver.idle();
    expect(w.answers()).toEqual([{ ok: false, reason: expect.stringMatching(reason) }]);
    expect(w.asked).toEqual([]);
    expect(w.printed).toEqual([]);
    expect(w.store.get(PRINT_SITES_KEY)).toBeNull();
  });

  test("a drawer option that is not true or false is named", async () => {
    const w = world();
    w.job({ text: "a" }, "j1", "yes");
    await w.receiver.idle();
    expect(w.answers()).toEqual([{ ok: false, reason: "options.drawer must be true or false." }]);
    expect(w.printed).toEqual([]);
  });

  test(`job ${JOBS_PER_MINUTE + 1} within a minute from one site is refused, another site is not held up, and a minute later the site prints again`, async () => {
    const w = world({ consent: { answer: "always", commands: false } });
    for (let n = 0; n < JOBS_PER_MINUTE; n++) w.job({ text: `job ${n}` }, `j${n}`);
    await w.receiver.idle();
    expect(w.printed).toHaveLength(JOBS_PER_MINUTE);
    w.job({ text: "one too many" }, "over");
    await w.receiver.idle();
    expect(w.answers().at(-1)).toEqual({ ok: false, reason: expect.stringMatching(/at most 30 a minute from one site/) });
    expect(w.printed).toHaveLength(JOBS_PER_MINUTE);

    w.send({ veltoPrint: "job", id: "other", job: { text: "elsewhere" } }, "https://other.example");
    await w.receiver.idle();
    expect(w.printed.at(-1)?.job).toEqual({ kind: "text", text: "elsewhere" });

    w.advance(60_000);
    w.job({ text: "next minute" }, "later");
    await w.receiver.idle();
    expect(w.printed.at(-1)?.job).toEqual({ kind: "text", text: "next minute" });
  });

  test("refused jobs take none of the site's turns: after a burst of malformed ones, the site still has all its jobs of the minute", async () => {
    const w = world({ consent: { answer: "always", commands: false } });
    for (let n = 0; n < JOBS_PER_MINUTE * 2; n++) w.job(n % 2 ? { receipt: "x" } : { text: "" }, `bad${n}`);
    for (let n = 0; n < JOBS_PER_MINUTE; n++) w.job({ text: `job ${n}` }, `j${n}`);
    await w.receiver.idle();
    expect(w.printed).toHaveLength(JOBS_PER_MINUTE);
    expect(w.answers().filter((answer) => !answer.ok)).toHaveLength(JOBS_PER_MINUTE * 2);
    w.job({ text: "one too many" }, "over");
    await w.receiver.idle();
    expect(w.answers().at(-1)).toEqual({ ok: false, reason: expect.stringMatching(/at most 30 a minute/) });
  });
});

describe("a page that closes", () => {
  test("its jobs still waiting are dropped when their turn comes: no dialog, no print, no answer; the job asked about goes on", async () => {
    let answerFirst: (consent: Consent) => void = () => {};
    const w = world({ consent: () => new Promise<Consent>((resolve) => { answerFirst = resolve; }) });
    for (const id of ["a", "b", "c"]) w.job({ text: id }, id);
    await expect.poll(() => w.asked.length).toBe(1);
    w.closePage();
    answerFirst({ answer: "print", commands: false });
    await w.receiver.idle();
    expect(w.asked).toHaveLength(1);
    expect(w.printed.map((p) => p.job)).toEqual([{ kind: "text", text: "a" }]);
    expect(w.replies.map(({ message }) => message)).toEqual([{ veltoPrint: "answer", id: "a", answer: { ok: true } }]);
  });

  test("another site's jobs queued behind them still ask and print", async () => {
    let answerFirst: (consent: Consent) => void = () => {};
    let calls = 0;
    const w = world({ consent: () => (++calls === 1 ? new Promise<Consent>((resolve) => { answerFirst = resolve; }) : Promise.resolve({ answer: "print", commands: false })) });
    w.job({ text: "first" }, "a");
    w.job({ text: "second" }, "b");
    const otherReplies: AppMessage[] = [];
    w.receiver.receive({
      data: { veltoPrint: "job", id: "o", job: { text: "other" } },
      origin: "https://other.example",
      reply: (message) => otherReplies.push(message),
      closed: () => false,
    });
    await expect.poll(() => w.asked.length).toBe(1);
    w.closePage();
    answerFirst({ answer: "deny", commands: false });
    await w.receiver.idle();
    expect(w.asked.map(({ origin }) => origin)).toEqual([SHOP, "https://other.example"]);
    expect(w.printed.map((p) => p.job)).toEqual([{ kind: "text", text: "other" }]);
    expect(otherReplies).toEqual([{ veltoPrint: "answer", id: "o", answer: { ok: true } }]);
  });
});

describe("who is answered", () => {
  test("a hello is answered with ready and nothing else", () => {
    const w = world();
    w.send({ veltoPrint: "hello" });
    expect(w.replies).toEqual([{ origin: SHOP, message: { veltoPrint: "ready" } }]);
  });

  test.each<[string, unknown, string]>([
    ["a page without an origin", { veltoPrint: "job", id: "a", job: { text: "x" } }, "null"],
    ["a file page", { veltoPrint: "hello" }, "file://"],
    ["a message of some other protocol", { type: "print", text: "x" }, SHOP],
    ["a job without an id to answer to", { veltoPrint: "job", job: { text: "x" } }, SHOP],
    ["an unknown message of this protocol", { veltoPrint: "status" }, SHOP],
    ["a bare string", "hello", SHOP],
  ])("%s gets no answer and prints nothing", async (_name, data, origin) => {
    const w = world();
    w.send(data, origin);
    await w.receiver.idle();
    expect(w.replies).toEqual([]);
    expect(w.asked).toEqual([]);
    expect(w.printed).toEqual([]);
  });
});

describe("consent", () => {
  test("a site not allowed is asked about each job with its origin and the job; Print prints that one and stores nothing", async () => {
    const w = world({ consent: { answer: "print", commands: false } });
    w.job({ text: "one" }, "a");
    w.job({ text: "two" }, "b");
    await w.receiver.idle();
    expect(w.asked.map(({ origin, print }) => [origin, print.job])).toEqual([
      [SHOP, { kind: "text", text: "one" }],
      [SHOP, { kind: "text", text: "two" }],
    ]);
    expect(w.printed.map((p) => p.job)).toEqual([{ kind: "text", text: "one" }, { kind: "text", text: "two" }]);
    expect(w.answers()).toEqual([{ ok: true }, { ok: true }]);
    expect(w.sites.list()).toEqual([]);
  });

  test("Always allow stores the site, and its next job prints without asking", async () => {
    const w = world({ consent: { answer: "always", commands: false } });
    w.job({ text: "one" }, "a");
    await w.receiver.idle();
    w.job({ qr: "https://shop.example/order/7" }, "b", false);
    await w.receiver.idle();
    expect(w.asked).toHaveLength(1);
    expect(w.sites.list()).toEqual([{ origin: SHOP, commands: false }]);
    expect(w.printed.map((p) => [p.job.kind, p.drawer])).toEqual([["text", true], ["qr", false]]);
  });

  test("Don't print answers why, prints nothing and stores nothing", async () => {
    const w = world({ consent: { answer: "deny", commands: false } });
    w.job({ text: "one" });
    await w.receiver.idle();
    expect(w.answers()).toEqual([{ ok: false, reason: DENIED }]);
    expect(w.printed).toEqual([]);
    expect(w.store.get(PRINT_SITES_KEY)).toBeNull();
  });

  test("printer commands of an allowed site still ask, and without the second consent are refused, even on Print", async () => {
    const store = new FakeStore();
    createPrintSites(store).allow({ origin: SHOP, commands: false });
    const w = world({ store, consent: { answer: "print", commands: false } });
    w.job({ bytes: new Uint8Array([0x1b, 0x70, 0, 25, 250]) });
    w.job({ text: "plain text still prints" }, "j2");
    await w.receiver.idle();
    expect(w.asked.map(({ print }) => print.job.kind)).toEqual(["bytes"]);
    expect(w.answers()).toEqual([{ ok: false, reason: COMMANDS_DENIED }, { ok: true }]);
    expect(w.printed.map((p) => p.job.kind)).toEqual(["text"]);
  });

  test("Always allow with printer commands lets the next commands through without asking", async () => {
    const w = world({ consent: { answer: "always", commands: true } });
    w.job({ bytes: new Uint8Array([0x1b, 0x40]) }, "a");
    await w.receiver.idle();
    w.job({ bytes: new Uint8Array([0x1b, 0x40]) }, "b");
    await w.receiver.idle();
    expect(w.asked).toHaveLength(1);
    expect(w.sites.find(SHOP)).toEqual({ origin: SHOP, commands: true });
    expect(w.printed).toHaveLength(2);
  });

  test("the answer goes to the asking origin only, under the job's id", async () => {
    const w = world();
    w.job({ text: "one" }, "id-7");
    await w.receiver.idle();
    expect(w.replies).toEqual([{ origin: SHOP, message: { veltoPrint: "answer", id: "id-7", answer: { ok: true } } }]);
  });

  test("a print that fails tells the page why, and the next job still runs", async () => {
    const store = new FakeStore();
    const sites = createPrintSites(store);
    sites.allow({ origin: SHOP, commands: false });
    const replies: AppMessage[] = [];
    let calls = 0;
    const receiver = createRemoteReceiver({
      sites,
      rate: createRateLimit(),
      now: () => 0,
      ask: () => Promise.reject(new Error("not asked")),
      print: async () => {
        calls++;
        if (calls === 1) throw new Error("The printer is out of paper.");
        return { ok: true };
      },
    });
    for (const id of ["a", "b"]) {
      receiver.receive({ data: { veltoPrint: "job", id, job: { text: id } }, origin: SHOP, reply: (m) => replies.push(m), closed: () => false });
    }
    await receiver.idle();
    expect(replies).toEqual([
      { veltoPrint: "answer", id: "a", answer: { ok: false, reason: "The printer is out of paper." } },
      { veltoPrint: "answer", id: "b", answer: { ok: true } },
    ]);
  });
});

describe("the allowed sites", () => {
  test("a damaged entry asks again rather than being trusted, and removing the last site clears the key", () => {
    const store = new FakeStore();
    store.set(PRINT_SITES_KEY, JSON.stringify([{ origin: SHOP, commands: "yes" }, { origin: "https://a.example", commands: false }]));
    const sites = createPrintSites(store);
    expect(sites.list()).toEqual([{ origin: "https://a.example", commands: false }]);
    store.set(PRINT_SITES_KEY, "{not json");
    expect(sites.find(SHOP)).toBeNull();
    sites.allow({ origin: SHOP, commands: false });
    sites.allow({ origin: "https://b.example", commands: false });
    sites.allow({ origin: SHOP, commands: true });
    expect(sites.list()).toEqual([{ origin: SHOP, commands: true }, { origin: "https://b.example", commands: false }]);
    sites.remove(SHOP);
    sites.remove("https://b.example");
    expect(store.get(PRINT_SITES_KEY)).toBeNull();
  });
});
