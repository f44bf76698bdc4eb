// GET /api/settings: the outside-service addresses, ad unit, store listing and Home title.
import { Hono } from "hono";
import type { AppSettings } from "../../src/platform/types";

export function settingsRoute(settings: AppSettings): Hono {
  const body = JSON.stringify(settings);
  const route = new Hono();
  route.get("/", (c) => {
    c.header("Cache-Control", "no-store");
    c.header("Content-Type", "application/json; charset=utf-8");
    return c.body(body);
  });
  return route;
}
