// @vitest-environment node
import { describe, expect, test } from "vitest";
import { pictureType } from "./picture-type";
import { refusedRange } from "./refused-range";

describe("refusedRange", () => {
  test.each([
    ["127.0.0.1", "loopback"], ["127.255.255.254", "loopback"], ["::1", "loopback"],
    ["::ffff:127.0.0.1", "loopback"], ["::ffff:7f00:1", "loopback"], ["64:ff9b::7f00:1", "loopback"], ["2002:7f00:1::", "loopback"],
    ["10.0.0.1", "private"], ["172.16.0.1", "private"], ["172.31.255.255", "private"], ["192.168.0.1", "private"],
    ["fc00::1", "private"], ["fd12:3456::1", "private"], ["::ffff:192.168.1.1", "private"], ["64:ff9b:1::a00:1", "private"],
    ["169.254.169.254", "cloud metadata"], ["::ffff:169.254.169.254", "cloud metadata"], ["fd00:ec2::254", "cloud metadata"],
    ["169.254.1.1", "link-local"], ["fe80::1", "link-local"], ["fe80::1%eth0", "link-local"], ["febf::1", "link-local"],
    ["100.64.0.1", "carrier-grade NAT"], ["100.127.255.255", "carrier-grade NAT"],
    ["224.0.0.1", "multicast"], ["239.255.255.250", "multicast"], ["ff02::1", "multicast"],
    ["0.0.0.0", "unspecified"], ["0.1.2.3", "unspecified"], ["::", "unspecified"], ["::ffff:0.0.0.0", "unspecified"],
    ["255.255.255.255", "reserved"], ["240.0.0.1", "reserved"], ["192.0.2.1", "reserved"], ["198.18.0.1", "reserved"],
    ["203.0.113.9", "reserved"], ["2001:db8::1", "reserved"], ["2001::1", "reserved"], ["::7f00:1", "reserved"],
    ["fec0::1", "reserved"], ["100::1", "reserved"], ["3fff::1", "reserved"], ["not an address", "reserved"],
  ])("%s is %s", (address, kind) => {
    expect(refusedRange(address)).toBe(kind);
  });

  test.each([
    "93.184.216.34", "8.8.8.8", "172.15.255.255", "172.32.0.0", "100.63.255.255", "100.128.0.0", "169.253.255.255",
    "223.255.255.255", "192.0.3.1", "2606:4700::6810:84e5", "2a00:1450:4001::200e", "::ffff:93.184.216.34",
    "64:ff9b::808:808", "2002:5db8:d822::1", "2001:4860:4860::8888",
  ])("%s is public", (address) => {
    expect(refusedRange(address)).toBeNull();
  });
});

describe("pictureType", () => {
  const bytes = (...parts: Array<string | number[]>) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
  test.each([
    ["a JPEG", bytes([0xff, 0xd8, 0xff, 0xe0], "\0\x10JFIF\0"), "image/jpeg"],
    ["a PNG", bytes([0x89], "PNG\r\n\x1a\n\0\0\0\r"), "image/png"],
    ["a GIF 87a", bytes("GIF87a\x01\0\x01\0\0\0"), "image/gif"],
    ["a GIF 89a", bytes("GIF89a\x01\0\x01\0\0\0"), "image/gif"],
    ["a WebP", bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "), "image/webp"],
    ["a WAV (RIFF but not WebP)", bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt "), null],
    ["HTML", bytes("<!doctype html>"), null],
    ["an SVG", bytes("<svg xmlns="), null],
    ["a PNG cut short", bytes([0x89], "PN"), null],
    ["nothing", bytes(), null],
  ])("%s", (_name, head, type) => {
    expect(pictureType(head)).toBe(type);
  });
});
