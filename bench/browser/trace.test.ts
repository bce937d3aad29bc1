import { describe, expect, it } from 'vitest';
import { pageThreads } from './trace';

const meta = (tid: number, name: string) => ({
  ph: 'M',
  name: 'thread_name',
  pid: 1,
  tid,
  ts: 0,
  args: { name },
});
const task = (tid: number, ts: number, dur: number, tdur?: number) => ({
  ph: 'X',
  name: 'ThreadControllerImpl::RunTask',
  pid: 1,
  tid,
  ts,
  dur,
  ...(tdur === undefined ? {} : { tdur }),
});
const mark = (name: string, ts: number) => ({ ph: 'R', name, pid: 1, tid: 1, ts });

describe('reading a trace', () => {
  it("takes the longest task by the thread's own time, counts busy time by the clock, and clips to the marks", () => {
    const trace = JSON.stringify({
      traceEvents: [
        meta(1, 'CrRendererMain'),
        meta(2, 'DedicatedWorker thread'),
        // 80 ms by the clock, of which 30 ms the thread's own: the rest the machine's other work.
        task(1, 0, 80_000, 30_000),
        task(1, 100_000, 40_000, 40_000),
        task(1, 200_000, 60_000),
        task(2, 0, 10_000, 10_000),
        mark('from', 90_000),
        mark('to', 230_000),
      ],
    });
    const t = pageThreads(trace, { from: 'from', to: 'to' });
    expect(t.main).toMatchObject({ busyMs: 180, longestMs: 60, tasks: 3 });
    expect(t.worker.busyMs).toBe(10);
    // In the window: the 40 ms task whole, the last one's first 30 ms.
    expect(t.window!.main).toMatchObject({ busyMs: 70, longestMs: 40, tasks: 2 });
    expect(t.window!.ms).toBe(140);
    // The main thread's tasks that reach into the window, whole.
    expect(t.mainTasks).toEqual([
      [100_000, 140_000],
      [200_000, 260_000],
    ]);
  });
});
