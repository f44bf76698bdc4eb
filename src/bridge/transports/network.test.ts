// The network transport against a stand-in for the companion server's printer routes.
import { describe, expect, test, vi } from "vitest";
import type { PrinterProfile, TransportEvents } from "../types";
import { createNetworkTransport, NETWORK_MESSAGES } from "./network";

const PROFILE = { chunkSize: 512 } as PrinterProfile;
const LISTED = { printers: [{ name: "Kitchen", state: "online" }, { name: "Bar", state: "paper-out" }, { name: "Yard", state: "offline" }] };

/** A server that lists LISTED and answers each job with the next of answers. */
function setup(answers: Response[] = [], key: string | null = "k") {
  const posted: Array<{ url: string; init: RequestInit | undefined }> = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (init?.method === "POST") {
      posted.push({ url, init });
      return answers.shift() ?? new Response("{}", { status: 200 });
    }
    return Response.json(LISTED);
  }) as unknown as typeof globalThis.fetch;
  const keyRefused = vi.fn();
  const transport = createNetworkTransport({ base: "https://shop.example", key: () => key, keyRefused, fetch });
  const events = { onStatus: vi.fn() } satisfies TransportEvents;
  return { transport, posted, keyRefused, events, connect: (address: string) => transport.connect(address, { events, profile: PROFILE }) };
}

const failed = (status: number, failure: string, sent: number) =>
  new Response("", { status, headers: { "Print-Failure": failure, "Print-Bytes-Sent": String(sent) } });

describe("network transport", () => {
  test("lists the server's printers as network printers, none without a key", async () => {
    expect(await setup().transport.list()).toEqual([
      { name: "Kitchen (network)", address: "network:Kitchen" },
      { name: "Bar (network)", address: "network:Bar" },
      { name: "Yard (network)", address: "network:Yard" },
    ]);
    expect(await setup([], null).transport.list()).toEqual([]);
  });

  test("a write is one job posted with the key, on the server's own address", async () => {
    const { connect, posted, events } = setup();
    const link = await connect("network:Kitchen");
    expect(events.onStatus).toHaveBeenCalledWith({ connected: true, paperPresent: true });
    await link.write(Uint8Array.of(1, 2, 3));
    expect(posted).toHaveLength(1);
    expect(posted[0].url).toBe("https://shop.example/api/printers/Kitchen/jobs");
    expect(posted[0].init?.headers).toEqual({ Authorization: "Bearer k", "Content-Type": "application/octet-stream" });
    expect(new Uint8Array(await new Response(posted[0].init?.body).arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3));
  });

  test.each([
    ["a refused key", new Response("", { status: 401 }), NETWORK_MESSAGES.keyRefused, true],
    ["a dropped link", failed(502, "dropped", 4000), "The job stopped part way: the network printer took 4000 of 10000 bytes.", false],
    ["a stall", failed(504, "stalled", 0), "The job stopped part way: the network printer took 0 of 10000 bytes.", false],
    ["paper out", failed(502, "paper-out", 10000), NETWORK_MESSAGES.paperOut, false],
    ["an unreachable printer", failed(502, "unreachable", 0), NETWORK_MESSAGES.offline, false],
  ])("%s fails the write in words the app can show", async (_case, answer, message, refused) => {
    const { connect, keyRefused } = setup([answer]);
    const link = await connect("network:Kitchen");
    await expect(link.write(new Uint8Array(10_000))).rejects.toThrow(message);
    expect(keyRefused).toHaveBeenCalledTimes(refused ? 1 : 0);
  });

  test("an offline or unlisted printer does not connect; paper out connects and says so", async () => {
    const { connect, events } = setup();
    await expect(connect("network:Yard")).rejects.toThrow(NETWORK_MESSAGES.offline);
    await expect(connect("network:Cellar")).rejects.toThrow(NETWORK_MESSAGES.offline);
    await connect("network:Bar");
    expect(events.onStatus).toHaveBeenLastCalledWith({ connected: true, paperPresent: false });
  });

  test("a remembered printer is found while listed and reachable", async () => {
    const { transport } = setup();
    const signal = new AbortController().signal;
    expect(await transport.restore!({ address: "network:Kitchen", name: "Kitchen (network)" }, signal)).toEqual({ kind: "found", address: "network:Kitchen" });
    expect(await transport.restore!({ address: "network:Yard", name: "Yard (network)" }, signal)).toEqual({ kind: "absent" });
  });
});
