// GET /api/settings: the outside-service addresses, ad unit, store listing and Home title.
import { Hono } from "hono";
import type { AppConfig } from "../../src/platform/types";

export function settingsRoute(config: AppConfig): Hono {
  const body = JSON.stringify(config);
  const route = new Hono();
  route.get("/", (c) => {
    c.header("Cache-Control", "no-store");
    c.header("Content-Type", "application/json; charset=utf-8");
    return c.body(body);
  });
  return route;
}
