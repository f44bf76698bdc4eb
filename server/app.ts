// The companion server as a Hono app, without a socket: server/main.ts listens, tests
// call app.request().
import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import { CONFIG_PATH } from "../src/platform/config/app-config";
import type { AppConfig } from "../src/platform/types";
import { createMiddleware } from "hono/factory";
import { sharedQrPool, type QrPool } from "./qr-pool";
import { createPictureFetcher, type PictureFetchOptions } from "./picture/picture-fetcher";
import { compressText } from "./compress-text";
import { openCors } from "./open-cors";
import { chartRoute, type ProbeMode } from "./routes/chart";
import { pictureRoute } from "./routes/picture";
import { qrRoute } from "./routes/qr";
import { settingsRoute } from "./routes/settings";
import { staticRoute } from "./routes/static-files";
import { securityHeaders } from "./security-headers";
import { builtPageStyleHashes } from "./inline-style-hashes";
import { allowPrivatePictureHosts, networkPrinters, outsideOrigins, printKey, resolveConfig, trustProxy, type Env } from "./config";
import { printersRoute } from "./routes/printers";
import { createPrinterRoom } from "./printing/printer-room";
import { LINK_TIMES, type LinkTimes } from "./printing/printer-link";

export interface AppOptions {
  /** The built app (vite build output). */
  distDir: string;
  /** Environment to read the config from (process.env in main); none by default. */
  env?: Env;
  /** Config values that win over env and defaults. */
  config?: Partial<AppConfig>;
  /** How the connectivity probe answers; "ok" unless a test wants otherwise. */
  probeMode?: ProbeMode;
  /** Where QR images are rendered; one pool shared by all apps unless given. */
  qrPool?: QrPool;
  /** Picture route limits and seams that win over env and defaults (tests). */
  picture?: Partial<PictureFetchOptions>;
  /** Network printer connect, stall and status times that win over the defaults (tests). */
  printLink?: Partial<LinkTimes>;
}

const ALLOWED_METHODS = "GET, HEAD";
/** Where the build puts the print script (vite.config.ts). */
export const SDK_PATH = "/sdk/velto-print.js";

/** The one address that takes a body: a print job for a named network printer. */
const PRINT_JOB_PATH = /^\/api\/printers\/[^/]+\/jobs$/;

/** Every other address only reads: any other method is refused before routing. */
const readOnly = createMiddleware(async (c, next) => {
  if (c.req.method === "GET" || c.req.method === "HEAD") return next();
  if (c.req.method === "POST" && PRINT_JOB_PATH.test(c.req.path)) return next();
  return c.text("Method Not Allowed\n", 405, { Allow: ALLOWED_METHODS });
});

export function createApp(options: AppOptions): Hono {
  const config = resolveConfig(options.env, options.config);
  const printers = networkPrinters(options.env);
  const key = printKey(options.env);
  const fetchPicture = createPictureFetcher({ allowPrivate: allowPrivatePictureHosts(options.env), ...options.picture });
  const app = new Hono();
  const qrPool = options.qrPool ?? sharedQrPool();
  app.use(securityHeaders(outsideOrigins(config), builtPageStyleHashes(options.distDir)));
  app.use(readOnly);
  app.use("/api/*", compressText());
  // For load balancers: the server answers; it keeps nothing a health check could look at.
  app.get("/healthz", (c) => {
    c.header("Cache-Control", "no-store");
    return c.text("ok\n");
  });
  // The print script is imported by other sites' pages; nothing else of the app is shared with them.
  app.use(SDK_PATH, openCors);
  app.route(CONFIG_PATH, settingsRoute(config));
  app.route("/api/picture", pictureRoute(fetchPicture, trustProxy(options.env)));
  app.route(
    "/api/printers",
    printersRoute({ room: createPrinterRoom(printers, { ...LINK_TIMES, ...options.printLink }), key, behindProxy: trustProxy(options.env) }),
  );
  app.route("/qr-generator/php/qr", qrRoute(qrPool));
  app.route("/chart", chartRoute(options.probeMode ?? "ok", qrPool));
  app.route("/", staticRoute(options.distDir));

  app.notFound((c) => c.text("Not Found\n", 404));
  app.onError((error, c) => {
    if (error instanceof HTTPException) return error.getResponse();
    console.error(error);
    return c.text("Internal Server Error\n", 500);
  });
  return app;
}
