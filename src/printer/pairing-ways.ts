// The ways a browser pairs a new printer, by the bridge's transport kind, with their names as the
// app shows them. The virtual printer is always there and network printers come listed by the
// companion server, so neither is a way of pairing.
import type { TransportKind } from "../bridge";

export type PairKind = Exclude<TransportKind, "virtual" | "network">;

export const PAIR_LABEL: Readonly<Record<PairKind, string>> = { ble: "Bluetooth", usb: "USB", serial: "Serial" };

export const isPairKind = (kind: string): kind is PairKind => Object.hasOwn(PAIR_LABEL, kind);

/** The pairing ways among the kinds a browser offers, in the order it gives them. */
export const pairingWays = (supported: readonly TransportKind[]): PairKind[] => supported.filter(isPairKind);
