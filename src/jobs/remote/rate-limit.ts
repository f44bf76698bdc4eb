// At most a number of jobs a minute from one site: a page in a loop cannot fill the roll or
// bury the user in dialogs. Only jobs let through count, so a refused burst does not
// lengthen the wait.

export const JOBS_PER_MINUTE = 30;
const WINDOW_MS = 60_000;

export interface RateLimit {
  /** Counts a job from origin at now (ms) and says whether it may go on. */
  take(origin: string, now: number): boolean;
}

export function createRateLimit(perMinute = JOBS_PER_MINUTE): RateLimit {
  const times = new Map<string, number[]>();
  return {
    take(origin, now) {
      const recent = (times.get(origin) ?? []).filter((time) => now - time < WINDOW_MS);
      const allowed = recent.length < perMinute;
      if (allowed) recent.push(now);
      if (recent.length > 0) times.set(origin, recent);
      else times.delete(origin);
      return allowed;
    },
  };
}

export const rateLimitReason = (perMinute = JOBS_PER_MINUTE) =>
  `Too many jobs: at most ${perMinute} a minute from one site. Try again in a minute.`;
