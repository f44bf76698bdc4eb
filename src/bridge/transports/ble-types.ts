// The part of Web Bluetooth the BLE transport uses. Declared here because the
// DOM library has no Web Bluetooth types; the browser's objects fit these shapes,
// and so do the test fakes and the link bench.

export interface BleCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristicLike {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  /** The last value read or notified. */
  readonly value?: DataView | null;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications?(): Promise<unknown>;
  addEventListener(type: "characteristicvaluechanged", listener: (event: Event) => void): void;
  removeEventListener(type: "characteristicvaluechanged", listener: (event: Event) => void): void;
}

export interface BleServiceLike {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<BleCharacteristicLike>;
  getCharacteristics(): Promise<BleCharacteristicLike[]>;
}

export interface BleServerLike {
  readonly connected: boolean;
  connect(): Promise<BleServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BleServiceLike>;
  getPrimaryServices?(): Promise<BleServiceLike[]>;
}

export interface BleDeviceLike {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BleServerLike | null;
  addEventListener(type: "gattserverdisconnected" | "advertisementreceived", listener: (event: Event) => void): void;
  removeEventListener(type: "gattserverdisconnected" | "advertisementreceived", listener: (event: Event) => void): void;
  /** Starts "advertisementreceived" events (behind a flag in many Chrome versions); stops when the signal aborts. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
  /** Revokes the permission. */
  forget?(): Promise<void>;
}

export interface BleRequestOptions {
  acceptAllDevices?: boolean;
  filters?: Array<{ services: string[] }>;
  optionalServices?: string[];
}

export interface BluetoothLike {
  requestDevice(options: BleRequestOptions): Promise<BleDeviceLike>;
  /** Devices this origin was granted earlier (behind a flag in many Chrome versions). */
  getDevices?(): Promise<BleDeviceLike[]>;
}
