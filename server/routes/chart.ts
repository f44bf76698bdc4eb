// GET /chart?cht=qr&chs=WxH&chl=TEXT: the connectivity probe, a small PNG of W x H
// pixels (the QR code of TEXT when it fits, plain white otherwise). The probe mode
// lets tests make it fail or answer something that is not an image.
import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import { openCors } from "../open-cors";
import { encodeGreyPng } from "../png";
import { busy, type QrPool } from "../qr-pool";
import { badRequest, queryValue } from "../query";

export type ProbeMode = "ok" | "fail" | "not-image";

export const CHART_MAX_SIDE = 500;

export function chartRoute(mode: ProbeMode, pool: QrPool): Hono {
  const route = new Hono();
  route.use(openCors);
  route.use(async (c, next) => {
    await next();
    c.res.headers.set("Cache-Control", "no-store");
  });
  route.get("/", async (c) => {
    const type = queryValue(c.req.url, "cht");
    if (type !== "qr") throw badRequest("cht must be qr");
    const sizeText = queryValue(c.req.url, "chs");
    const size = sizeText === undefined ? null : /^(\d{1,4})x(\d{1,4})$/.exec(sizeText);
    if (!size) throw badRequest("chs must be WIDTHxHEIGHT in pixels");
    const width = Number(size[1]);
    const height = Number(size[2]);
    if (width < 1 || height < 1 || width > CHART_MAX_SIDE || height > CHART_MAX_SIDE) {
      throw badRequest(`chs sides must be between 1 and ${CHART_MAX_SIDE}`);
    }
    const label = queryValue(c.req.url, "chl");
    if (label === undefined) throw badRequest("chl is missing");

    if (mode === "fail") {
      throw new HTTPException(503, { res: new Response("probe switched off\n", { status: 503, headers: { "Content-Type": "text/plain; charset=utf-8" } }) });
    }
    if (mode === "not-image") {
      c.header("Content-Type", "image/png");
      return c.body("this is not a picture");
    }
    c.header("Content-Type", "image/png");
    if (width === height && label !== "") {
      const rendering = pool.render(label, width);
      if (rendering === "busy") throw busy();
      const qr = await rendering;
      if (qr.ok) return c.body(qr.png);
    }
    return c.body(encodeGreyPng(width, height, new Uint8Array(width * height).fill(255)));
  });
  return route;
}
