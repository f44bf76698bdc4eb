// The frames typed keys make, read from a Chromium trace of the page's renderer main thread: a
// frame runs from the start of the first key task after the previous frame to the end of the
// frame's own task (style, layout, paint), the span a long animation frame covers. Unlike the
// page's long-animation-frame entries, which start at 50 ms, this sees frames of any length. A
// key's release changes nothing on the page, so it starts no frame.

/** What tracing must record for keyFrames: few categories, so that tracing costs the page little. */
export const KEY_FRAME_CATEGORIES = ["toplevel", "benchmark"];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; event?: string };
}

const TASK = "ThreadControllerImpl::RunTask";
const INPUT = "WidgetBaseInputHandler::OnHandleInputEvent";
const FRAME = "ProxyMain::BeginMainFrame";

const isKeyPress = (e: TraceEvent): boolean => e.name === INPUT && /Key|Char/.test(e.args?.event ?? "") && e.args?.event !== "KeyUp";

interface Task {
  start: number;
  end: number;
  key: boolean;
  frame: boolean;
}

/** The main-thread tasks of one thread, each marked by whether it handled a key press or made a frame. */
function tasksOf(events: TraceEvent[]): Task[] {
  const tasks = events.filter((e) => e.name === TASK).map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0), key: false, frame: false }));
  tasks.sort((a, b) => a.start - b.start);
  const marks = events.filter((e) => isKeyPress(e) || e.name === FRAME).sort((a, b) => a.ts - b.ts);
  let at = 0;
  for (const mark of marks) {
    while (at < tasks.length && tasks[at].end < mark.ts) at++;
    const task = tasks[at];
    if (!task || task.start > mark.ts) continue;
    if (mark.name === INPUT) task.key = true;
    else task.frame = true;
  }
  return tasks;
}

/** The durations in ms of the frames that followed key presses, in trace order. */
export function keyFrames(trace: Buffer): number[] {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mainThreads = new Set(
    events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== "X" || !mainThreads.has(thread)) continue;
    const list = byThread.get(thread) ?? [];
    list.push(e);
    byThread.set(thread, list);
  }
  const frames: number[] = [];
  for (const list of byThread.values()) {
    let firstKey: number | null = null;
    for (const task of tasksOf(list)) {
      if (task.key && firstKey === null) firstKey = task.start;
      if (task.frame) {
        if (firstKey !== null) frames.push((task.end - firstKey) / 1000);
        firstKey = null;
      }
    }
  }
  return frames;
}
