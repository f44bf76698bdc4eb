/*
 * Drives drawAhead with drawings that the test finishes or fails by hand: begun records the order
 * in which drawings start, finish holds a callback per page. settle waits a timer turn, by which
 * time the promise callbacks that start the next page have run.
 */
import { describe, expect, test } from "vitest";
import { drawAhead } from "./draw-ahead";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("pages drawn one ahead of the print", () => {
  function pages(count: number, failing?: number) {
    const begun: number[] = [];
    const finish = new Map<number, () => void>();
    const draw = drawAhead(count, (n) => {
      begun.push(n);
      // Nothing settles on its own: the callback for page n is kept until the test calls it, and
      // the failing page rejects instead.
      return new Promise<string>((resolve, reject) => finish.set(n, () => (n === failing ? reject(new Error(`page ${n}`)) : resolve(`page ${n}`))));
    });
    return { draw, begun, finish: (n: number) => finish.get(n)!() };
  }

  test("the next page starts drawing once the one asked for is drawn, one drawing at a time, and is handed over when asked for", async () => {
    const p = pages(3);
    const first = p.draw(1);
    expect(p.begun).toEqual([1]);
    p.finish(1);
    await expect(first).resolves.toBe("page 1");
    await settle();
    // Page 2 draws while page 1 prints.
    expect(p.begun).toEqual([1, 2]);
    p.finish(2);
    await settle();
    // Drawn, not asked for yet: page 3 waits until page 2 is taken.
    expect(p.begun).toEqual([1, 2]);
    await expect(p.draw(2)).resolves.toBe("page 2");
    await settle();
    expect(p.begun).toEqual([1, 2, 3]);
    p.finish(3);
    await expect(p.draw(3)).resolves.toBe("page 3");
    await settle();
    // Nothing past the last page.
    expect(p.begun).toEqual([1, 2, 3]);
  });

  // The next page is started from the success callback alone, so a rejected page 1 leaves begun at
  // [1].
  test("a page that fails draws nothing after it", async () => {
    const p = pages(3, 1);
    const first = p.draw(1);
    p.finish(1);
    await expect(first).rejects.toThrow("page 1");
    await settle();
    expect(p.begun).toEqual([1]);
  });
});
