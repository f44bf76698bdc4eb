// Web Bluetooth (BLE GATT) printers. Writes go out one GATT operation at a time,
// in chunks no longer than the profile's chunk size (smaller when the link refuses),
// without response where the characteristic allows it, paced so that the printer's
// receive buffer never overflows (each write charged by the head time it costs), and gated by the module's credits where it has them.

import type { BleProfile, Connection, ConnectOptions, DeviceRecord, PrinterProfile, RestoreResult, Timers, Transport } from "../types";
import type { BleCharacteristicLike, BleDeviceLike, BleServerLike, BleServiceLike, BluetoothLike } from "./ble-types";
import { enableCredits, type CreditGate } from "./ble-credits";
import { abortReason } from "../abort-reason";
import { DISCONNECTED, NOT_CONNECTED } from "../messages";
import { systemTimers } from "../timers";
import { TokenBucket } from "./token-bucket";
import { HeadTimeWeigher } from "../encode/head-time";
import { linkLoss } from "./link-loss";
import { writeChain } from "./write-chain";
import { chooserClosed } from "./chooser-closed";
import { copyValue } from "./ble-value";
import { normalizeUuid, sameUuid } from "./uuid";

export interface BleTransportOptions {
  /** navigator.bluetooth by default. */
  bluetooth?: BluetoothLike | null;
  timers?: Timers;
  /** Every profile the app knows: their services are requested and tried. */
  profiles: readonly PrinterProfile[];
  /** Show only devices that advertise a known service (most printers do not advertise theirs). */
  filterByService?: boolean;
}

/** The smallest write every BLE link carries (ATT MTU 23 - 3). */
export const MIN_CHUNK = 20;
/** Web Bluetooth caps one value at 512 bytes. */
export const MAX_CHUNK = 512;
const UNNAMED = "Unnamed Bluetooth printer";
/** How long a reconnect listens for the printer's advertisement before it tries a connect anyway (some platforms never report one). */
export const LISTEN_MS = 30_000;
const PREFIX = "ble:";

function defaultBluetooth(): BluetoothLike | null {
  const nav = (globalThis as { navigator?: { bluetooth?: BluetoothLike } }).navigator;
  return nav?.bluetooth ?? null;
}

function record(device: BleDeviceLike): DeviceRecord {
  return { name: device.name?.trim() || UNNAMED, address: PREFIX + device.id };
}

/** Races a GATT step against the link dropping and the caller's abort. */
function guarded<T>(step: Promise<T>, lost: Promise<never>, signal?: AbortSignal): Promise<T> {
  if (!signal) return Promise.race([step, lost]);
  if (signal.aborted) return Promise.reject(abortReason(signal));
  let onAbort: () => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(abortReason(signal));
    signal.addEventListener("abort", onAbort, { once: true });
  });
  return Promise.race([step, lost, aborted]).finally(() => signal.removeEventListener("abort", onAbort));
}

export function createBleTransport(options: BleTransportOptions): Transport {
  const bluetooth = options.bluetooth === undefined ? defaultBluetooth() : options.bluetooth;
  const timers = options.timers ?? systemTimers;
  /** Devices chosen in this session (getDevices is missing in many browsers). */
  const session = new Map<string, BleDeviceLike>();

  const knownServices = (first?: PrinterProfile): BleProfile[] => {
    const seen = new Set<string>();
    const out: BleProfile[] = [];
    for (const profile of first ? [first, ...options.profiles] : options.profiles) {
      for (const ble of profile.ble) {
        const id = normalizeUuid(ble.service);
        if (!seen.has(id)) {
          seen.add(id);
          out.push(ble);
        }
      }
    }
    return out;
  };

  const permitted = async (): Promise<BleDeviceLike[]> => {
    const devices = new Map(session);
    if (bluetooth?.getDevices) {
      try {
        for (const device of await bluetooth.getDevices()) if (!devices.has(device.id)) devices.set(device.id, device);
      } catch {
        // getDevices behind a flag or refused: the session's devices remain
      }
    }
    return [...devices.values()];
  };

  return {
    kind: "ble",
    isSupported: () => typeof bluetooth?.requestDevice === "function",

    async list() {
      return (await permitted()).map(record);
    },

    async pair() {
      if (!bluetooth) throw new Error("Bluetooth is not available in this browser");
      const services = knownServices().map((ble) => normalizeUuid(ble.service));
      try {
        const device = await bluetooth.requestDevice(
          options.filterByService
            ? { filters: services.map((service) => ({ services: [service] })), optionalServices: services }
            : { acceptAllDevices: true, optionalServices: services },
        );
        session.set(device.id, device);
        return record(device);
      } catch (error) {
        // The chooser was closed without a choice.
        if (chooserClosed(error)) return null;
        throw error;
      }
    },

    async restore(printer, signal) {
      if (!bluetooth || !printer.address.startsWith(PREFIX)) return { kind: "gesture" };
      const id = printer.address.slice(PREFIX.length);
      let device = session.get(id);
      if (!device && bluetooth.getDevices) {
        try {
          device = (await bluetooth.getDevices()).find((d) => d.id === id);
        } catch {
          device = undefined; // refused: only the chooser can bring it back
        }
      }
      if (!device) return { kind: "gesture" };
      session.set(id, device);
      return heard(device, printer.address, timers, signal);
    },

    async forget(address) {
      const id = address.slice(PREFIX.length);
      const device = session.get(id) ?? (await permitted()).find((d) => d.id === id);
      session.delete(id);
      await device?.forget?.();
    },

    async connect(address, connectOptions) {
      if (!address.startsWith(PREFIX)) throw new Error(`Not a Bluetooth address: ${address}`);
      const id = address.slice(PREFIX.length);
      const device = session.get(id) ?? (await permitted()).find((d) => d.id === id);
      if (!device) throw new Error("This Bluetooth printer is no longer permitted; pair it again");
      const gatt = device.gatt;
      if (!gatt) throw new Error("This Bluetooth device has no GATT server");
      return openLink(device, gatt, connectOptions, knownServices(connectOptions.profile), timers);
    },
  };
}

/**
 * Waits until the printer is heard advertising, so that a connect is not tried at a printer that is
 * switched off; where advertisements are not offered (or never come), a connect is tried anyway.
 */
function heard(device: BleDeviceLike, address: string, timers: Timers, signal: AbortSignal): Promise<RestoreResult> {
  const found: RestoreResult = { kind: "found", address };
  if (!device.watchAdvertisements) return Promise.resolve(found);
  const watch = new AbortController();
  return new Promise<RestoreResult>((resolve, reject) => {
    const done = (settle: () => void): void => {
      timers.clear(timer);
      device.removeEventListener("advertisementreceived", onHeard);
      signal.removeEventListener("abort", onAbort);
      watch.abort();
      settle();
    };
    const onHeard = (): void => done(() => resolve(found));
    const onAbort = (): void => done(() => reject(abortReason(signal)));
    const timer = timers.setTimeout(onHeard, LISTEN_MS);
    if (signal.aborted) {
      onAbort();
      return;
    }
    device.addEventListener("advertisementreceived", onHeard);
    signal.addEventListener("abort", onAbort, { once: true });
    (device.watchAdvertisements as (o: { signal: AbortSignal }) => Promise<void>).call(device, { signal: watch.signal }).catch(() => {
      // Not offered here after all: try the connect at once.
      if (!watch.signal.aborted) onHeard();
    });
  });
}

interface Found {
  service: BleServiceLike;
  ble: BleProfile;
}

async function findService(server: BleServerLike, known: BleProfile[]): Promise<Found> {
  if (server.getPrimaryServices) {
    let services: BleServiceLike[] | null = null;
    try {
      services = await server.getPrimaryServices();
    } catch {
      services = null; // some stacks refuse the full list; ask one by one
    }
    if (services) {
      for (const ble of known) {
        const service = services.find((s) => sameUuid(s.uuid, ble.service));
        if (service) return { service, ble };
      }
    }
  }
  for (const ble of known) {
    try {
      return { service: await server.getPrimaryService(normalizeUuid(ble.service)), ble };
    } catch {
      // not this one
    }
  }
  throw new Error("No printer service found on this Bluetooth device");
}

async function characteristic(service: BleServiceLike, uuid: string | undefined): Promise<BleCharacteristicLike | null> {
  if (!uuid) return null;
  try {
    return await service.getCharacteristic(normalizeUuid(uuid));
  } catch {
    return null;
  }
}

const canWrite = (c: BleCharacteristicLike): boolean => c.properties.writeWithoutResponse || c.properties.write;
const canNotify = (c: BleCharacteristicLike): boolean => c.properties.notify || c.properties.indicate;

async function openLink(
  device: BleDeviceLike,
  gatt: BleServerLike,
  { events, profile, paperDots, signal }: ConnectOptions,
  known: BleProfile[],
  timers: Timers,
): Promise<Connection> {
  const cleanups: Array<() => Promise<void> | void> = [];
  let connected = false;
  let closed = false;
  const { lost, lose: loseLink } = linkLoss();

  const onGattDisconnected = (): void => {
    if (closed) return;
    closed = true;
    loseLink(new Error(DISCONNECTED));
    void runCleanups();
    // Only a link that was up reports a disconnect; a connect under way just fails.
    if (connected) events.onDisconnect?.();
  };
  const runCleanups = async (): Promise<void> => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch {
        // best effort: the link is going away anyway
      }
    }
  };

  /** Starts a GATT step only while the link is still ours: a dropped link's request must not go out on the next one. */
  const step = <T>(operation: () => Promise<T>): Promise<T> =>
    closed ? Promise.reject(new Error(DISCONNECTED)) : guarded(operation(), lost, signal);

  device.addEventListener("gattserverdisconnected", onGattDisconnected);
  cleanups.push(() => device.removeEventListener("gattserverdisconnected", onGattDisconnected));
  try {
    const server = await guarded(gatt.connect(), lost, signal);
    cleanups.push(() => {
      if (gatt.connected) gatt.disconnect();
    });
    const { service, ble } = await step(() => findService(server, known));
    const creditUuid = ble.credits?.characteristic;
    const notOurControl = (c: BleCharacteristicLike): boolean => !creditUuid || !sameUuid(c.uuid, creditUuid);

    let all: BleCharacteristicLike[] | null = null;
    const list = async (): Promise<BleCharacteristicLike[]> => (all ??= await service.getCharacteristics());

    let writer = await step(() => characteristic(service, ble.write));
    if (!writer || !canWrite(writer)) {
      // The service is known but the characteristic differs on this model: the first writable one.
      writer = (await step(list)).find((c) => canWrite(c) && notOurControl(c)) ?? null;
    }
    if (!writer) throw new Error("No writable characteristic in the printer service");

    let notifier = await step(() => characteristic(service, ble.notify));
    if (!notifier || !canNotify(notifier)) {
      notifier = (await step(list)).find((c) => canNotify(c) && notOurControl(c)) ?? null;
    }
    let listening = false;
    if (notifier) {
      const source = notifier;
      const onValue = (): void => {
        const data = copyValue(source.value);
        if (data && data.length > 0) events.onData?.(data);
      };
      try {
        await step(() => source.startNotifications());
        source.addEventListener("characteristicvaluechanged", onValue);
        cleanups.push(async () => {
          source.removeEventListener("characteristicvaluechanged", onValue);
          if (gatt.connected) await source.stopNotifications?.();
        });
        listening = true;
      } catch (error) {
        if (closed || signal?.aborted) throw error;
        // Printers that refuse notifications still print; they just cannot report status.
      }
    }

    let credits: CreditGate | null = null;
    if (creditUuid) {
      const control = await step(() => characteristic(service, creditUuid));
      if (control && canNotify(control)) {
        const abandon = signal ? guarded(lost, lost, signal) : lost;
        abandon.catch(() => undefined);
        const enabled = await step(() => enableCredits(control, timers, abandon, () => closed));
        if (enabled) {
          credits = enabled.gate;
          cleanups.push(enabled.stop);
        }
      }
    }

    if (signal?.aborted) throw abortReason(signal);
    connected = true;
    return createLink({
      device: record(device),
      writer,
      credits,
      profile,
      paperDots: paperDots ?? (() => profile.dots),
      timers,
      lost,
      canReadStatus: listening,
      isClosed: () => closed,
      isConnected: () => gatt.connected,
      close: async () => {
        if (closed) return;
        closed = true;
        loseLink(new Error(NOT_CONNECTED));
        await runCleanups();
      },
    });
  } catch (error) {
    closed = true;
    await runCleanups();
    throw error;
  }
}

interface LinkParts {
  device: DeviceRecord;
  writer: BleCharacteristicLike;
  credits: CreditGate | null;
  profile: PrinterProfile;
  /** The dots of the paper loaded now: a full row of it is what a raster row costs the head at least. */
  paperDots: () => number;
  timers: Timers;
  lost: Promise<never>;
  canReadStatus: boolean;
  isClosed(): boolean;
  isConnected(): boolean;
  close(): Promise<void>;
}

function createLink(parts: LinkParts): Connection {
  const { writer, credits, profile, timers, lost } = parts;
  const bucket = new TokenBucket(timers, profile.pacing.bytesPerSecond, profile.pacing.bufferBytes);
  // The stream is cut at arbitrary points: the weigher follows commands from one chunk to the next.
  let weigher = new HeadTimeWeigher(parts.paperDots);
  const withoutResponse = writer.properties.writeWithoutResponse && typeof writer.writeValueWithoutResponse === "function";
  const op = withoutResponse
    ? (value: Uint8Array) => (writer.writeValueWithoutResponse as (v: Uint8Array) => Promise<void>).call(writer, value)
    : (value: Uint8Array) => {
        const write = writer.writeValueWithResponse ?? writer.writeValue;
        if (!write) return Promise.reject(new Error("The printer characteristic cannot be written"));
        return write.call(writer, value);
      };
  let chunk = Math.max(1, Math.min(profile.chunkSize, MAX_CHUNK));
  if (credits?.mtu) chunk = Math.max(Math.min(chunk, credits.mtu - 3), Math.min(chunk, MIN_CHUNK));
  const inOrder = writeChain();

  const send = async (bytes: Uint8Array, signal?: AbortSignal): Promise<void> => {
    let offset = 0;
    while (offset < bytes.length) {
      if (parts.isClosed()) throw new Error(DISCONNECTED);
      if (signal?.aborted) throw abortReason(signal);
      const size = Math.min(chunk, bytes.length - offset);
      const value = bytes.slice(offset, offset + size);
      if (credits) await guarded(credits.take(signal), lost, signal);
      // Bytes not sent after all must not count as followed: the weigher goes back to where it was.
      const before = weigher.copy();
      const cost = weigher.weigh(value);
      try {
        await guarded(bucket.take(cost, signal), lost, signal);
      } catch (error) {
        weigher = before;
        throw error;
      }
      // The waits above may resolve in the same turn as the drop: check again right before the write,
      // or a failed job's chunk would go out on the printer's next connection.
      if (parts.isClosed()) throw new Error(DISCONNECTED);
      try {
        await guarded(op(value), lost);
      } catch (error) {
        if (parts.isClosed() || !parts.isConnected()) throw new Error(DISCONNECTED);
        credits?.refund();
        bucket.refund(cost);
        weigher = before;
        // A value longer than the link's MTU allows is refused: step down and send the same bytes again.
        if (chunk > MIN_CHUNK && size > MIN_CHUNK) {
          chunk = Math.max(MIN_CHUNK, Math.floor(size / 2));
          continue;
        }
        throw error;
      }
      offset += size;
    }
  };

  return {
    device: parts.device,
    canReadStatus: parts.canReadStatus,
    write(bytes, signal) {
      // GATT operations never overlap: each write waits for the one before it.
      return inOrder(() => send(bytes, signal));
    },
    disconnect: () => parts.close(),
  };
}
