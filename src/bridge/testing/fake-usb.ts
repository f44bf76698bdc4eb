// An in-memory WebUSB for tests: printer-class devices whose bulk OUT endpoint records every
// transfer, whose IN endpoint answers when told, and which can be unplugged or held by a driver.

import type {
  UsbConfigurationLike, UsbDeviceLike, UsbEndpointLike, UsbInResult, UsbInterfaceLike, UsbLike, UsbOutResult, UsbRequestOptions,
} from "../transports/usb-types";

export interface FakeUsbShape {
  packetSize?: number;
  /** Whether the printer interface has a bulk IN endpoint. */
  withIn?: boolean;
  serialNumber?: string;
  /** The interface's number, and the class of the interface before it (a composite device). */
  interfaceNumber?: number;
}

export class FakeUsbDevice implements UsbDeviceLike {
  opened = false;
  configuration: UsbConfigurationLike | null = null;
  readonly configurations: UsbConfigurationLike[];
  readonly serialNumber: string | null;
  /** Every OUT transfer, in order (copies). */
  readonly transfers: Uint8Array[] = [];
  claimed = new Set<number>();
  opens = 0;
  closes = 0;
  /** Makes claimInterface fail (the system's own driver holds the device). */
  failClaim: Error | null = null;
  /** Decides when a transfer is accepted; at once by default. May throw. */
  onTransfer: (data: Uint8Array) => Promise<void> | void = () => undefined;
  /** Transfers accept at most this many bytes each (a short write). */
  maxAccepted = Number.POSITIVE_INFINITY;
  plugged = true;
  private replies: Uint8Array[] = [];
  private readers: Array<{ resolve: (result: UsbInResult) => void; reject: (error: Error) => void }> = [];

  constructor(
    private readonly usb: FakeUsb | null,
    readonly vendorId: number,
    readonly productId: number,
    readonly productName: string | null,
    shape: FakeUsbShape = {},
  ) {
    const packetSize = shape.packetSize ?? 64;
    const number = shape.interfaceNumber ?? 0;
    this.serialNumber = shape.serialNumber ?? null;
    const endpoints: UsbEndpointLike[] = [{ endpointNumber: 1, direction: "out", type: "bulk", packetSize }];
    if (shape.withIn !== false) endpoints.push({ endpointNumber: 2, direction: "in", type: "bulk", packetSize });
    const interfaces: UsbInterfaceLike[] = [
      ...(number > 0 ? [{ interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 3, endpoints: [] }] }] : []),
      { interfaceNumber: number, alternates: [{ alternateSetting: 0, interfaceClass: 7, endpoints }] },
    ];
    this.configurations = [{ configurationValue: 1, interfaces }];
  }

  private gone(): DOMException {
    return new DOMException("The device was disconnected.", "NotFoundError");
  }

  async open(): Promise<void> {
    if (!this.plugged) throw this.gone();
    this.opens++;
    this.opened = true;
  }

  async close(): Promise<void> {
    this.closes++;
    this.opened = false;
    this.configuration = null;
    this.claimed.clear();
    for (const reader of this.readers.splice(0)) reader.reject(new DOMException("The device was closed.", "AbortError"));
  }

  async selectConfiguration(value: number): Promise<void> {
    if (!this.opened) throw new DOMException("The device must be opened first.", "InvalidStateError");
    this.configuration = this.configurations.find((c) => c.configurationValue === value) ?? null;
  }

  async claimInterface(n: number): Promise<void> {
    if (!this.opened || !this.configuration) throw new DOMException("The device must be opened first.", "InvalidStateError");
    if (this.failClaim) throw this.failClaim;
    this.claimed.add(n);
  }

  async releaseInterface(n: number): Promise<void> {
    if (!this.plugged) throw this.gone();
    this.claimed.delete(n);
  }

  async selectAlternateInterface(): Promise<void> {}

  async transferOut(endpoint: number, data: Uint8Array): Promise<UsbOutResult> {
    if (!this.plugged) throw this.gone();
    if (endpoint !== 1 || this.claimed.size === 0) throw new DOMException("The specified endpoint is not part of a claimed interface.", "NotFoundError");
    await this.onTransfer(data);
    if (!this.plugged) throw this.gone();
    const taken = Math.min(data.length, this.maxAccepted);
    this.transfers.push(data.slice(0, taken));
    return { status: "ok", bytesWritten: taken };
  }

  transferIn(endpoint: number, length: number): Promise<UsbInResult> {
    if (!this.plugged) return Promise.reject(this.gone());
    if (endpoint !== 2 || this.claimed.size === 0) return Promise.reject(new DOMException("Not a claimed endpoint", "NotFoundError"));
    const waiting = this.replies.shift();
    if (waiting) return Promise.resolve(this.inResult(waiting.subarray(0, length)));
    return new Promise((resolve, reject) => this.readers.push({ resolve, reject }));
  }

  async forget(): Promise<void> {
    this.usb?.revoke(this);
  }

  private inResult(bytes: Uint8Array): UsbInResult {
    return { status: "ok", data: new DataView(bytes.slice().buffer) };
  }

  /** The printer answers on its IN endpoint. */
  reply(bytes: ArrayLike<number>): void {
    const data = Uint8Array.from(bytes);
    const reader = this.readers.shift();
    if (reader) reader.resolve(this.inResult(data));
    else this.replies.push(data);
  }

  /** Every byte the OUT endpoint took, joined. */
  received(): number[] {
    return this.transfers.flatMap((t) => [...t]);
  }

  /** The cable is pulled: transfers fail and navigator.usb tells "disconnect". */
  unplug(): void {
    if (!this.plugged) return;
    this.plugged = false;
    this.opened = false;
    for (const reader of this.readers.splice(0)) reader.reject(this.gone());
    this.usb?.announce("disconnect", this);
  }

  /** Plugged in again (the same device object, as the browser keeps it for a granted device); navigator.usb tells "connect". */
  plugIn(): void {
    if (this.plugged) return;
    this.plugged = true;
    this.usb?.announce("connect", this);
  }
}

export class FakeUsb extends EventTarget implements UsbLike {
  requests: UsbRequestOptions[] = [];
  /** What the chooser returns next; null for a chooser closed without a choice. */
  choice: FakeUsbDevice | null = null;
  granted: FakeUsbDevice[] = [];

  device(vendorId: number, productId: number, name: string | null, shape?: FakeUsbShape): FakeUsbDevice {
    return new FakeUsbDevice(this, vendorId, productId, name, shape);
  }

  async requestDevice(options: UsbRequestOptions): Promise<UsbDeviceLike> {
    this.requests.push(options);
    if (!this.choice) throw new DOMException("No device selected.", "NotFoundError");
    if (!this.granted.includes(this.choice)) this.granted.push(this.choice);
    return this.choice;
  }

  async getDevices(): Promise<UsbDeviceLike[]> {
    return this.granted.filter((d) => d.plugged);
  }

  revoke(device: FakeUsbDevice): void {
    this.granted = this.granted.filter((d) => d !== device);
  }

  announce(type: "connect" | "disconnect", device: FakeUsbDevice): void {
    const event = new Event(type) as Event & { device?: FakeUsbDevice };
    event.device = device;
    this.dispatchEvent(event);
  }
}
