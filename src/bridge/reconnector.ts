// Bringing the last printer back: at the start of every printing screen and after every drop, with
// no gesture where the browser allows it, else a one-tap path. Attempts are link work outside the
// call queue, so they never fail or reorder queued calls; a call that comes meanwhile waits for the
// link (link-keeper's comeback window). While a printer is awaited, a device plugged in on its
// transport (USB's "connect" event) is a try at once, whether the schedule or a tap was next.

import type { DeviceHints, DeviceRecord, ReconnectState, RememberedPrinter, RestoreResult, Timers, Transport } from "./types";
import type { LinkKeeper } from "./link-keeper";
import type { TransportChoice } from "./transport-choice";
import type { LastPrinterStore } from "./last-printer";
import { createListeners } from "./listeners";

/** Waits after a drop before each try: 1, 2, 4, 8, 16 s, then every 30 s. */
export const RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000, 16_000];
export const RETRY_EVERY_MS = 30_000;

export interface ReconnectorOptions {
  choice: TransportChoice;
  lastPrinter: LastPrinterStore;
  timers: Timers;
  /** Read late: the link keeper is made with this reconnector's hooks. */
  links(): LinkKeeper;
}

export interface Reconnector {
  /** Held by each printing screen; while held, the last printer is brought back. */
  hold(): () => void;
  state(): ReconnectState;
  onChange(listener: (state: ReconnectState) => void): () => void;
  /** The link keeper's hooks. */
  opened(address: string, device: DeviceRecord, hints: DeviceHints | undefined): void;
  dropped(address: string): void;
  reconnecting(): boolean;
  /** The one-tap path, from a user gesture: the chooser where only it can help, else a try at once. */
  tap(): Promise<void>;
  /** "Disconnect": no more tries until the next connect. */
  stop(): void;
  /** The printer is forgotten: nothing of it is brought back. */
  forgotten(address: string): void;
}

/** Without a restore of its own, a transport finds what it lists; a printer it does not list needs the chooser. */
async function restoreWith(transport: Transport, printer: RememberedPrinter, signal: AbortSignal): Promise<RestoreResult> {
  if (transport.restore) return transport.restore(printer, signal);
  const listed = await transport.list();
  return listed.some((device) => device.address === printer.address) ? { kind: "found", address: printer.address } : { kind: "gesture" };
}

export function createReconnector(options: ReconnectorOptions): Reconnector {
  const { choice, lastPrinter, timers } = options;
  const listeners = createListeners<ReconnectState>();
  let state: ReconnectState = { phase: "idle" };
  let holders = 0;
  let tries = 0;
  let timer: number | null = null;
  /** Aborted when the try under way is no longer wanted (stopped, released, connected otherwise). */
  let attempt: AbortController | null = null;
  /** Stops listening for devices plugged in; set while a printer is awaited on a transport that tells. */
  let unwatch: (() => void) | null = null;

  const watchArrivals = (address: string): void => {
    if (unwatch) return;
    let transport: Transport;
    try {
      transport = choice.forAddress(address);
    } catch {
      return;
    }
    unwatch = transport.onAttach?.(() => arrived()) ?? null;
  };

  const setState = (next: ReconnectState): void => {
    const same =
      next.phase === state.phase &&
      (next.phase === "idle" || (state.phase !== "idle" && next.name === state.name && next.address === state.address));
    state = next;
    if (next.phase === "idle" || !same) {
      unwatch?.();
      unwatch = null;
    }
    if (next.phase !== "idle") watchArrivals(next.address);
    if (!same) listeners.emit(next);
  };

  const cancel = (): void => {
    if (timer !== null) timers.clear(timer);
    timer = null;
    attempt?.abort();
    attempt = null;
  };

  const idle = (): void => {
    cancel();
    const waiting = state.phase === "reconnecting";
    setState({ phase: "idle" });
    if (waiting) options.links().stopWaiting();
  };

  const needTap = (printer: RememberedPrinter): void => {
    cancel();
    setState({ phase: "tap", name: printer.name, address: printer.address });
    options.links().stopWaiting();
  };

  const schedule = (): void => {
    const wait = RETRY_MS[tries] ?? RETRY_EVERY_MS;
    tries++;
    timer = timers.setTimeout(() => {
      timer = null;
      void tryOnce();
    }, wait);
  };

  const tryOnce = async (): Promise<void> => {
    const printer = lastPrinter.load();
    if (holders === 0 || state.phase !== "reconnecting") return;
    if (!printer || !printer.auto) {
      idle();
      return;
    }
    let transport: Transport;
    try {
      transport = choice.forAddress(printer.address);
    } catch {
      needTap(printer); // the API is missing in this browser: only the chooser of another could help
      return;
    }
    const controller = new AbortController();
    attempt = controller;
    let result: RestoreResult;
    try {
      result = await restoreWith(transport, printer, controller.signal);
    } catch {
      result = { kind: "absent" }; // a failed look-up is tried again like an unreachable printer
    }
    if (controller.signal.aborted || attempt !== controller) return;
    if (result.kind === "gesture") {
      needTap(printer);
      return;
    }
    if (result.kind === "found") {
      try {
        await options.links().reopen(result.address, controller.signal);
        if (options.links().device()) return; // opened: the hook made the state idle
      } catch {
        // not reachable now: the next try follows the schedule
      }
    }
    if (controller.signal.aborted || attempt !== controller) return;
    attempt = null;
    schedule();
  };

  /** A device was plugged in: the printer awaited is tried now, unless a try is under way. */
  function arrived(): void {
    if (holders === 0 || state.phase === "idle" || attempt !== null) return;
    begin(false);
  }

  const begin = (delayed: boolean): void => {
    const printer = lastPrinter.load();
    if (!printer || !printer.auto || holders === 0) {
      idle();
      return;
    }
    cancel();
    tries = 0;
    setState({ phase: "reconnecting", name: printer.name, address: printer.address });
    if (delayed) schedule();
    else void tryOnce();
  };

  return {
    hold() {
      holders++;
      if (holders === 1 && !options.links().device()) begin(false);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders--;
        if (holders === 0) idle();
      };
    },
    state: () => ({ ...state }),
    onChange: (listener) => listeners.add(listener),
    opened(address, device, hints) {
      lastPrinter.save({ address, name: device.name, ...(hints ? { hints } : {}), auto: true });
      cancel();
      setState({ phase: "idle" });
    },
    dropped() {
      if (holders > 0) begin(true);
    },
    reconnecting: () => state.phase === "reconnecting",
    async tap() {
      const printer = lastPrinter.load();
      if (!printer) return;
      const transport = choice.forAddress(printer.address);
      if (state.phase !== "tap" || !transport.pair) {
        if (printer.auto && holders > 0) begin(false);
        return;
      }
      // Straight from the gesture: the chooser must open before anything else is awaited.
      const device = await transport.pair();
      if (!device) return;
      setState({ phase: "reconnecting", name: device.name, address: device.address });
      try {
        await options.links().connect(device.address);
      } catch (error) {
        needTap(printer);
        throw error;
      }
    },
    stop() {
      const printer = lastPrinter.load();
      if (printer) lastPrinter.save({ ...printer, auto: false });
      idle();
    },
    forgotten(address) {
      if (lastPrinter.load()?.address === address) lastPrinter.clear();
      if (state.phase !== "idle" && state.address === address) idle();
    },
  };
}
