// @vitest-environment node
// NETWORK_PRINTERS and PRINT_KEY as the server reads them at start-up.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { describe, expect, test } from "vitest";
import { networkPrinters, printKey } from "./config";

const KEY = "0123456789abcdef";

describe("NETWORK_PRINTERS", () => {
  test("names, hosts and ports, 9100 when left out", () => {
    expect(networkPrinters({ NETWORK_PRINTERS: " Kitchen=192.168.1.50:9100 , Bar counter=printer-2.local,ครัว=10.0.0.9:9101" })).toEqual([
      { name: "Kitchen", host: "192.168.1.50", port: 9100 },
      { name: "Bar counter", host: "printer-2.local", port: 9100 },
      { name: "ครัว", host: "10.0.0.9", port: 9101 },
    ]);
    expect(networkPrinters({})).toEqual([]);
  });

  test.each([
    ["no =", "Kitchen"],
    ["an empty name", "=192.168.1.50"],
    ["a name shaped like an address", "10.0.0.1:9100=10.0.0.1"],
    ["no host", "Kitchen="],
    ["a port of 0", "Kitchen=10.0.0.1:0"],
    ["a port over 65535", "Kitchen=10.0.0.1:70000"],
    ["a path after the host", "Kitchen=10.0.0.1/x"],
    ["a repeated name", "Kitchen=10.0.0.1,kitchen=10.0.0.2"],
    ["an empty entry", "Kitchen=10.0.0.1,"],
  ])("%s stops start-up naming the variable", (_case, value) => {
    expect(() => networkPrinters({ NETWORK_PRINTERS: value })).toThrow(/^NETWORK_PRINTERS must be/);
  });
});

describe("PRINT_KEY", () => {
  test.each([
    ["missing with printers listed", { NETWORK_PRINTERS: "Kitchen=10.0.0.1" }, /^PRINT_KEY must be set when NETWORK_PRINTERS is/],
    ["too short", { NETWORK_PRINTERS: "Kitchen=10.0.0.1", PRINT_KEY: "short" }, /^PRINT_KEY must be at least 16 characters/],
    ["with a space", { NETWORK_PRINTERS: "Kitchen=10.0.0.1", PRINT_KEY: "0123456789 abcdef" }, /^PRINT_KEY must be at least 16 characters without spaces/],
  ])("%s: refused", (_case, env, message) => {
    expect(() => printKey(env)).toThrow(message);
  });

  test("not needed without printers; kept when given", () => {
    expect(printKey({})).toBe("");
    expect(printKey({ NETWORK_PRINTERS: "Kitchen=10.0.0.1", PRINT_KEY: KEY })).toBe(KEY);
  });
});

test("the server process will not start with NETWORK_PRINTERS and no PRINT_KEY, and says why", async () => {
  const script = new URL("./testing/serve-fake-dist.ts", import.meta.url).pathname;
  const env: NodeJS.ProcessEnv = { ...process.env, NETWORK_PRINTERS: "Kitchen=127.0.0.1:9" };
  delete env.PRINT_KEY;
  const child = spawn(process.execPath, ["--import", "tsx", script], { env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  const [code] = await once(child, "exit");
  expect(code).toBe(1);
  expect(out).toMatch(/PRINT_KEY must be set when NETWORK_PRINTERS is/);
  expect(out).not.toMatch(/running at/);
}, 30_000);
