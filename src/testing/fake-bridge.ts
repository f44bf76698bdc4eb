// A fake of the printer bridge's promise face, for screen and job tests, so that the real screen
// printer and print service run against it. A print is recorded as the steps the fake took from
// it, in order: like the bridge, it runs one job at a time, takes a lazy job's steps as it reaches
// them, decodes a picture before taking it, and ends a job at the first step that fails, taking
// nothing after it. Jobs and the other calls settle at once or on the test's word (see `auto`).
import { Image } from "@napi-rs/canvas";
import {
  DEFAULT_PROFILE_ID, findProfile, LinkFailure, NOT_CONNECTED, PrintRefused, unprintableCount,
  type DeviceRecord, type JobProgress, type OneBitBand, type PictureSource, type PrintStep, type PrinterProfile,
  type PrinterState, type PrinterStatus, type ReconnectState, type TextPreview, type TransportKind,
} from "../bridge";
import type { ScreenBridge } from "../platform/printer/screen-printer";

/** What the fake answers for a picture it cannot decode. */
export const NOT_A_PICTURE = "The file is not a picture the printer can print.";

/** A call other than a print, settled by the test (or by `auto`). */
export type BridgeCall =
  | { op: "listDevices"; ok(devices: DeviceRecord[]): void; fail(error?: unknown): void }
  | { op: "connect"; address: string; ok(): void; fail(error?: unknown): void }
  /** ok(null) is a chooser the user closed without a choice. */
  | { op: "pair"; kind: TransportKind; ok(device: DeviceRecord | null): void; fail(error?: unknown): void }
  | { op: "writeHex"; hex: string; ok(result: unknown): void; fail(error?: unknown): void };

export type PreviewCall =
  | { op: "picture"; picture: PictureSource; width: number; height: number }
  | { op: "text"; text: string; codepage: string };

/** A string failure stands for the link's: "Printer not connected" and the like. */
function asError(error: unknown): unknown {
  return typeof error === "string" ? new LinkFailure(error) : error;
}

/** Width and height of a picture as the bridge would decode it; null when it is no picture. */
export async function pictureSize(picture: PictureSource): Promise<{ width: number; height: number } | null> {
  if (!(picture instanceof Blob)) return { width: picture.width, height: picture.height };
  const img = new Image();
  const bytes = Buffer.from(await picture.arrayBuffer());
  const loaded = await new Promise<boolean>((resolve) => {
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = bytes;
  });
  return loaded && img.width > 0 && img.height > 0 ? { width: img.width, height: img.height } : null;
}

/** A step as a trace line: "picture:384x288", "text:{br}", "wait:100", "hex:1B70", "image:384x50". */
export type TracedStep = PrintStep & { trace: string };

/**
 * The verbs as the commands the bridge writes for them, in hex as the app once spelt them: what a
 * test refuses or reads of a cut, a drawer kick or a page's bytes is the printer's command.
 */
function lowered(step: PrintStep): PrintStep {
  switch (step.kind) {
    case "cut": return { kind: "hex", hex: "1B69" };
    case "drawer": return { kind: "hex", hex: "1B70" };
    case "bytes": return { kind: "hex", hex: Buffer.from(step.bytes).toString("hex").toUpperCase() };
    default: return step;
  }
}

export class FakeJob {
  /** The steps sent, in order; a held step that fails (the link broke while it went) is the last. */
  readonly steps: TracedStep[] = [];
  state: "waiting" | "running" | "printed" | "failed" = "waiting";
  error: unknown = null;
  private gate: { pass(): void; fail(error: unknown): void } | null = null;

  trace(): string[] {
    return this.steps.map((step) => step.trace);
  }

  /** Held jobs: the step taken last has been sent; the next one is taken. */
  async pass(): Promise<void> {
    await this.atGate();
    this.gate?.pass();
    await settleTurns();
  }

  /** Held jobs: every remaining step is sent and the job resolves. */
  async finish(): Promise<void> {
    for (let i = 0; i < 1000 && (this.state === "waiting" || this.state === "running"); i++) await this.pass();
  }

  /** Held jobs: the step sent last fails with error (a text is a link failure); nothing after it is taken. */
  async fail(error: unknown = NOT_CONNECTED): Promise<void> {
    await this.atGate();
    this.gate?.fail(asError(error));
    await settleTurns();
  }

  /** Waits (a few turns) until the job holds at a step. */
  private async atGate(): Promise<void> {
    for (let i = 0; i < 200 && !this.gate && (this.state === "waiting" || this.state === "running"); i++) await tick();
  }

  /** The bridge side: waits for the test's word on the step just taken. */
  hold(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.gate = {
        pass: () => { this.gate = null; resolve(); },
        fail: (error) => { this.gate = null; reject(error); },
      };
    });
  }
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Lets decoding and the job's own awaits run. */
async function settleTurns(): Promise<void> {
  for (let i = 0; i < 10; i++) await tick();
}

export class FakeBridge implements ScreenBridge {
  /** Every print, in the order it was handed over. */
  readonly jobs: FakeJob[] = [];
  /** The other calls, in the order issued. */
  readonly calls: BridgeCall[] = [];
  /** Everything the printer got and every call, as trace lines, in order. */
  private readonly log: string[] = [];
  /**
   * "ok": everything succeeds at once; "fail": everything fails at once for the link (a job at its
   * first step, so nothing of it goes); null: jobs hold at every step, calls wait for the test.
   */
  auto: "ok" | "fail" | null = null;
  /** A failure for a step about to be taken (checked in every mode), or null to take it. */
  refuse: (step: PrintStep) => unknown = () => null;
  devices: DeviceRecord[] = [{ name: "Virtual printer", address: "virtual:0" }];
  /** What supported() answers: the kinds of printer this browser offers. */
  kinds: TransportKind[] = ["virtual"];
  /** What a pair call answers under auto "ok": the printer the chooser gives. */
  paired: DeviceRecord | null = null;
  /** Dots of every printer's profile. */
  dots = 576;
  /** What state() answers. */
  printerState: PrinterState = { status: { connected: false, paperPresent: true, batteryLow: false }, device: null };
  /** Preview requests, apart from the prints. */
  readonly previews: PreviewCall[] = [];
  /** The dots a picture preview answers: all white by default; a text is a refusal with that message. */
  previewDots: (width: number, height: number) => OneBitBand | string = (width, height) => {
    const widthBytes = (width + 7) >> 3;
    return { width, widthBytes, height, bits: new Uint8Array(widthBytes * height) };
  };
  /** What unprintableCount answers: the encoder's "?" count by default, a printer that prints every line as text. */
  unprintable: (text: string) => number = unprintableCount;
  /** What reconnectState() answers. */
  reconnect: ReconnectState = { phase: "idle" };
  /** Screens holding the printer connected now. */
  holds = 0;
  /** Presses of the one-tap reconnect. */
  reconnectTaps = 0;
  /** What the one-tap reconnect rejects with; null when it succeeds. */
  reconnectFailure: unknown = null;
  private statusListeners = new Set<(s: PrinterStatus) => void>();
  private progressListeners = new Set<(p: JobProgress | null) => void>();
  private reconnectListeners = new Set<(s: ReconnectState) => void>();
  private queue: Promise<void> = Promise.resolve();

  print(steps: Iterable<PrintStep> | AsyncIterable<PrintStep>): Promise<void> {
    const job = new FakeJob();
    this.jobs.push(job);
    const run = this.queue.then(() => this.run(job, steps));
    this.queue = run.catch(() => {});
    return run;
  }

  private async run(job: FakeJob, steps: Iterable<PrintStep> | AsyncIterable<PrintStep>): Promise<void> {
    job.state = "running";
    try {
      for await (const given of steps) {
        const step = lowered(given);
        const trace = await this.traceOf(step);
        // Checked before the step's first byte: a refused or unsendable step sends nothing.
        const refusal = this.refuse(step) ?? (trace === "" ? new PrintRefused(NOT_A_PICTURE) : null);
        if (refusal) throw refusal;
        if (this.auto === "fail") throw new LinkFailure(NOT_CONNECTED);
        job.steps.push({ ...step, trace });
        this.log.push(trace);
        if (this.auto === null) await job.hold();
      }
      job.state = "printed";
    } catch (error) {
      job.state = "failed";
      job.error = error;
      throw error;
    }
  }

  private async traceOf(step: PrintStep): Promise<string> {
    switch (step.kind) {
      case "picture": {
        const size = await pictureSize(step.picture);
        return size ? `picture:${step.width}x${Math.floor((size.height * step.width) / size.width)}` : "";
      }
      case "image": return `image:${step.width}x${step.height}`;
      case "text": return `text:${step.text}`;
      case "hex": return `hex:${step.hex}`;
      case "bytes": case "cut": case "drawer": return `hex:${(lowered(step) as { hex: string }).hex}`;
      case "feed": return `feed:${step.lines}`;
      case "wait": return `wait:${step.ms}`;
    }
  }

  private call<T>(make: (ok: (value: T) => void, fail: (error?: unknown) => void) => BridgeCall, okValue: () => T, trace: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const ok = (value: T) => { if (!settled) { settled = true; resolve(value); } };
      const fail = (error: unknown = NOT_CONNECTED) => { if (!settled) { settled = true; reject(asError(error)); } };
      this.calls.push(make(ok, fail));
      this.log.push(trace);
      if (this.auto === "ok") ok(okValue());
      else if (this.auto === "fail") fail();
    });
  }

  listDevices(): Promise<DeviceRecord[]> {
    return this.call<DeviceRecord[]>((ok, fail) => ({ op: "listDevices", ok, fail }), () => this.devices.slice(), "list");
  }

  connect(address: string): Promise<void> {
    return this.call<void>((ok, fail) => ({ op: "connect", address, ok: () => ok(), fail }), () => undefined, `connect:${address}`);
  }

  supported(): TransportKind[] {
    return this.kinds.slice();
  }

  pair(kind: TransportKind): Promise<DeviceRecord | null> {
    return this.call<DeviceRecord | null>((ok, fail) => ({ op: "pair", kind, ok, fail }), () => this.paired, `pair:${kind}`);
  }

  writeHex(hex: string): Promise<string> {
    return this.call<string>(
      (ok, fail) => ({ op: "writeHex", hex, ok: (result) => ok(result as string), fail }),
      () => `${hex.length / 2} bytes written`,
      `writeHex:${hex}`,
    );
  }

  async previewPicture(picture: PictureSource, width: number): Promise<OneBitBand> {
    const size = await pictureSize(picture);
    if (!size) throw new PrintRefused(NOT_A_PICTURE);
    const height = Math.floor((size.height * width) / size.width);
    this.previews.push({ op: "picture", picture, width, height });
    const answer = this.previewDots(width, height);
    if (typeof answer === "string") throw new PrintRefused(answer);
    return answer;
  }

  /** What checkText answers for a text: a refusal's words, or null (the default) when it would print. */
  textProblem: (text: string) => string | null = () => null;

  checkText(text: string, _codepage: string): Promise<void> | null {
    const problem = this.textProblem(text);
    return problem === null ? null : Promise.reject(new PrintRefused(problem));
  }

  /** Sheets a text preview says follow the one drawn. */
  previewMoreSheets = 0;

  async previewText(text: string, codepage: string, _maxSheets?: number): Promise<TextPreview> {
    this.previews.push({ op: "text", text, codepage });
    // One "page" that names the text, so a test sees which text was drawn.
    return { sheets: text === "" ? [] : [`paper:${text}`], moreSheets: text === "" ? 0 : this.previewMoreSheets };
  }

  onStatus(listener: (status: PrinterStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onProgress(listener: (progress: JobProgress | null) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  unprintableCount(text: string): number {
    return this.unprintable(text);
  }

  keepConnected(): () => void {
    this.holds++;
    let held = true;
    return () => {
      if (held) this.holds--;
      held = false;
    };
  }

  reconnectState(): ReconnectState {
    return { ...this.reconnect };
  }

  onReconnect(listener: (state: ReconnectState) => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  async reconnectNow(): Promise<void> {
    this.reconnectTaps++;
    if (this.reconnectFailure !== null) throw this.reconnectFailure;
  }

  emitReconnect(state: ReconnectState): void {
    this.reconnect = state;
    for (const listener of [...this.reconnectListeners]) listener(state);
  }

  state(): PrinterState {
    return { status: { ...this.printerState.status }, device: this.printerState.device };
  }

  /** Paper loaded per printer through setPaperWidth; the others have `dots`. */
  readonly papers = new Map<string, number>();

  setPaperWidth(address: string, dots: number): number {
    this.papers.set(address, dots);
    return dots;
  }

  profileFor(address: string): PrinterProfile {
    const profile = findProfile(DEFAULT_PROFILE_ID);
    if (!profile) throw new Error("no default profile");
    return { ...profile, dots: this.papers.get(address) ?? this.dots };
  }

  emitStatus(status: PrinterStatus): void {
    for (const listener of [...this.statusListeners]) listener(status);
  }

  emitProgress(progress: JobProgress | null): void {
    for (const listener of [...this.progressListeners]) listener(progress);
  }

  /** Every call and every step the printer got, in order: "list", "connect:virtual:0", "writeHex:1B40", "picture:384x288", ... */
  trace(): string[] {
    return this.log.slice();
  }

  /** The steps of each print, one list a print. */
  printed(): string[][] {
    return this.jobs.map((job) => job.trace());
  }
}
