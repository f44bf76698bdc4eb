// The network transport, loaded on its first use: most pages never list a network printer, so
// the app's first load does not carry it.
import type { Transport } from "../types";
import type { NetworkTransportOptions } from "./network";

export function lazyNetworkTransport(options: NetworkTransportOptions): Transport {
  let loaded: Promise<Transport> | null = null;
  const transport = (): Promise<Transport> => (loaded ??= import("./network").then((m) => m.createNetworkTransport(options)));
  return {
    kind: "network",
    isSupported: () => typeof globalThis.fetch === "function" || options.fetch !== undefined,
    list: async () => (options.key() ? (await transport()).list() : []),
    connect: async (address, connectOptions) => (await transport()).connect(address, connectOptions),
    restore: async (printer, signal) => {
      const real = await transport();
      return real.restore ? real.restore(printer, signal) : { kind: "gesture" };
    },
  };
}
