// GATT UUIDs compare in their full lower-case 128-bit form; 16- and 32-bit
// aliases ("ff02", "0x2af1") expand over the Bluetooth base UUID.

const BASE = "-0000-1000-8000-00805f9b34fb";

export function normalizeUuid(uuid: string): string {
  const lower = uuid.trim().toLowerCase().replace(/^0x/, "");
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE}`;
  return lower;
}

export function sameUuid(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}
