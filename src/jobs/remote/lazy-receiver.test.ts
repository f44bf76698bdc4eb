import { describe, expect, test } from "vitest";
import { lazyReceiver } from "./lazy-receiver";
import type { ReceivedMessage, RemoteReceiver } from "./remote-receiver";

const message = (data: unknown): ReceivedMessage => ({ data, origin: "https://shop.example", reply: () => {}, closed: () => false });

describe("the receiver of Home's first load", () => {
  test("loads the real one only with a message of the print script, once, and hands it every such message in order", async () => {
    const got: unknown[] = [];
    let loads = 0;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => { release = resolve; });
    const real: RemoteReceiver = { receive: (m) => { got.push(m.data); }, idle: async () => {} };
    const lazy = lazyReceiver(async () => {
      loads++;
      await gate;
      return real;
    });
    lazy.receive(message({ type: "someone else's" }));
    await lazy.idle();
    expect(loads).toBe(0);
    lazy.receive(message({ veltoPrint: "hello" }));
    lazy.receive(message({ veltoPrint: "job", id: "1" }));
    release();
    lazy.receive(message({ veltoPrint: "job", id: "2" }));
    await lazy.idle();
    expect(loads).toBe(1);
    expect(got).toEqual([{ veltoPrint: "hello" }, { veltoPrint: "job", id: "1" }, { veltoPrint: "job", id: "2" }]);
  });

  test("a load that failed is tried again with the next message", async () => {
    let loads = 0;
    const got: unknown[] = [];
    const lazy = lazyReceiver(async () => {
      if (++loads === 1) throw new Error("offline");
      return { receive: (m) => { got.push(m.data); }, idle: async () => {} };
    });
    lazy.receive(message({ veltoPrint: "hello" }));
    await lazy.idle();
    lazy.receive(message({ veltoPrint: "hello", again: true }));
    await lazy.idle();
    expect(loads).toBe(2);
    expect(got).toEqual([{ veltoPrint: "hello", again: true }]);
  });
});
