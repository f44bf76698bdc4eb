import { NOT_CONNECTED } from "../messages";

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

/**
 * A link closed on purpose: whatever still races the loss fails as "not connected", and the release of
 * the device is handed over (the next open of it waits for it) and waited for.
 */
export function closeOnPurpose(lose: (error: Error) => void, release: () => Promise<void>, releasing: (release: Promise<void>) => void): Promise<void> {
  lose(new Error(NOT_CONNECTED));
  const done = release();
  releasing(done);
  return done;
}
