// Jobs a client may post in a sliding minute. A client leaves the map with its last timestamp.
export interface JobRate {
  /** Counts one job for client; false when it is over the limit (the job is not counted then). */
  take(client: string): boolean;
}

export function createJobRate(limit: number, windowMs: number, now: () => number = Date.now): JobRate {
  const seen = new Map<string, number[]>();
  return {
    take(client) {
      const at = now();
      const recent = (seen.get(client) ?? []).filter((t) => at - t < windowMs);
      // Drop other clients' stale entries now and then, so the map does not grow with every address.
      if (seen.size > 1000) for (const [key, times] of seen) if (times.every((t) => at - t >= windowMs)) seen.delete(key);
      if (recent.length >= limit) {
        seen.set(client, recent);
        return false;
      }
      recent.push(at);
      seen.set(client, recent);
      return true;
    },
  };
}
