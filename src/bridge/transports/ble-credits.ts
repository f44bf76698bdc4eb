// Downlink credit-based flow control of the transparent-UART module (service
// 49535343-fe7d-...): the client writes opcode 0x14 to the Transparent Control
// Point; the module answers 00 14 <MTU, uint16 little-endian> <credits>, and
// each write without response then spends one credit. Returned credits arrive as
// further control-point notifications 14 <credits> (the module's documents give
// the enable answer's layout; the return notification's layout is our reading).

import type { Timers } from "../types";
import { abortReason } from "../abort-reason";
import type { BleCharacteristicLike } from "./ble-types";
import { copyValue } from "./ble-value";

export const CREDIT_ENABLE = 0x14;
/** How long the module may take to answer the enable request before we go on without credits. */
export const CREDIT_ANSWER_MS = 1_000;

export class CreditGate {
  private credits = 0;
  private waiters: Array<() => void> = [];
  /** The ATT MTU the module reported, when it did. */
  mtu: number | null = null;

  /** Reads a control-point notification; true when it was about credits. */
  receive(data: Uint8Array): boolean {
    if (data.length >= 5 && data[0] === 0x00 && data[1] === CREDIT_ENABLE) {
      this.mtu = data[2] | (data[3] << 8);
      this.credits = data[4];
    } else if (data.length >= 2 && data[0] === CREDIT_ENABLE) {
      this.credits += data[1];
    } else {
      return false;
    }
    this.wake();
    return true;
  }

  get available(): number {
    return this.credits;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  /** Waits for a credit and spends it. */
  async take(signal?: AbortSignal): Promise<void> {
    while (this.credits <= 0) {
      if (signal?.aborted) throw abortReason(signal);
      await new Promise<void>((resolve, reject) => {
        const onAbort = (): void => reject(abortReason(signal as AbortSignal));
        signal?.addEventListener("abort", onAbort, { once: true });
        this.waiters.push(() => {
          signal?.removeEventListener("abort", onAbort);
          resolve();
        });
      });
    }
    this.credits--;
  }

  /** A credit spent on a write the link refused comes back. */
  refund(): void {
    this.credits++;
    this.wake();
  }
}

/**
 * Enables credits on the control point. Resolves with the gate, or null when the module does not answer
 * in time or refuses: the transport then relies on pacing alone. The caller owns the listener's removal.
 */
export async function enableCredits(
  control: BleCharacteristicLike,
  timers: Timers,
  /** Rejects when the link drops or the connect is aborted: the listener goes at once. */
  abandon?: Promise<never>,
  /** Whether the link dropped: checked right before each step, so no request reaches a later link. */
  isClosed: () => boolean = () => false,
): Promise<{ gate: CreditGate; stop: () => Promise<void> } | null> {
  const gate = new CreditGate();
  let answered: (ok: boolean) => void = () => undefined;
  const answer = new Promise<boolean>((resolve) => {
    answered = resolve;
  });
  const listener = (): void => {
    const data = copyValue(control.value);
    if (!data) return;
    if (gate.receive(data) && data[0] === 0x00) answered(true);
    else if (data.length >= 2 && data[0] >= 0x01 && data[0] <= 0x03 && data[1] === CREDIT_ENABLE) answered(false);
  };
  control.addEventListener("characteristicvaluechanged", listener);
  const stop = async (): Promise<void> => {
    control.removeEventListener("characteristicvaluechanged", listener);
    await control.stopNotifications?.().catch(() => undefined);
  };
  try {
    if (isClosed()) throw new Error("link closed");
    await control.startNotifications();
    const request = Uint8Array.of(CREDIT_ENABLE);
    const write = control.writeValueWithResponse ?? control.writeValue ?? control.writeValueWithoutResponse;
    if (!write) throw new Error("The control point cannot be written");
    if (isClosed()) throw new Error("link closed");
    await write.call(control, request);
    const timer = timers.setTimeout(() => answered(false), CREDIT_ANSWER_MS);
    const ok = await (abandon ? Promise.race([answer, abandon]) : answer).finally(() => timers.clear(timer));
    if (!ok) {
      await stop();
      return null;
    }
    return { gate, stop };
  } catch {
    // No answer path, a refused write, or the link went away (the caller sees that itself).
    await stop();
    return null;
  }
}

