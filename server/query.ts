// Strict query reading: values are percent-encoded UTF-8 (RFC 3986, with "+" taken
// as a blank as in form encoding). A malformed escape is the caller's error, not
// something to guess around.
import { HTTPException } from "hono/http-exception";

/** The first value of name in the query of url, decoded; undefined when absent. Throws a 400 on bad encoding. */
export function queryValue(url: string, name: string): string | undefined {
  const start = url.indexOf("?");
  if (start < 0) return undefined;
  const hash = url.indexOf("#", start);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split("&")) {
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (keyOf(key) !== name) continue;
    return eq < 0 ? "" : decode(pair.slice(eq + 1), name);
  }
  return undefined;
}

function keyOf(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return null; // another parameter's malformed name is not this one
  }
}

function decode(text: string, name: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    throw badRequest(`${name} is not valid percent-encoded UTF-8`);
  }
}

export function badRequest(reason: string): HTTPException {
  return new HTTPException(400, {
    res: new Response(reason + "\n", { status: 400, headers: { "Content-Type": "text/plain; charset=utf-8" } }),
  });
}
