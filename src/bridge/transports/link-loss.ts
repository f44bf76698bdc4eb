/**
 * A promise that rejects once, when the link is lost, so that every step of a connect or a write
 * can race it. It never counts as an unhandled rejection.
 */
export function linkLoss(): { lost: Promise<never>; lose(error: Error): void } {
  let lose: (error: Error) => void = () => undefined;
  const lost = new Promise<never>((_, reject) => {
    lose = reject;
  });
  lost.catch(() => undefined);
  return { lost, lose };
}
