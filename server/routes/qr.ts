// GET /qr-generator/php/qr?size=N&d=TEXT: a PNG exactly N x N pixels with the QR code of TEXT.
import { Hono } from "hono";
import { openCors } from "../open-cors";
import { busy, type QrPool } from "../qr-pool";
import { badRequest, queryValue } from "../query";

export const QR_MIN_SIZE = 50;
export const QR_MAX_SIZE = 1000;

export function qrRoute(pool: QrPool): Hono {
  const route = new Hono();
  // The app loads these images with crossOrigin="anonymous" from any origin it is served on.
  route.use(openCors);
  route.get("/", async (c) => {
    const sizeText = queryValue(c.req.url, "size");
    if (sizeText === undefined) throw badRequest("size is missing");
    if (!/^\d{1,4}$/.test(sizeText)) throw badRequest("size must be a whole number");
    const size = Number(sizeText);
    if (size < QR_MIN_SIZE || size > QR_MAX_SIZE) {
      throw badRequest(`size must be between ${QR_MIN_SIZE} and ${QR_MAX_SIZE}`);
    }
    const data = queryValue(c.req.url, "d");
    if (data === undefined) throw badRequest("d is missing");
    if (data === "") throw badRequest("d is empty");
    const rendering = pool.render(data, size);
    if (rendering === "busy") throw busy();
    const image = await rendering;
    if (!image.ok) throw badRequest(image.reason);
    c.header("Cache-Control", "no-store");
    c.header("Content-Type", "image/png");
    return c.body(image.png);
  });
  return route;
}
