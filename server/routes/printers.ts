// The shop's network printers: GET /api/printers lists them with their state, POST
// /api/printers/<name>/jobs prints the body (raw ESC/POS bytes) on one of them. Jobs need the
// print key; the answer comes once the printer took the last byte (or why it did not).
import { createHash, timingSafeEqual } from "node:crypto";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { clientAddress } from "../client-address";
import type { PrinterRoom } from "../printing/printer-room";
import { createJobRate } from "../printing/job-rate";
import type { JobOutcome } from "../printing/printer-link";

export const MAX_JOB_BYTES = 10 * 1024 * 1024;
export const JOBS_PER_MINUTE = 60;
/** The bytes that left for the printer, on an answer where the job stopped. */
export const SENT_HEADER = "Print-Bytes-Sent";
/** Why a job did not print, as a code the app words itself. */
export const FAILURE_HEADER = "Print-Failure";

const digest = (text: string): Buffer => createHash("sha256").update(text).digest();

/** Bearer key check in constant time: both sides are hashed to one length first. */
function keyMatches(header: string | undefined, key: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? "")?.[1] ?? "";
  return timingSafeEqual(digest(given), digest(key)) && given !== "";
}

const REASON: Record<Exclude<JobOutcome, { ok: true }>["code"], string> = {
  unreachable: "the printer could not be reached",
  dropped: "the printer dropped the connection",
  stalled: "the printer took nothing for 20 seconds",
  "paper-out": "the printer is out of paper",
};

export interface PrintersRouteOptions {
  room: PrinterRoom;
  key: string;
  behindProxy: boolean;
  now?: () => number;
}

export function printersRoute({ room, key, behindProxy, now }: PrintersRouteOptions): Hono {
  const route = new Hono();
  const rate = createJobRate(JOBS_PER_MINUTE, 60_000, now);
  route.use("*", async (c, next) => {
    c.header("Cache-Control", "no-store");
    await next();
  });
  route.get("/", async (c) => c.json({ printers: await room.states() }));
  route.post(
    "/:name/jobs",
    async (c, next) => {
      if (!rate.take(clientAddress(c, behindProxy))) {
        return c.text(`at most ${JOBS_PER_MINUTE} jobs a minute from one client\n`, 429, { "Retry-After": "60" });
      }
      if (!key || !keyMatches(c.req.header("Authorization"), key)) {
        return c.text("the print key is missing or wrong\n", 401, { "WWW-Authenticate": 'Bearer realm="print"' });
      }
      if (!room.has(c.req.param("name"))) return c.text("Not Found\n", 404);
      if (c.req.header("Content-Type")?.split(";")[0]?.trim().toLowerCase() !== "application/octet-stream") {
        return c.text("a job is application/octet-stream\n", 415);
      }
      return next();
    },
    bodyLimit({ maxSize: MAX_JOB_BYTES, onError: (c) => c.text(`a job is at most ${MAX_JOB_BYTES} bytes\n`, 413) }),
    async (c) => {
      // The whole job is here before any of it goes to the printer.
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      const outcome = await room.print(c.req.param("name"), bytes);
      c.header(SENT_HEADER, String(outcome.sent));
      if (outcome.ok) return c.json({ sent: outcome.sent });
      c.header(FAILURE_HEADER, outcome.code);
      return c.text(`${REASON[outcome.code]}; ${outcome.sent} of ${bytes.length} bytes went out\n`, outcome.code === "stalled" ? 504 : 502);
    },
  );
  return route;
}
