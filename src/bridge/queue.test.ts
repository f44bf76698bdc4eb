import { describe, expect, test, vi } from "vitest";
import { CallQueue } from "./queue";

/** A promise the test settles by hand. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("CallQueue", () => {
  test("runs calls one at a time in the order issued", async () => {
    const queue = new CallQueue();
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const results = gates.map((gate, i) =>
      queue.enqueue(async () => {
        log.push(`start ${i}`);
        await gate.promise;
        log.push(`end ${i}`);
        return i;
      }),
    );
    await flush();
    expect(log).toEqual(["start 0"]);
    gates[2].resolve(); // a later call finishing its own work early must not jump the queue
    gates[1].resolve();
    await flush();
    expect(log).toEqual(["start 0"]);
    gates[0].resolve();
    expect(await Promise.all(results)).toEqual([0, 1, 2]);
    expect(log).toEqual(["start 0", "end 0", "start 1", "end 1", "start 2", "end 2"]);
  });

  test.each([
    ["throws", () => { throw new Error("boom"); }],
    ["rejects", () => Promise.reject(new Error("boom"))],
  ])("a call that %s fails alone and the next one still runs", async (_, failing) => {
    const queue = new CallQueue();
    const first = queue.enqueue(failing);
    const second = queue.enqueue(() => "ok");
    await expect(first).rejects.toThrow("boom");
    await expect(second).resolves.toBe("ok");
    expect(queue.busy).toBe(false);
  });

  test("failAll fails the running call and every waiting one exactly once, and aborts the running one", async () => {
    const queue = new CallQueue();
    const running = deferred<string>();
    let signal: AbortSignal | undefined;
    const later = vi.fn(() => "never");
    const outcomes: string[] = [];
    const calls = [
      queue.enqueue((s) => {
        signal = s;
        return running.promise;
      }),
      queue.enqueue(later),
      queue.enqueue(later),
    ];
    calls.forEach((call, i) => call.then(() => outcomes.push(`ok ${i}`), (e: Error) => outcomes.push(`${e.message} ${i}`)));
    await flush();
    const reason = new Error("Printer disconnected");
    queue.failAll(reason);
    await flush();
    expect(outcomes.sort()).toEqual(["Printer disconnected 0", "Printer disconnected 1", "Printer disconnected 2"]);
    expect(signal?.aborted).toBe(true);
    expect(later).not.toHaveBeenCalled();

    // The old call succeeding late changes nothing: no second settlement, no resumed old work.
    const fresh = queue.enqueue(() => "fresh");
    running.resolve("late");
    await flush();
    await expect(fresh).resolves.toBe("fresh");
    expect(outcomes).toHaveLength(3);
    expect(later).not.toHaveBeenCalled();
  });

  test("a waiting call that outlives failures is not failed by failAll and runs next, in its place", async () => {
    const queue = new CallQueue();
    const order: string[] = [];
    const failing = queue.enqueue(() => new Promise(() => {}));
    const doomed = queue.enqueue(() => order.push("doomed"));
    const spared = queue.enqueue(() => (order.push("spared"), "opened"), { outlivesFailure: true });
    const after = queue.enqueue(() => order.push("after"));
    await flush();
    queue.failAll(new Error("gone"));
    await expect(failing).rejects.toThrow("gone");
    await expect(doomed).rejects.toThrow("gone");
    await expect(after).rejects.toThrow("gone");
    await expect(spared).resolves.toBe("opened");
    expect(order).toEqual(["spared"]);
  });

  test("with spareBehind, the calls behind a spared one keep their places too and run after it", async () => {
    const queue = new CallQueue();
    const order: string[] = [];
    const failing = queue.enqueue(() => new Promise(() => {}));
    const doomed = queue.enqueue(() => order.push("doomed"));
    const spared = queue.enqueue(() => void order.push("spared"), { outlivesFailure: true });
    const after = queue.enqueue(() => void order.push("after"));
    await flush();
    queue.failAll(new Error("gone"), { spareBehind: true });
    await expect(failing).rejects.toThrow("gone");
    await expect(doomed).rejects.toThrow("gone");
    await Promise.all([spared, after]);
    expect(order).toEqual(["spared", "after"]);
  });

  test.each([
    [true, ["gone", "next"]],
    [false, ["kept", "next"]],
  ])("failRunning fails the call under way only when picked (%s); the waiting ones keep their places", async (picked, outcomes) => {
    const queue = new CallQueue();
    const held = deferred<string>();
    let seen: AbortSignal | null = null;
    const running = queue.enqueue((signal) => ((seen = signal), held.promise));
    const next = queue.enqueue(() => "next");
    await flush();
    queue.failRunning(new Error("gone"), (signal) => signal === seen && picked);
    held.resolve("kept");
    const settled = await Promise.all([running.catch((e: Error) => e.message), next]);
    expect(settled).toEqual(outcomes);
    expect(seen!.aborted).toBe(picked);
  });

  test("a new call issued after failAll runs even while the failed one is still hanging", async () => {
    const queue = new CallQueue();
    queue.enqueue(() => new Promise(() => {})).catch(() => {});
    await flush();
    queue.failAll(new Error("gone"));
    await expect(queue.enqueue(() => 42)).resolves.toBe(42);
  });

  test("idle resolves at once with nothing queued, else only after the last call waiting at the time and any queued meanwhile", async () => {
    const queue = new CallQueue();
    await queue.idle();
    const gates = [deferred(), deferred()];
    let idle = false;
    void queue.enqueue(() => gates[0].promise);
    void queue.idle().then(() => { idle = true; });
    void queue.enqueue(() => gates[1].promise);
    gates[0].resolve();
    await flush();
    expect(idle).toBe(false);
    const third = deferred();
    void queue.enqueue(() => third.promise);
    gates[1].resolve();
    await flush();
    expect(idle).toBe(false);
    third.resolve();
    await flush();
    expect(idle).toBe(true);
  });

  test("idle resolves when failAll empties the queue, though the failed call still hangs", async () => {
    const queue = new CallQueue();
    queue.enqueue(() => new Promise(() => {})).catch(() => {});
    queue.enqueue(() => "later").catch(() => {});
    const idle = queue.idle();
    await flush();
    queue.failAll(new Error("gone"));
    await expect(idle).resolves.toBeUndefined();
  });
});
