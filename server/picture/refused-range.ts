// Which addresses the picture route never connects to. A typed address must not let
// the server reach its own machine, the shop's network or the cloud's metadata service;
// an IPv6 address that carries an IPv4 one (mapped, NAT64, 6to4) is judged by that one.
import { isIP } from "node:net";

export type RangeKind =
  | "loopback"
  | "private"
  | "link-local"
  | "cloud metadata"
  | "carrier-grade NAT"
  | "multicast"
  | "unspecified"
  | "reserved";

/** Kinds that ALLOW_PRIVATE_PICTURE_HOSTS=1 opens: a shop's own network. The rest stay refused. */
export const OWN_NETWORK: ReadonlySet<RangeKind> = new Set(["loopback", "private", "link-local", "carrier-grade NAT"]);

export const RANGE_PHRASE: Record<RangeKind, string> = {
  loopback: "a loopback address",
  private: "a private address",
  "link-local": "a link-local address",
  "cloud metadata": "the cloud metadata address",
  "carrier-grade NAT": "a carrier-grade NAT address",
  multicast: "a multicast address",
  unspecified: "an unspecified address",
  reserved: "a reserved address",
};

type V4Range = readonly [base: string, prefix: number, kind: RangeKind];

// First match wins, so the metadata address comes before the link-local block holding it.
const V4_RANGES: readonly V4Range[] = [
  ["0.0.0.0", 8, "unspecified"],
  ["10.0.0.0", 8, "private"],
  ["100.64.0.0", 10, "carrier-grade NAT"],
  ["127.0.0.0", 8, "loopback"],
  ["169.254.169.254", 32, "cloud metadata"],
  ["169.254.0.0", 16, "link-local"],
  ["172.16.0.0", 12, "private"],
  ["192.0.0.0", 24, "reserved"], // protocol assignments
  ["192.0.2.0", 24, "reserved"], // documentation
  ["192.88.99.0", 24, "reserved"], // former 6to4 relays
  ["192.168.0.0", 16, "private"],
  ["198.18.0.0", 15, "reserved"], // benchmarking
  ["198.51.100.0", 24, "reserved"], // documentation
  ["203.0.113.0", 24, "reserved"], // documentation
  ["224.0.0.0", 4, "multicast"],
  ["240.0.0.0", 4, "reserved"], // future use and broadcast
];

function v4Number(address: string): number {
  return address.split(".").reduce((n, part) => n * 256 + Number(part), 0);
}

const V4_TABLE = V4_RANGES.map(([base, prefix, kind]) => {
  const size = 2 ** (32 - prefix);
  const start = v4Number(base);
  return { start, end: start + size - 1, kind };
});

function v4Kind(value: number): RangeKind | null {
  for (const range of V4_TABLE) if (value >= range.start && value <= range.end) return range.kind;
  return null;
}

/** The eight 16-bit groups of a valid IPv6 address (zone index dropped). */
function v6Groups(address: string): number[] {
  let text = address.replace(/%.*$/, "");
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = v4Number(tail[1]);
    text = text.slice(0, -tail[1].length) + `${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const [head, rest] = text.split("::") as [string, string | undefined];
  const parse = (part: string | undefined) => (part ? part.split(":").map((g) => parseInt(g, 16)) : []);
  const front = parse(head);
  const back = parse(rest);
  const fill = rest === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...fill, ...back];
}

const embeddedV4 = (high: number, low: number): number => high * 65536 + low;

function v6Kind(g: number[]): RangeKind | null {
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroUpTo(8)) return "unspecified";
  if (zeroUpTo(7) && g[7] === 1) return "loopback";
  if (zeroUpTo(5) && g[5] === 0xffff) return v4Kind(embeddedV4(g[6], g[7])); // IPv4-mapped
  if (zeroUpTo(4) && g[4] === 0xffff && g[5] === 0) return v4Kind(embeddedV4(g[6], g[7])); // IPv4-translated
  if (zeroUpTo(6)) return "reserved"; // IPv4-compatible, long deprecated
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return v4Kind(embeddedV4(g[6], g[7])); // NAT64
  if (g[0] === 0x64 && g[1] === 0xff9b && g[2] === 1) return "private"; // local-use NAT64
  if (g[0] === 0x2002) return v4Kind(embeddedV4(g[1], g[2])); // 6to4
  if (g[0] === 0xfd00 && g[1] === 0x0ec2 && g.slice(2, 7).every((x) => x === 0) && g[7] === 0x254) return "cloud metadata";
  if ((g[0] & 0xfe00) === 0xfc00) return "private"; // unique local
  if ((g[0] & 0xffc0) === 0xfe80) return "link-local";
  if ((g[0] & 0xff00) === 0xff00) return "multicast";
  if ((g[0] & 0xe000) !== 0x2000) return "reserved"; // outside global unicast (site-local, discard, ...)
  if (g[0] === 0x2001 && g[1] < 0x0200) return "reserved"; // protocol assignments (Teredo included)
  if (g[0] === 0x2001 && g[1] === 0x0db8) return "reserved"; // documentation
  if (g[0] === 0x3fff && g[1] < 0x1000) return "reserved"; // documentation
  return null;
}

/** The refused range an IP address lies in, or null for a public address. Anything that is not an IP address is reserved. */
export function refusedRange(address: string): RangeKind | null {
  const family = isIP(address.replace(/%.*$/, ""));
  if (family === 4) return v4Kind(v4Number(address));
  if (family === 6) return v6Kind(v6Groups(address));
  return "reserved";
}
