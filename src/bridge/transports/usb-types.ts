// The part of WebUSB the USB transport uses. Declared here because the DOM library has no WebUSB
// types; the browser's objects fit these shapes, and so does the test double.

export interface UsbEndpointLike {
  readonly endpointNumber: number;
  readonly direction: "in" | "out";
  readonly type: "bulk" | "interrupt" | "isochronous";
  readonly packetSize: number;
}

export interface UsbAlternateLike {
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly endpoints: readonly UsbEndpointLike[];
}

export interface UsbInterfaceLike {
  readonly interfaceNumber: number;
  readonly alternates: readonly UsbAlternateLike[];
}

export interface UsbConfigurationLike {
  readonly configurationValue: number;
  readonly interfaces: readonly UsbInterfaceLike[];
}

export interface UsbOutResult {
  readonly bytesWritten: number;
  readonly status: "ok" | "stall" | "babble";
}

export interface UsbInResult {
  readonly data?: DataView | null;
  readonly status: "ok" | "stall" | "babble";
}

export interface UsbDeviceLike {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName?: string | null;
  readonly serialNumber?: string | null;
  readonly opened: boolean;
  readonly configuration: UsbConfigurationLike | null;
  readonly configurations: readonly UsbConfigurationLike[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void>;
  transferOut(endpointNumber: number, data: Uint8Array): Promise<UsbOutResult>;
  transferIn(endpointNumber: number, length: number): Promise<UsbInResult>;
  clearHalt?(direction: "in" | "out", endpointNumber: number): Promise<void>;
  /** Revokes the permission (Chrome 101+). */
  forget?(): Promise<void>;
}

export interface UsbRequestOptions {
  filters: Array<{ classCode?: number; vendorId?: number; productId?: number }>;
}

/** navigator.usb: "connect" and "disconnect" events carry the device plugged in or unplugged. */
export interface UsbLike {
  requestDevice(options: UsbRequestOptions): Promise<UsbDeviceLike>;
  getDevices(): Promise<UsbDeviceLike[]>;
  addEventListener(type: "connect" | "disconnect", listener: (event: Event) => void): void;
  removeEventListener(type: "connect" | "disconnect", listener: (event: Event) => void): void;
}
