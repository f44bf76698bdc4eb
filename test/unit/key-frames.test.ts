// The bench's reading of key frames from a Chromium trace: which tasks make up a key's frame, and
// which threads and frames are left out.
import { describe, expect, test } from "vitest";
import { keyFrames } from "../../bench/key-frames";

/**
 * MAIN and WORKER share a process and differ only by thread, while OTHER_MAIN is in another
 * process, so the cases can tell apart mixing threads and mixing renderers.
 */
const MAIN = { pid: 1, tid: 11 };
const WORKER = { pid: 1, tid: 12 };
const OTHER_MAIN = { pid: 2, tid: 21 };

type Thread = typeof MAIN;
type Kind = "key" | "keyup" | "frame" | "timer";

/** What marks each kind of task inside it. */
const INNER: Record<Kind, { name: string; args?: object }> = {
  key: { name: "WidgetBaseInputHandler::OnHandleInputEvent", args: { event: "KeyDown" } },
  keyup: { name: "WidgetBaseInputHandler::OnHandleInputEvent", args: { event: "KeyUp" } },
  frame: { name: "ProxyMain::BeginMainFrame" },
  timer: { name: "TimerFire" },
};

/** A top-level task from ms to ms on thread, with the event that marks its kind inside it. */
function task(thread: Thread, from: number, to: number, kind: Kind) {
  // Trace times are in microseconds, hence the factor 1000. The inner event starts 100 µs after
  // the task and ends 100 µs before it: a task from 10 to 40 ms spans 10000 to 40000, its marker
  // 10100 to 39900.
  return [
    { name: "ThreadControllerImpl::RunTask", ph: "X", ...thread, ts: from * 1000, dur: (to - from) * 1000 },
    { ...INNER[kind], ph: "X", ...thread, ts: from * 1000 + 100, dur: (to - from) * 1000 - 200 },
  ];
}

/**
 * Metadata events that give threads their names. Two threads carry the renderer main name, and the
 * worker's differs.
 */
const names = [
  { name: "thread_name", ph: "M", ...MAIN, ts: 0, args: { name: "CrRendererMain" } },
  { name: "thread_name", ph: "M", ...WORKER, ts: 0, args: { name: "DedicatedWorker thread" } },
  { name: "thread_name", ph: "M", ...OTHER_MAIN, ts: 0, args: { name: "CrRendererMain" } },
];

const trace = (...tasks: object[][]) => Buffer.from(JSON.stringify({ traceEvents: [...names, ...tasks.flat()] }));

describe("keyFrames", () => {
  // A frame's time runs from the start of the first waiting key to the end of the next frame task:
  // a key at 10 and a frame ending at 70 give 60. A frame with no key waiting adds nothing, so in
  // the fourth case only 50 to 70 counts, giving 20.
  test.each([
    { case: "a key, then its frame", tasks: [task(MAIN, 10, 40, "key"), task(MAIN, 45, 70, "frame")], frames: [60] },
    { case: "keys one after another share the frame from the first", tasks: [task(MAIN, 0, 20, "key"), task(MAIN, 20, 35, "key"), task(MAIN, 36, 50, "frame")], frames: [50] },
    { case: "a task between the key and the frame counts in it", tasks: [task(MAIN, 0, 20, "key"), task(MAIN, 21, 31, "timer"), task(MAIN, 32, 50, "frame")], frames: [50] },
    { case: "a frame no key asked for is none", tasks: [task(MAIN, 0, 20, "timer"), task(MAIN, 20, 40, "frame"), task(MAIN, 50, 55, "key"), task(MAIN, 60, 70, "frame")], frames: [20] },
    { case: "each key frame apart", tasks: [task(MAIN, 0, 30, "key"), task(MAIN, 30, 60, "frame"), task(MAIN, 100, 110, "key"), task(MAIN, 112, 130, "frame")], frames: [60, 30] },
    { case: "a worker's tasks are not the page's", tasks: [task(WORKER, 0, 30, "key"), task(WORKER, 30, 90, "frame")], frames: [] },
    { case: "a key's release starts no frame", tasks: [task(MAIN, 0, 10, "key"), task(MAIN, 10, 30, "frame"), task(MAIN, 40, 42, "keyup"), task(MAIN, 90, 100, "key"), task(MAIN, 100, 120, "frame")], frames: [30, 30] },
    { case: "a key with no frame yet is none", tasks: [task(MAIN, 0, 30, "key")], frames: [] },
  ])("$case", ({ tasks, frames }) => {
    // Rounding to whole milliseconds keeps the 0.1 ms inset of the inner events from mattering.
    expect(keyFrames(trace(...tasks)).map((ms) => Math.round(ms))).toEqual(frames);
  });

  test("each renderer's main thread is read on its own", () => {
    // MAIN's key at 0 waits for its own frame ending at 80. Were the threads mixed, OTHER_MAIN's
    // frame would end that wait at 40. OTHER_MAIN's own key at 50 gets no frame.
    const frames = keyFrames(trace(task(MAIN, 0, 10, "key"), task(OTHER_MAIN, 5, 40, "frame"), task(OTHER_MAIN, 50, 60, "key"), task(MAIN, 70, 80, "frame")));
    expect(frames.map((ms) => Math.round(ms))).toEqual([80]);
  });
});
