// Access-Control-Allow-Origin: * on every answer of a route, errors included, set
// after the handler so the error handler's answer gets it too.
import type { MiddlewareHandler } from "hono";

export const openCors: MiddlewareHandler = async (c, next) => {
  await next();
  c.res.headers.set("Access-Control-Allow-Origin", "*");
};
