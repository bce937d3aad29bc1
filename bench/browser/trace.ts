// Reading a Chromium trace: the busy time of the page's main thread and of its workers.

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own (CPU) time in the event, where the trace has it. */
  tdur?: number;
  args?: { name?: string };
}

export interface ThreadBusy {
  /** Time inside top-level tasks, in ms (overlaps counted once). */
  busyMs: number;
  /**
   * The longest single task, in ms of the thread's own time where the trace gives it: time the
   * machine's other processes took the processor away is not the page's.
   */
  longestMs: number;
  tasks: number;
  /** Where the longest task ran (trace microseconds). */
  longestAt?: [number, number];
  /** Where every task of over 50 ms of its own time ran (trace microseconds). */
  longAt: [number, number][];
}

export interface PageThreads {
  main: ThreadBusy;
  /** All dedicated workers of the page's renderer together. */
  worker: ThreadBusy;
  /** The same between the page's user-timing marks `from` and `to`, when both are in the trace. */
  window?: { main: ThreadBusy; worker: ThreadBusy; ms: number };
  /** The marks' times (trace microseconds, the clock of the page's CPU profiles too). */
  marks?: { from: number; to: number };
  /** The main thread's tasks between the marks: start and end, trace microseconds. */
  mainTasks?: [number, number][];
}

const TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Busy time of the tasks among `events`, clipped to [from, to] (trace microseconds) where given. */
function busyOf(events: TraceEvent[], from = -Infinity, to = Infinity): ThreadBusy {
  const spans = events
    .filter((e) => e.ph === 'X' && TASK.has(e.name) && typeof e.dur === 'number')
    .map((e) => {
      const s = Math.max(from, e.ts);
      const end = Math.min(to, e.ts + e.dur!);
      // The part of the task's own time inside the window.
      const own = e.dur! > 0 ? ((e.tdur ?? e.dur!) * (end - s)) / e.dur! : 0;
      return [s, end, Math.min(own, end - s)] as const;
    })
    .filter(([s, e]) => e > s)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let longest = 0;
  let longestAt: [number, number] | undefined;
  let start = -1;
  let end = -1;
  const longAt: [number, number][] = [];
  for (const [s, e, own] of spans) {
    if (own > 50_000) longAt.push([s, e]);
    if (own > longest) {
      longest = own;
      longestAt = [s, e];
    }
    if (s > end) {
      if (end > start) busy += end - start;
      start = s;
      end = e;
    } else end = Math.max(end, e);
  }
  if (end > start) busy += end - start;
  return { busyMs: busy / 1000, longestMs: longest / 1000, tasks: spans.length, longestAt, longAt };
}

/**
 * The renderer whose main thread worked most is the app's; its main thread and its dedicated
 * worker threads are reported apart.
 */
export function pageThreads(traceJson: Buffer | string, marks?: { from: string; to: string }): PageThreads {
  const parsed = JSON.parse(traceJson.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X') continue;
    const k = `${e.pid}:${e.tid}`;
    let list = byThread.get(k);
    if (!list) byThread.set(k, (list = []));
    list.push(e);
  }
  let mainKey = '';
  let mainBusy: ThreadBusy = { busyMs: 0, longestMs: 0, tasks: 0, longAt: [] };
  for (const [k, list] of byThread) {
    if (names.get(k) !== 'CrRendererMain') continue;
    const b = busyOf(list);
    if (b.busyMs > mainBusy.busyMs) [mainKey, mainBusy] = [k, b];
  }
  const pid = mainKey.split(':')[0];
  const workerEvents: TraceEvent[] = [];
  for (const [k, list] of byThread)
    if (k.startsWith(`${pid}:`) && /DedicatedWorker/i.test(names.get(k) ?? '')) workerEvents.push(...list);
  const out: PageThreads = { main: mainBusy, worker: busyOf(workerEvents) };
  const at = (name: string) => events.find((e) => e.name === name && String(e.pid) === pid)?.ts;
  const from = marks && at(marks.from);
  const to = marks && at(marks.to);
  if (from !== undefined && to !== undefined) {
    out.marks = { from, to };
    out.mainTasks = (byThread.get(mainKey) ?? [])
      .filter((e) => TASK.has(e.name) && typeof e.dur === 'number' && e.ts < to && e.ts + e.dur > from)
      .map((e) => [e.ts, e.ts + e.dur!] as [number, number])
      .sort((a, b) => a[0] - b[0]);
    out.window = {
      main: busyOf(byThread.get(mainKey) ?? [], from, to),
      worker: busyOf(workerEvents, from, to),
      ms: (to - from) / 1000,
    };
  }
  return out;
}
