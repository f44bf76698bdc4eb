// An in-memory Web Bluetooth for tests: devices with GATT services whose
// characteristics record every write and can refuse, stall or notify.

import type {
  BleCharacteristicLike,
  BleCharacteristicProperties,
  BleDeviceLike,
  BleRequestOptions,
  BleServerLike,
  BleServiceLike,
  BluetoothLike,
} from "../transports/ble-types";
import { normalizeUuid } from "../transports/uuid";

export interface FakeWrite {
  kind: "withoutResponse" | "withResponse";
  value: Uint8Array;
}

/** Counts its listeners (added minus removed), so a test can see that a connection cleaned up after itself. */
class CountingEventTarget extends EventTarget {
  listeners = 0;

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean): void {
    this.listeners++;
    super.addEventListener(type, listener, options);
  }

  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: EventListenerOptions | boolean): void {
    this.listeners--;
    super.removeEventListener(type, listener, options);
  }
}

export class FakeCharacteristic extends CountingEventTarget implements BleCharacteristicLike {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  value: DataView | null = null;
  readonly writes: FakeWrite[] = [];
  notifying = false;
  /** Values longer than this are refused (as a link with a small MTU does). */
  maxValue = Number.POSITIVE_INFINITY;
  /** Decides when (and whether) a write is accepted; accepted at once by default. */
  onWrite: (value: Uint8Array, kind: FakeWrite["kind"]) => Promise<void> | void = () => undefined;
  failNotifications = false;
  inFlight = 0;
  maxInFlight = 0;

  constructor(uuid: string, properties: Partial<BleCharacteristicProperties>) {
    super();
    this.uuid = normalizeUuid(uuid);
    this.properties = { write: false, writeWithoutResponse: false, notify: false, indicate: false, ...properties };
  }

  private async write(value: Uint8Array, kind: FakeWrite["kind"]): Promise<void> {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (value.length > this.maxValue) {
        throw new DOMException("Value is longer than the link carries", "InvalidModificationError");
      }
      await this.onWrite(value, kind);
      this.writes.push({ kind, value: value.slice() });
    } finally {
      this.inFlight--;
    }
  }

  writeValueWithoutResponse(value: Uint8Array): Promise<void> {
    if (!this.properties.writeWithoutResponse) return Promise.reject(new DOMException("Not permitted", "NotSupportedError"));
    return this.write(value, "withoutResponse");
  }

  writeValueWithResponse(value: Uint8Array): Promise<void> {
    if (!this.properties.write) return Promise.reject(new DOMException("Not permitted", "NotSupportedError"));
    return this.write(value, "withResponse");
  }

  async startNotifications(): Promise<this> {
    if (this.failNotifications || !(this.properties.notify || this.properties.indicate)) {
      throw new DOMException("Notifications refused", "NotSupportedError");
    }
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }

  /** The peripheral notifies a value. */
  emit(bytes: ArrayLike<number>): void {
    if (!this.notifying) return;
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }

  /** Concatenation of every accepted write. */
  received(): number[] {
    return this.writes.flatMap((w) => Array.from(w.value));
  }
}

export class FakeService implements BleServiceLike {
  readonly uuid: string;
  constructor(
    uuid: string,
    readonly characteristics: FakeCharacteristic[],
  ) {
    this.uuid = normalizeUuid(uuid);
  }
  async getCharacteristic(uuid: string): Promise<BleCharacteristicLike> {
    const found = this.characteristics.find((c) => c.uuid === normalizeUuid(uuid));
    if (!found) throw new DOMException("No such characteristic", "NotFoundError");
    return found;
  }
  async getCharacteristics(): Promise<BleCharacteristicLike[]> {
    return [...this.characteristics];
  }
}

export class FakeServer implements BleServerLike {
  connected = false;
  connects = 0;
  disconnects = 0;
  /** Makes the next connect fail. */
  failConnect: Error | null = null;
  constructor(
    private readonly device: FakeDevice,
    readonly services: FakeService[],
  ) {}
  async connect(): Promise<BleServerLike> {
    this.connects++;
    if (this.failConnect) throw this.failConnect;
    this.connected = true;
    return this;
  }
  disconnect(): void {
    this.disconnects++;
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event("gattserverdisconnected"));
  }
  async getPrimaryService(uuid: string): Promise<BleServiceLike> {
    if (!this.connected) throw new DOMException("GATT Server is disconnected", "NetworkError");
    const found = this.services.find((s) => s.uuid === normalizeUuid(uuid));
    if (!found) throw new DOMException("No such service", "NotFoundError");
    return found;
  }
  async getPrimaryServices(): Promise<BleServiceLike[]> {
    if (!this.connected) throw new DOMException("GATT Server is disconnected", "NetworkError");
    return [...this.services];
  }
}

export class FakeDevice extends CountingEventTarget implements BleDeviceLike {
  readonly gatt: FakeServer;
  constructor(
    readonly id: string,
    readonly name: string | null,
    services: FakeService[],
  ) {
    super();
    this.gatt = new FakeServer(this, services);
  }
  /** Whether advertisements are being watched (watchAdvertisements until its signal aborts). */
  watching = false;
  forgotten = false;
  /** Absent on browsers without it. */
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void> = async (options) => {
    this.watching = true;
    options?.signal?.addEventListener("abort", () => void (this.watching = false), { once: true });
  };
  async forget(): Promise<void> {
    this.forgotten = true;
  }
  /** The printer is heard: an advertisement reaches a page that watches for it. */
  advertise(): void {
    if (this.watching) this.dispatchEvent(new Event("advertisementreceived"));
  }
  /** The printer goes out of range or is switched off. */
  drop(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    this.dispatchEvent(new Event("gattserverdisconnected"));
  }
}

export class FakeBluetooth implements BluetoothLike {
  requests: BleRequestOptions[] = [];
  /** What the chooser returns next: a device, or null for a cancelled chooser. */
  choice: FakeDevice | null = null;
  granted: FakeDevice[] = [];
  constructor(withGetDevices = true) {
    if (!withGetDevices) this.getDevices = undefined;
  }
  async requestDevice(options: BleRequestOptions): Promise<BleDeviceLike> {
    this.requests.push(options);
    if (!this.choice) throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
    return this.choice;
  }
  getDevices?: () => Promise<BleDeviceLike[]> = async () => [...this.granted];
}
