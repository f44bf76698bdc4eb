// The printer key the companion server asks of network print jobs, kept on this device. It is read
// only to send it to our own server: no screen shows it once saved and nothing logs it.
import type { KeyValueStore } from "../../platform/types";

/** Storage key of the printer key. */
export const PRINTER_KEY = "network_print_key";
/** Set while the server refused the key last sent, until a new one is saved. */
export const PRINTER_KEY_REFUSED = "network_print_key_refused";

export interface PrinterKey {
  get(): string | null;
  save(key: string): void;
  forget(): void;
  /** The server refused it: it is forgotten and the panel asks for it again. */
  refused(): void;
  wasRefused(): boolean;
  /** Called after every change; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

type KeyStore = Pick<KeyValueStore, "get" | "set" | "remove">;

export function createPrinterKey(store: KeyStore): PrinterKey {
  const listeners = new Set<() => void>();
  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => store.get(PRINTER_KEY) || null,
    save(key) {
      store.set(PRINTER_KEY, key.trim());
      store.remove(PRINTER_KEY_REFUSED);
      changed();
    },
    forget() {
      store.remove(PRINTER_KEY);
      store.remove(PRINTER_KEY_REFUSED);
      changed();
    },
    refused() {
      store.remove(PRINTER_KEY);
      store.set(PRINTER_KEY_REFUSED, "1");
      changed();
    },
    wasRefused: () => store.get(PRINTER_KEY_REFUSED) === "1",
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
