// An in-memory Transport for the bridge's own tests: records every write, lets a test hold writes,
// fail them, answer status requests and raise the transport's events.

import type { Connection, ConnectOptions, DeviceRecord, PrinterProfile, Transport, TransportEvents, TransportKind } from "../types";

export interface FakeTransport {
  transport: Transport;
  /** Every accepted write, in order (copies). */
  writes: Uint8Array[];
  /** All accepted bytes joined. */
  bytes(): Uint8Array;
  events(): TransportEvents;
  profile(): PrinterProfile | undefined;
  /** Called before a write is accepted; may wait or throw. */
  beforeWrite: ((bytes: Uint8Array) => Promise<void> | void) | null;
  connects: string[];
  disconnects: number;
  canReadStatus: boolean;
  devices: DeviceRecord[];
  supported: boolean;
  failConnect: Error | null;
  failList: Error | null;
}

export function fakeTransport(kind: TransportKind, devices: DeviceRecord[] = []): FakeTransport {
  let events: TransportEvents = {};
  let profile: PrinterProfile | undefined;
  const fake: FakeTransport = {
    writes: [],
    bytes: () => Uint8Array.from(fake.writes.flatMap((w) => [...w])),
    events: () => events,
    profile: () => profile,
    beforeWrite: null,
    connects: [],
    disconnects: 0,
    canReadStatus: false,
    devices,
    supported: true,
    failConnect: null,
    failList: null,
    transport: {
      kind,
      isSupported: () => fake.supported,
      list: async () => {
        if (fake.failList) throw fake.failList;
        return fake.devices;
      },
      pair: async () => fake.devices[0] ?? null,
      async connect(address: string, options: ConnectOptions): Promise<Connection> {
        fake.connects.push(address);
        if (fake.failConnect) throw fake.failConnect;
        events = options.events;
        profile = options.profile;
        return {
          device: fake.devices.find((d) => d.address === address) ?? { name: address, address },
          canReadStatus: fake.canReadStatus,
          async write(bytes: Uint8Array, signal?: AbortSignal) {
            signal?.throwIfAborted();
            await fake.beforeWrite?.(bytes);
            fake.writes.push(bytes.slice());
          },
          async disconnect() {
            fake.disconnects++;
          },
        };
      },
    },
  };
  return fake;
}

/** A storage object over a Map. */
export function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  };
}
