// Pages drawn one ahead of the print: as soon as page n is drawn (and goes to the printer), page
// n + 1 starts drawing, so that a printer taking page n does not wait for n + 1 afterwards. Only
// one page is drawn at a time and at most one waits drawn, so memory stays that of two pages
// (of a page drawn in bands, its first band: the rest are drawn as it prints).

/** A draw(n) for pages 1 to count that starts the next page's drawing when page n's is done. */
export function drawAhead<T>(count: number, draw: (n: number) => Promise<T>): (n: number) => Promise<T> {
  const started = new Map<number, Promise<T>>();
  const start = (n: number): void => {
    if (n < 1 || n > count || started.has(n)) return;
    const drawing = draw(n);
    // A page drawn ahead that is never asked for (the print stopped) fails unseen.
    drawing.catch(() => undefined);
    started.set(n, drawing);
  };
  return (n) => {
    start(n);
    const drawing = started.get(n)!;
    started.delete(n);
    drawing.then(() => start(n + 1), () => undefined);
    return drawing;
  };
}
