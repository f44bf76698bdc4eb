// An in-memory Web Serial for tests: ports with real streams that record what
// was written and can answer, end or vanish.

import type { SerialLike, SerialPortInfoLike, SerialPortLike, SerialRequestOptions } from "../transports/serial";

export class FakeSerialPort extends EventTarget implements SerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  opened: Array<{ baudRate: number }> = [];
  written: number[] = [];
  closes = 0;
  failOpen: Error | null = null;
  /** Makes the next write fail, which errors the stream for good (as a real port's does). */
  failWrite: Error | null = null;
  /** Decides when a write is accepted; at once by default. */
  onWrite: (chunk: Uint8Array) => Promise<void> | void = () => undefined;
  /** Holds close() up before the port is closed: a slow release of the old link. */
  closing: () => Promise<void> = async () => undefined;
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;

  constructor(private readonly info: SerialPortInfoLike = {}) {
    super();
  }

  getInfo(): SerialPortInfoLike {
    return { ...this.info };
  }

  get isOpen(): boolean {
    return this.readable !== null;
  }

  async open(options: { baudRate: number }): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    if (this.isOpen) throw new DOMException("The port is already open.", "InvalidStateError");
    this.opened.push(options);
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
    });
    this.writable = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        const failure = this.failWrite;
        if (failure) {
          this.failWrite = null;
          throw failure;
        }
        await this.onWrite(chunk);
        this.written.push(...chunk);
      },
    });
  }

  async close(): Promise<void> {
    if (this.readable?.locked || this.writable?.locked) {
      throw new DOMException("Cannot close a port with locked streams", "InvalidStateError");
    }
    await this.closing();
    this.closes++;
    this.readable = null;
    this.writable = null;
  }

  /** The printer sends bytes back. */
  reply(bytes: ArrayLike<number>): void {
    this.controller?.enqueue(Uint8Array.from(bytes));
  }

  /** The device goes away (unplugged, out of range). */
  unplug(): void {
    try {
      this.controller?.error(new DOMException("The device has been lost.", "NetworkError"));
    } catch {
      // already closed
    }
    this.dispatchEvent(new Event("disconnect"));
  }
}

export class FakeSerial implements SerialLike {
  requests: Array<SerialRequestOptions | undefined> = [];
  choice: FakeSerialPort | null = null;
  constructor(public granted: FakeSerialPort[] = []) {}
  async getPorts(): Promise<SerialPortLike[]> {
    return [...this.granted];
  }
  async requestPort(options?: SerialRequestOptions): Promise<SerialPortLike> {
    this.requests.push(options);
    if (!this.choice) throw new DOMException("No port selected by the user.", "NotFoundError");
    if (!this.granted.includes(this.choice)) this.granted.push(this.choice);
    return this.choice;
  }
}
