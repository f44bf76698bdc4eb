// Fakes of every platform seam, for screen and job tests. Time is manual (advance),
// dialogs are recorded and answered by the test, and the printer is a fake bridge behind
// the app's own screen printer, whose prints are recorded and settled by the test (or
// automatically, see FakeBridge.auto).
import { ManualClock } from "../bridge/testing/manual-clock";
import { createScreenPrinter } from "../platform/printer/screen-printer";
import { FakeBridge } from "./fake-bridge";
import { createNodeDrawing, createNodeImageLoader } from "../platform/testing/node-drawing";
import { pictureRouteAddress } from "../platform/files/picture-route";
import type {
  AdService, AppConfig, ConfirmOptions, Connectivity, DialogKit, Drawing, Handoff, ImageLoader, IncomingFiles,
  KeyValueStore, MenuEntry, NoticeOptions, PageName, PdfReader, PhotoPicker, PictureRoute, Platform, PrinterPanel,
  ScreenScope, SelectOptions, SelfClosingOptions, ShellHost, TimerHandle, Timers,
} from "../platform/types";
import { drawTestPicture } from "./test-picture";

export class FakeStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  /** Writes of new keys beyond this many entries are refused, as a full store would. */
  capacity = Infinity;
  /** When set, the write after this many more writes is refused (then the counter stops). */
  failAfterWrites: number | null = null;
  get(key: string): string | null { return this.map.has(key) ? this.map.get(key)! : null; }
  set(key: string, value: string | number): boolean {
    if (this.failAfterWrites !== null) {
      if (this.failAfterWrites === 0) return false;
      this.failAfterWrites--;
    }
    if (!this.map.has(key) && this.map.size >= this.capacity) return false;
    this.map.set(key, String(value));
    return true;
  }
  remove(key: string): void { this.map.delete(key); }
  count(): number { return this.map.size; }
  toObject(): Record<string, string> { return Object.fromEntries(this.map); }
}

export class FakeScope implements ScreenScope {
  ended = false;
  private ends: (() => void)[] = [];
  private handles = new Set<TimerHandle>();
  readonly timers: Timers;
  constructor(clock: ManualClock) {
    const track = (h: TimerHandle) => { this.handles.add(h); return h; };
    this.timers = {
      now: () => clock.now(),
      setTimeout: (fn, ms) => track(clock.setTimeout(() => { if (!this.ended) fn(); }, ms)),
      setInterval: (fn, ms) => track(clock.setInterval(() => { if (!this.ended) fn(); }, ms)),
      clear: (h) => { clock.clear(h); this.handles.delete(h); },
    };
    this.onEnd(() => { for (const h of this.handles) clock.clear(h); });
  }
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.onEnd(() => target.removeEventListener(type, handler));
  }
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => { if (!this.ended) fn(...args); };
  }
  onEnd(fn: () => void): void { this.ends.push(fn); }
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const fn of this.ends.splice(0)) fn();
  }
}

export type ShownDialog =
  | { kind: "notice"; options: NoticeOptions }
  | { kind: "confirm"; options: ConfirmOptions; answer(confirmed: boolean): void }
  | {
    kind: "select"; options: SelectOptions; answer(key: string | null): string | null;
    /** Taps the action with this text; resolves once its outcome applied, with the message it left shown (null for none). */
    act(text: string): Promise<string | null>;
  }
  | { kind: "selfClosing"; options: SelfClosingOptions };

/** Records every dialog; `current` is the one on screen (one at a time). */
export class FakeDialogs implements DialogKit {
  readonly shown: ShownDialog[] = [];
  current: ShownDialog | null = null;
  readonly alerts: string[] = [];
  constructor(private clock: ManualClock) {}
  private show(d: ShownDialog): void { this.shown.push(d); this.current = d; }
  notice(options: NoticeOptions): void { this.show({ kind: "notice", options }); }
  confirm(options: ConfirmOptions, done: (confirmed: boolean) => void): void {
    let settled = false;
    const d: ShownDialog = {
      kind: "confirm", options,
      answer: (c) => { if (settled) return; settled = true; if (this.current === d) this.current = null; done(c); },
    };
    this.show(d);
  }
  select(options: SelectOptions, done: (key: string | null) => void): void {
    let settled = false;
    const d: ShownDialog = {
      kind: "select", options,
      /** Confirms with key (returns the validation message when refused) or dismisses with null. */
      answer: (key) => {
        if (settled) return null;
        if (key !== null) {
          const message = options.validator(key);
          if (message !== null) return message;
        }
        settled = true;
        if (this.current === d) this.current = null;
        done(key);
        return null;
      },
      act: async (text) => {
        const action = options.actions?.find((a) => a.text === text);
        if (!action) throw new Error(`no action "${text}"`);
        if (settled) return null;
        const outcome = await action.run();
        if (settled) return null;
        if (outcome.kind === "stay") return outcome.message;
        settled = true;
        if (this.current === d) this.current = null;
        outcome.next();
        return null;
      },
    };
    this.show(d);
  }
  selfClosing(options: SelfClosingOptions): void {
    const d: ShownDialog = { kind: "selfClosing", options };
    this.show(d);
    this.clock.setTimeout(() => { if (this.current === d) this.current = null; }, options.timer);
  }
  closeAll(): void { this.current = null; }
  alert(text: string): void { this.alerts.push(text); }
  titles(): string[] { return this.shown.map((d) => d.options.title); }
}

export class FakeShell implements ShellHost {
  page: PageName;
  readonly opened: PageName[] = [];
  readonly logs: string[] = [];
  readonly titles: string[] = [];
  readonly external: string[] = [];
  exited = 0;
  readyHandlers: (() => void)[] = [];
  backHandlers: (() => void)[] = [];
  constructor(page: PageName, private onOpen: (page: PageName) => void, readonly menu: readonly MenuEntry[] = []) {
    this.page = page;
  }
  open(page: PageName): void { this.opened.push(page); this.onOpen(page); }
  reload(): void { this.open(this.page); }
  /** Rebuilds that were to keep the typed input. */
  readonly keptReloads: PageName[] = [];
  reloadKeepingInput(): void { this.keptReloads.push(this.page); this.open(this.page); }
  onDeviceReady(fn: () => void): void { this.readyHandlers.push(fn); }
  onBack(fn: () => void): void { this.backHandlers.push(fn); }
  exitApp(): void { this.exited++; }
  openExternal(url: string): void { this.external.push(url); }
  setTitle(title: string): void { this.titles.push(title); }
  log(line: string): void { this.logs.push(line); }
  /** Fires device-ready for the current build. */
  deviceReady(): void { for (const fn of this.readyHandlers.splice(0)) fn(); }
  back(): void { for (const fn of this.backHandlers) fn(); }
}

export { FakeBridge, FakeJob, type BridgeCall, type PreviewCall } from "./fake-bridge";

export interface ProbeCall {
  probe: keyof Connectivity;
  /** The scope of the screen build that ran it. */
  scope: ScreenScope;
}

/** Records the probes the screens run; nothing is requested, so nothing ever fails. */
export class FakeConnectivity {
  readonly calls: ProbeCall[] = [];
  for(scope: ScreenScope): Connectivity {
    return {
      startPageLoadProbe: () => { this.calls.push({ probe: "startPageLoadProbe", scope }); },
      checknet: () => { this.calls.push({ probe: "checknet", scope }); },
    };
  }
  count(probe: keyof Connectivity): number {
    return this.calls.filter((c) => c.probe === probe).length;
  }
}

export const defaultTestConfig: AppConfig = {
  qrServiceBase: "https://qr.test",
  probeBase: "https://probe.test",
  adUnitId: "ca-app-pub-0000000000000000/0000000000",
  storeUrl: "https://store.test/app",
  homeTitle: "velto.test",
};

/** The app's origin in the fake world: addresses of any other origin go through the picture route. */
export const FAKE_ORIGIN = "http://app.test";

/** A PDF of the fake world: page n draws 200 x (100 + n) pixels, so the printed heights tell the pages apart. */
export interface FakePdf {
  pages: number;
  /** The page that fails to open. */
  failAt?: number;
  /** A row of a page whose band fails to draw. */
  failRow?: { page: number; row: number };
  /** Page sizes; page n is 200 x (100 + n) when absent. */
  pageSize?: (n: number) => { width: number; height: number };
}

export interface FakePdfShelf {
  /** PDFs by address; any other address is not a PDF. */
  readonly docs: Map<string, FakePdf>;
  /** Pages opened, in order, as "address#n". */
  readonly rendered: string[];
  /** Bands asked for, in order, as "address#n:WxH@y" (H rows from row y, W dots across). */
  readonly bands: string[];
  reader(scope: ScreenScope): PdfReader;
}

function createFakePdfShelf(drawing: Drawing, loader: ImageLoader): FakePdfShelf {
  const docs = new Map<string, FakePdf>();
  const rendered: string[] = [];
  const bands: string[] = [];
  return {
    docs,
    rendered,
    bands,
    reader: (scope) => ({
      open(address, ok, notPdf) {
        const found = docs.get(address);
        queueMicrotask(scope.guard(() => {
          if (!found) {
            notPdf();
            return;
          }
          ok({
            pageCount: found.pages,
            openPage(n, width, pageOk, pageFail) {
              rendered.push(`${address}#${n}`);
              if (n === found.failAt) {
                queueMicrotask(scope.guard(() => pageFail("the page is damaged")));
                return;
              }
              const size = found.pageSize?.(n) ?? { width: 200, height: 100 + n };
              const rows = Math.max(1, Math.floor((size.height * width) / size.width));
              let busy = false;
              let closed = false;
              queueMicrotask(scope.guard(() => pageOk({
                width,
                rows,
                drawRows(y, count, bandOk, bandFail) {
                  bands.push(`${address}#${n}:${width}x${count}@${y}`);
                  const fail = (reason: string) => queueMicrotask(scope.guard(() => bandFail(reason)));
                  // As the real reader: one band at a time, on the page, and (as a canvas) no taller than the drawing takes.
                  if (closed || busy || y < 0 || count < 1 || y + count > rows) return fail(`rows ${y} + ${count} cannot be drawn`);
                  const row = found.failRow;
                  if (row && row.page === n && row.row >= y && row.row < y + count) return fail("the page is damaged");
                  const band = drawing.create(width, count);
                  if (!band) return fail("the band is larger than a canvas");
                  busy = true;
                  band.fillStyle = "#ffffff";
                  band.fillRect(0, 0, width, count);
                  loader.load(band.toJpegDataUrl(), (img) => {
                    busy = false;
                    scope.guard(bandOk)(img);
                  }, () => {
                    busy = false;
                    fail("no picture");
                  });
                },
                close() { closed = true; },
              })));
            },
          });
        }));
      },
    }),
  };
}

export interface FakeIncoming {
  /** What the next build takes (once). */
  next: { page: PageName; handoff: Handoff } | null;
  /** Files held by screens, by the address they got. */
  readonly held: Map<string, Blob>;
  forBuild(page: PageName, scope: ScreenScope): IncomingFiles;
}

function createFakeIncoming(): FakeIncoming {
  const incoming: FakeIncoming = {
    next: null,
    held: new Map(),
    forBuild: (page, scope) => ({
      take() {
        const next = incoming.next;
        if (!next || next.page !== page) return null;
        incoming.next = null;
        return next.handoff;
      },
      hold(file) {
        const address = `blob:${FAKE_ORIGIN}/held-${incoming.held.size + 1}`;
        incoming.held.set(address, file);
        scope.onEnd(() => incoming.held.delete(address));
        return address;
      },
    }),
  };
  return incoming;
}

export interface FakePictureRoute {
  /** Reasons the route gives for addresses that do not load, by the typed address. */
  readonly reasons: Map<string, string>;
  for(scope: ScreenScope): PictureRoute;
}

function createFakePictureRoute(): FakePictureRoute {
  const reasons = new Map<string, string>();
  return {
    reasons,
    for: (scope) => ({
      address: (typed) => pictureRouteAddress(typed, FAKE_ORIGIN),
      whyNot(address, done) {
        const typed = address.startsWith("/api/picture?url=") ? decodeURIComponent(address.slice("/api/picture?url=".length)) : "";
        queueMicrotask(scope.guard(() => done(reasons.get(typed) ?? "")));
      },
    }),
  };
}

export interface FakePickerScript {
  /** What the next pick answers: a content address, or null for a cancel. */
  nextPick: string | null;
  /** Resolver: maps a content address to a path, or null for a failure. */
  resolve: (uri: string) => string | null;
  /** The file name the resolver hands back with the path; none when null. */
  name: string | null;
}

export interface FakeWorld {
  store: FakeStore;
  clock: ManualClock;
  dialogs: FakeDialogs;
  shell: FakeShell;
  printer: FakeBridge;
  connectivity: FakeConnectivity;
  pdfs: FakePdfShelf;
  incoming: FakeIncoming;
  pictures: FakePictureRoute;
  ads: { calls: string[] } & AdService;
  picker: FakePickerScript;
  /** Images the loader answers by address (anything else goes to the node loader; "fail:" addresses fail). */
  images: Map<string, { width: number; height: number }>;
  drawing: Drawing;
  /** The scope of the screen now built. */
  scope: FakeScope;
  /** The platform of the screen now built. */
  platform: Platform;
  root: HTMLElement;
  randoms: number[];
  nowValue: Date;
}

/**
 * A whole fake world. `build(page)` builds a screen with the given builder map and
 * makes shell.open/reload rebuild; each build gets a fresh scope and platform view.
 */
export function createFakeWorld(options: {
  builders?: Partial<Record<PageName, (root: HTMLElement, platform: Platform) => void>>;
  /** What the side menu and Home offer; none when absent. */
  menu?: readonly MenuEntry[];
  page?: PageName;
  config?: Partial<AppConfig>;
  drawing?: Drawing;
  images?: ImageLoader;
} = {}): FakeWorld & { build(page: PageName): void } {
  const clock = new ManualClock();
  const store = new FakeStore();
  const dialogs = new FakeDialogs(clock);
  const printer = new FakeBridge();
  const connectivity = new FakeConnectivity();
  const adCalls: string[] = [];
  const ads = {
    calls: adCalls,
    configure: (o: { adId: string; autoShow: boolean }) => { adCalls.push(`configure:${o.adId}:${o.autoShow}`); },
    prepare: () => { adCalls.push("prepare"); },
  };
  const pickerScript: FakePickerScript = { nextPick: null, resolve: (u) => u, name: null };
  const picker: PhotoPicker = {
    pick: (_o, ok, fail) => { const p = pickerScript.nextPick; if (p === null) fail("cancelled"); else ok(p); },
    resolve: (uri, ok, fail) => {
      const p = pickerScript.resolve(uri);
      if (p === null) fail("cannot resolve");
      else if (pickerScript.name === null) ok(p);
      else ok(p, pickerScript.name);
    },
  };
  const images = new Map<string, { width: number; height: number }>();
  const drawing = options.drawing ?? createNodeDrawing();
  const nodeLoader = options.images ?? createNodeImageLoader();
  const randoms: number[] = [];
  const root = document.createElement("div");
  document.body.appendChild(root);
  const panel: PrinterPanel = { mount: () => {} };

  const incoming = createFakeIncoming();
  const pictures = createFakePictureRoute();
  const world = {
    store, clock, dialogs, printer, connectivity, ads, picker: pickerScript, images, drawing, root, randoms, incoming, pictures,
    nowValue: new Date(2026, 11, 23, 9, 5, 7),
  } as unknown as FakeWorld & { build(page: PageName): void };

  /** The file a fake address stands for: the test picture as a JPEG for a sized one, a held file, else the node loader's. */
  const fileAt = async (src: string): Promise<Blob> => {
    const sized = images.get(src);
    if (sized) {
      const s = drawing.create(sized.width, sized.height);
      if (!s) throw new Error("too large");
      drawTestPicture(s, sized.width, sized.height);
      return nodeLoader.file(s.toJpegDataUrl());
    }
    if (src.startsWith("fail:")) throw new Error("does not load");
    const held = incoming.held.get(src.replace(/#.*$/, ""));
    if (held) return held;
    return nodeLoader.file(src);
  };

  const loader: ImageLoader = {
    load(src, ok, fail) {
      const scope = world.scope;
      const sized = images.get(src);
      if (sized) {
        const s = drawing.create(sized.width, sized.height);
        if (!s) { queueMicrotask(scope.guard(fail)); return; }
        drawTestPicture(s, sized.width, sized.height);
        nodeLoader.load(s.toJpegDataUrl(), scope.guard(ok), scope.guard(fail));
        return;
      }
      if (src.startsWith("fail:")) { queueMicrotask(scope.guard(fail)); return; }
      const held = incoming.held.get(src.replace(/#.*$/, ""));
      if (held) {
        void held.arrayBuffer().then((bytes) => {
          const data = `data:${held.type};base64,${Buffer.from(bytes).toString("base64")}`;
          nodeLoader.load(data, scope.guard(ok), scope.guard(fail));
        });
        return;
      }
      nodeLoader.load(src, scope.guard(ok), scope.guard(fail));
    },
    file(src) {
      const scope = world.scope;
      return new Promise<Blob>((resolve, reject) => {
        fileAt(src).then(scope.guard(resolve), scope.guard(reject));
      });
    },
  };
  // Its own drawing, so the pages it draws are not taken for the jobs' surfaces.
  const pdfs = createFakePdfShelf(createNodeDrawing(), nodeLoader);
  world.pdfs = pdfs;

  const shell = new FakeShell(options.page ?? "index", (page) => world.build(page), options.menu);
  world.shell = shell;

  world.build = (page: PageName) => {
    world.scope?.end();
    dialogs.closeAll();
    shell.page = page;
    shell.readyHandlers = [];
    shell.backHandlers = [];
    const scope = new FakeScope(clock);
    world.scope = scope;
    root.replaceChildren();
    const platform: Platform = {
      store, shell, scope, dialogs, ads, drawing, images: loader, picker,
      printer: createScreenPrinter(printer, scope),
      printerPanel: panel,
      connectivity: connectivity.for(scope),
      pictures: pictures.for(scope),
      pdf: pdfs.reader(scope),
      incoming: incoming.forBuild(page, scope),
      config: { ...defaultTestConfig, ...options.config },
      random: () => (randoms.length ? randoms.shift()! : Math.random()),
      now: () => world.nowValue,
    };
    world.platform = platform;
    const builder = options.builders?.[page];
    if (builder) builder(root, platform);
  };
  return world;
}

/** Lets pending promise continuations (image loads) run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}
