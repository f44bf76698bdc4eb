// The one open link: opening it in place of the last one, its transport's events, and dropping it
// when the printer goes. Events of a link that is no longer current are ignored. Opens never
// overlap: a queued connect and a reconnect (link work outside the queue) take turns.
//
// What a drop fails: a call whose bytes had begun to go out always (the printer got part of it).
// Calls waiting behind a queued connect wait for it and go out on the link it opens. While the
// reconnector brings the printer back, a call that has not sent a byte keeps its place and goes out
// on the link that comes back, to the same printer; the wait is bounded as every comeback wait is
// (COMEBACK_MS, then "not connected"), and ends at once when the reconnect stops (Disconnect, or a
// tap is needed). With no reconnect under way every call fails, as it always did.

import type { Connection, DeviceHints, DeviceRecord, PrinterProfile, PrinterStatus, Timers, TransportEvents } from "./types";
import type { CallQueue } from "./queue";
import type { TransportChoice } from "./transport-choice";
import type { ProfileStore } from "./profile-store";
import { DISCONNECTED_STATUS, type StatusBroadcast } from "./status-broadcast";
import type { ProgressBroadcast } from "./progress-broadcast";
import { startPaperPoll, type PaperPoll } from "./paper-poll";
import { DISCONNECTED, NOT_CONNECTED, messageOf } from "./messages";
import type { JobBoundary } from "./job-boundary";
import { WRITE_STALL_MS, guardStalls } from "./stall-guard";
import { LinkFailure } from "./failure";
import { writeChain } from "./transports/write-chain";

/** How long a call waits for a reconnect under way before it fails as "not connected". */
export const COMEBACK_MS = 10_000;

export interface LinkKeeperOptions {
  choice: TransportChoice;
  profiles: ProfileStore;
  queue: CallQueue;
  timers: Timers;
  status: StatusBroadcast;
  progress: ProgressBroadcast;
  /** What a job that stopped partway left each printer owing; the paper poll settles it first too. */
  boundary: JobBoundary;
  /** A link opened: the printer to remember. */
  onOpened?(address: string, device: DeviceRecord, hints: DeviceHints | undefined): void;
  /** The open link dropped by itself (not closed on purpose). */
  onDropped?(address: string): void;
  /** Whether a reconnect is under way: a call then waits for it instead of failing at once. */
  reconnecting?(): boolean;
}

/** The link a job writes to. */
export interface OpenLink {
  address: string;
  connection: Connection;
  /** The profile chosen for the printer now (it may have changed since the link opened). */
  profile(): PrinterProfile;
}

export interface LinkKeeper {
  /** Opens a link to address in place of the current one. Runs as a queued call. */
  connect(address: string): Promise<void>;
  /** The open link; throws "Printer not connected" when there is none. */
  current(): OpenLink;
  /**
   * The open link for a job, opened again first when the printer's settings changed what the link
   * itself was opened with (chunk size, pacing, baud rate). Called from inside a queued call.
   */
  ready(): Promise<OpenLink>;
  /** The printer of the open link, else of the last one opened; null before any. */
  inUse(): string | null;
  /** The printer of the open link, or null. */
  device(): DeviceRecord | null;
  /** Opens a link outside the queue (a reconnect), unless one is open by the time its turn comes. */
  reopen(address: string, signal: AbortSignal): Promise<void>;
  /** Closes the open link on purpose; "disconnected" is told. Runs as a queued call. */
  close(): Promise<void>;
  /** The reconnect stopped: calls waiting for it fail now. */
  stopWaiting(): void;
}

/** What a transport takes at connect time and keeps for the link's life. */
function linkTerms(profile: PrinterProfile): string {
  return [profile.chunkSize, profile.pacing.bytesPerSecond, profile.pacing.bufferBytes, profile.baudRate].join(" ");
}

/** One open (or opening) link. */
interface Link {
  address: string;
  connection: Connection | null;
  /** Status the transport reported while the link was still opening. */
  early: Partial<PrinterStatus>;
  droppedWhileOpening: boolean;
  poll: PaperPoll | null;
  /** linkTerms of the profile the link was opened with. */
  terms: string;
}

export function createLinkKeeper(options: LinkKeeperOptions): LinkKeeper {
  const { choice, profiles, queue, timers, status, progress, boundary } = options;
  let current: Link | null = null;
  let last: string | null = null;
  const exclusive = writeChain();

  /** Calls waiting for a reconnect; one 10 s window for all that wait at once. */
  const waiters = new Set<{ resolve: () => void; reject: (error: Error) => void }>();
  let waitTimer: number | null = null;
  const endWait = (error: Error | null): void => {
    if (waitTimer !== null) timers.clear(waitTimer);
    waitTimer = null;
    for (const waiter of [...waiters]) {
      waiters.delete(waiter);
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  };
  const failAll = (error: LinkFailure): void => {
    endWait(error);
    queue.failAll(error, { spareBehind: true });
  };
  /** The calls (by their queue signal) that have written on a link: a drop fails them whatever comes. */
  const begun = new WeakSet<AbortSignal>();
  const comeback = (): Promise<void> =>
    new Promise((resolve, reject) => {
      waiters.add({ resolve, reject });
      // Not back in time: every call waiting in the queue fails once, and the app's recovery applies.
      waitTimer ??= timers.setTimeout(() => {
        waitTimer = null;
        failAll(new LinkFailure(NOT_CONNECTED));
      }, COMEBACK_MS);
    });

  const stopPolling = (link: Link): void => {
    link.poll?.stop();
    link.poll = null;
  };

  /**
   * The printer went: the calls it fails fail once (see the top of this file), the progress shown
   * ends, "disconnected" is told. The reconnector hears of it first: whether it brings the printer
   * back decides which calls may wait for it.
   */
  const drop = (link: Link): void => {
    if (current !== link) return;
    current = null;
    stopPolling(link);
    options.onDropped?.(link.address);
    const error = new LinkFailure(DISCONNECTED);
    if (options.reconnecting?.()) queue.failRunning(error, (signal) => begun.has(signal));
    else failAll(error);
    progress.end();
    status.set(DISCONNECTED_STATUS, true);
  };

  const events = (link: Link): TransportEvents => ({
    onDisconnect: () => {
      if (link.connection === null) link.droppedWhileOpening = true;
      else drop(link);
    },
    onData: (bytes) => {
      if (current === link) link.poll?.receive(bytes);
    },
    onStatus: (partial) => {
      if (link.connection === null) {
        Object.assign(link.early, partial);
      } else if (partial.connected === false) {
        drop(link);
      } else if (current === link) {
        status.update({ ...partial, connected: true });
      }
    },
  });

  /** A deliberate switch: no "disconnected" broadcast, the new link's status follows. */
  const closePrevious = (previous: Link): Promise<void> | undefined => {
    current = null;
    stopPolling(previous);
    const old = previous.connection;
    previous.connection = null;
    return old?.disconnect().catch(() => {
      // The old link may already be gone; it is dropped either way.
    });
  };

  const open = async (address: string): Promise<void> => {
    const transport = choice.forAddress(address);
    const previous = current;
    if (previous) await closePrevious(previous);
    const profile = profiles.profileFor(address);
    const link: Link = { address, connection: null, early: {}, droppedWhileOpening: false, poll: null, terms: linkTerms(profile) };
    let opened: Connection;
    try {
      opened = await transport.connect(address, {
        events: events(link),
        profile,
        family: profiles.familyFor(address),
        paperDots: () => profiles.profileFor(address).dots,
      });
    } catch (error) {
      if (previous) status.set(DISCONNECTED_STATUS, true);
      throw error instanceof Error ? error : new Error(messageOf(error));
    }
    const connection = guardStalls(opened, {
      timers,
      stallMs: () => profiles.profileFor(address).writeStallMs ?? WRITE_STALL_MS,
      onStall: () => {
        // Dropped first, so every call fails once with "Printer disconnected"; the transport's own
        // close need not finish for that (its write may never end).
        drop(link);
        void opened.disconnect().catch(() => undefined);
      },
    });
    if (link.droppedWhileOpening) {
      await connection.disconnect().catch(() => {
        // Already dropped by the transport.
      });
      status.set(DISCONNECTED_STATUS, true);
      throw new LinkFailure(DISCONNECTED);
    }
    link.connection = connection;
    current = link;
    last = address;
    endWait(null);
    options.onOpened?.(address, connection.device, opened.hints);
    status.set(
      {
        connected: true,
        paperPresent: link.early.paperPresent ?? true,
        batteryLow: link.early.batteryLow ?? false,
      },
      true,
    );
    link.poll = startPaperPoll({
      connection,
      address,
      boundary,
      queue,
      timers,
      isCurrent: () => current === link,
      reportPaper: (paperPresent) => status.update({ paperPresent }),
    });
  };

  const currentLink = (): OpenLink => {
    const link = current;
    if (!link || !link.connection) throw new LinkFailure(NOT_CONNECTED);
    return { address: link.address, connection: jobConnection(link, link.connection), profile: () => profiles.profileFor(link.address) };
  };

  /**
   * The link as a call writes to it. Until the call's first write, a link that dropped meanwhile is
   * waited for and replaced by the one that comes back to the same printer; from the first write on,
   * the call is bound to the link it writes to.
   */
  const jobConnection = (handed: Link, connection: Connection): Connection => {
    let link = handed;
    let active = connection;
    return {
      device: connection.device,
      ...(connection.hints ? { hints: connection.hints } : {}),
      canReadStatus: connection.canReadStatus,
      disconnect: () => active.disconnect(),
      async write(bytes, signal) {
        if (signal && !begun.has(signal)) {
          while (current !== link || !link.connection) {
            const back = await links.ready();
            signal.throwIfAborted();
            if (back.address !== link.address) throw new LinkFailure(DISCONNECTED);
            if (current?.connection) {
              link = current;
              active = current.connection;
            }
          }
          begun.add(signal);
        }
        return active.write(bytes, signal);
      },
    };
  };

  // A connect asked for while a job is failing opens the link afresh: the job's failure is not its own.
  const queuedConnect = (address: string): Promise<void> => queue.enqueue(() => exclusive(() => open(address)), { outlivesFailure: true });

  const links: LinkKeeper = {
    // One asked for while a call waits for the printer to come back opens the link at once, unless one
    // is open by its turn: the call waiting (and every one behind it) goes out on it.
    async connect(address) {
      let opened = false;
      if (waiters.size > 0) {
        await exclusive(async () => {
          if (current?.connection) return;
          await open(address);
          opened = true;
        });
      }
      if (!opened) await queuedConnect(address);
    },
    current: currentLink,
    async ready() {
      if (!current?.connection && options.reconnecting?.()) await comeback();
      const link = currentLink();
      if (current && linkTerms(link.profile()) !== current.terms) await exclusive(() => open(link.address));
      return currentLink();
    },
    inUse: () => current?.address ?? last,
    device: () => current?.connection?.device ?? null,
    reopen: (address, signal) =>
      exclusive(async () => {
        if (current?.connection || signal.aborted) return;
        await open(address);
      }),
    close: () =>
      queue.enqueue(() =>
        exclusive(async () => {
          const link = current;
          if (!link) return;
          await closePrevious(link);
          status.set(DISCONNECTED_STATUS, true);
        }),
      ),
    stopWaiting: () => endWait(new LinkFailure(NOT_CONNECTED)),
  };
  return links;
}
