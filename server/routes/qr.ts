// GET /qr-generator/php/qr?size=N&d=TEXT: a PNG exactly N x N pixels with the QR code of TEXT.
import { Hono } from "hono";
import { encodeGreyPng } from "../png";
import { qrBitmap } from "../qr-bitmap";
import { openCors } from "../open-cors";
import { badRequest, queryValue } from "../query";

export const QR_MIN_SIZE = 50;
export const QR_MAX_SIZE = 1000;

export function qrRoute(): Hono {
  const route = new Hono();
  // The app loads these images with crossOrigin="anonymous" from any origin it is served on.
  route.use(openCors);
  route.get("/", (c) => {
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
    const bitmap = qrBitmap(data, size);
    if (!bitmap.ok) throw badRequest(bitmap.reason);
    c.header("Cache-Control", "no-store");
    c.header("Content-Type", "image/png");
    return c.body(encodeGreyPng(size, size, bitmap.pixels));
  });
  return route;
}
