/**
 * url made absolute against base when it is a web address (http or https), else null:
 * a javascript: or data: address from a setting must not run in the app's tab.
 */
export function webAddress(url: string, base: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : null;
}
