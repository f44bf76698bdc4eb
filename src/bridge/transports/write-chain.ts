/**
 * Runs writes one after another in the order issued, never interleaved: each waits for the one
 * before it, and a failed one does not hold up the next.
 */
export function writeChain(): (run: () => Promise<void>) => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return (run) => {
    const result = tail.then(run);
    tail = result.catch(() => undefined);
    return result;
  };
}
