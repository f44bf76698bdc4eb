// Security headers for every answer, errors and 404s included. The policy is built
// once at start-up from the configured outside origins.
import type { MiddlewareHandler } from "hono";

/** styleHashes: the built page's own inline stylesheet, allowed by its hash alone. */
export function contentSecurityPolicy(outsideOrigins: readonly string[], styleHashes: readonly string[] = []): string {
  const extra = outsideOrigins.map((origin) => " " + origin).join("");
  const styles = styleHashes.map((hash) => " " + hash).join("");
  return [
    "default-src 'self'",
    "script-src 'self'",
    `img-src 'self' data: blob:${extra}`,
    // Bootstrap and the crop step position elements through element.style (CSSOM),
    // which style-src does not govern; only style attributes in markup would need 'unsafe-inline'.
    `style-src 'self'${styles}`,
    `connect-src 'self'${extra}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The headers themselves, for answers that never reach the app (the listener's own refusals). */
export function securityHeaderValues(outsideOrigins: readonly string[], styleHashes: readonly string[] = []): Readonly<Record<string, string>> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(outsideOrigins, styleHashes),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

export function securityHeaders(outsideOrigins: readonly string[], styleHashes: readonly string[] = []): MiddlewareHandler {
  const headers = securityHeaderValues(outsideOrigins, styleHashes);
  return async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
  };
}
