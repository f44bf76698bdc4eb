// The app's side of the print script: messages from other windows, in the order they came.
// A hello is answered with ready; a job is checked (shape, size, then rate) at once, then waits
// its turn for the user's consent (unless the site is allowed) and the printer. A job whose
// window has closed by its turn is dropped: nobody waits for its answer, so nobody is asked.
// Every answer goes to the asking window and origin only, and says no more than printed or why not.
import type { AppMessage, PrintAnswer } from "./print-protocol";
import { checkJob } from "./check-job";
import type { PrintSites } from "./print-sites";
import { rateLimitReason, type RateLimit } from "./rate-limit";
import type { RemotePrint } from "./remote-job";

/** The user's answer to "<origin> wants to print". */
export interface Consent {
  readonly answer: "print" | "always" | "deny";
  /** Ticked "Allow printer commands from this site" (asked for { bytes } jobs only). */
  readonly commands: boolean;
}

export interface ReceiverDeps {
  readonly sites: PrintSites;
  readonly rate: RateLimit;
  now(): number;
  /** Asks the user about this job of origin. */
  ask(origin: string, print: RemotePrint): Promise<Consent>;
  /** Prints the job the way the app's screens do; the answer is the page's. */
  print(print: RemotePrint): Promise<PrintAnswer>;
}

/** One message as the window received it; reply posts to its source at its origin. */
export interface ReceivedMessage {
  readonly data: unknown;
  readonly origin: string;
  reply(message: AppMessage): void;
  /** Whether the asking window has closed since. */
  closed(): boolean;
}

export interface RemoteReceiver {
  receive(message: ReceivedMessage): void;
  /** Settles once every job received so far has been answered. */
  idle(): Promise<void>;
}

export const DENIED = "The user did not allow this site to print.";
export const COMMANDS_DENIED = "Printer commands from this site are not allowed.";
const MAX_ID_LENGTH = 100;

/** Only http(s) pages can be answered at their origin; an opaque origin ("null") gets nothing. */
function answerable(origin: string): boolean {
  return /^https?:\/\/[^/]+$/.test(origin);
}

export function createRemoteReceiver(deps: ReceiverDeps): RemoteReceiver {
  let queue: Promise<void> = Promise.resolve();

  /** The consent this job needs, asked only when the stored one does not cover it. */
  async function permitted(origin: string, print: RemotePrint): Promise<string | null> {
    const commands = print.job.kind === "bytes";
    const site = deps.sites.find(origin);
    if (site && (!commands || site.commands)) return null;
    const consent = await deps.ask(origin, print);
    if (consent.answer === "deny") return DENIED;
    if (commands && !consent.commands) return COMMANDS_DENIED;
    if (consent.answer === "always") {
      // Allowing a site again never takes away its printer commands.
      deps.sites.allow({ origin, commands: consent.commands || (site?.commands ?? false) });
    }
    return null;
  }

  async function run(origin: string, print: RemotePrint): Promise<PrintAnswer> {
    try {
      const refusal = await permitted(origin, print);
      if (refusal !== null) return { ok: false, reason: refusal };
      return await deps.print(print);
    } catch (error) {
      return { ok: false, reason: error instanceof Error && error.message ? error.message : "The job could not be printed." };
    }
  }

  return {
    receive({ data, origin, reply, closed }) {
      if (!answerable(origin) || typeof data !== "object" || data === null) return;
      const message = data as Record<string, unknown>;
      if (message.veltoPrint === "hello") {
        reply({ veltoPrint: "ready" });
        return;
      }
      if (message.veltoPrint !== "job") return;
      const id = message.id;
      if (typeof id !== "string" || id === "" || id.length > MAX_ID_LENGTH) return;
      const answer = (result: PrintAnswer) => reply({ veltoPrint: "answer", id, answer: result });
      const checked = checkJob(message.job, message.drawer);
      if (!checked.ok) {
        answer({ ok: false, reason: checked.reason });
        return;
      }
      // Only a job that could print takes one of the site's turns.
      if (!deps.rate.take(origin, deps.now())) {
        answer({ ok: false, reason: rateLimitReason() });
        return;
      }
      queue = queue.then(async () => {
        if (closed()) return;
        answer(await run(origin, checked.print));
      });
    },
    idle: () => queue,
  };
}
