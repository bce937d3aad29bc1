// Attributing a CPU profile of the page by code location: how much of the main thread's script
// time ran in the simulated radio and devices, which on a phone run outside the page.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

/** The parts of a `Profiler.Profile` (Chrome DevTools protocol) read here. */
export interface CpuProfile {
  nodes: {
    id: number;
    parent?: number;
    children?: number[];
    callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
  }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** The simulated devices and their radio: what a phone's Bluetooth stack and the devices do. */
const SIM_DEVICE = /src\/platform\/sim\/(ble_radio|ventilator|bp_monitor)\.ts$/;
/** Helpers shared by both sides count for whoever called them. */
const SHARED = /src\/utils\/|node_modules\//;

export type Owner = 'device' | 'app';

/** Maps a frame of the built app back to its source file, through the build's source maps. */
export class SourceLocator {
  private readonly maps = new Map<string, TraceMap | null>();
  constructor(private readonly dist: string) {}

  source(url: string, line: number, column: number): string | null {
    if (!url) return null;
    let map = this.maps.get(url);
    if (map === undefined) {
      const file = join(this.dist, new URL(url).pathname.replace(/^\//, '') + '.map');
      map = existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null;
      this.maps.set(url, map);
    }
    if (!map) return null;
    return originalPositionFor(map, { line: line + 1, column }).source;
  }
}

/**
 * The main thread's busy time between `from` and `to` (profile microseconds, the trace's clock), per
 * owner: the busy time of `tasks` (the main thread's task spans) is split in proportion to the
 * samples that fell in them, since a sample is taken at even intervals, whatever runs. A sample of
 * script is the devices' when, going from its innermost frame outwards, the first frame of the
 * project's own code (shared helpers skipped) is in the simulated radio or a simulated device.
 * Everything else is the app's: its script, the engine running a task ("(program)": on a phone each
 * notification is a task of the page too), and garbage collection.
 */
export function attribute(
  profile: CpuProfile,
  locate: (url: string, line: number, column: number) => string | null,
  tasks: readonly (readonly [number, number])[],
  from = -Infinity,
  to = Infinity,
): Record<Owner, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) {
    if (n.parent !== undefined) parent.set(n.id, n.parent);
    for (const c of n.children ?? []) parent.set(c, n.id);
  }
  const ownerOf = new Map<number, Owner>();
  const ownerOfNode = (id: number): Owner => {
    const known = ownerOf.get(id);
    if (known) return known;
    let owner: Owner = 'app';
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      const src = locate(f.url, f.lineNumber, f.columnNumber);
      if (!src || SHARED.test(src) || !/src\//.test(src)) continue;
      owner = SIM_DEVICE.test(src) ? 'device' : 'app';
      break;
    }
    ownerOf.set(id, owner);
    return owner;
  };
  const spans = [...tasks].sort((a, b) => a[0] - b[0]);
  const samples = timedSamples(profile);
  let busyMs = 0;
  let n = 0;
  let device = 0;
  let i = 0;
  for (const [start, end] of spans) {
    const s = Math.max(start, from);
    const e = Math.min(end, to);
    if (e <= s) continue;
    busyMs += (e - s) / 1000;
    while (i < samples.length && samples[i].at < s) i++;
    for (; i < samples.length && samples[i].at <= e; i++) {
      if (byId.get(samples[i].node)!.callFrame.functionName === '(idle)') continue;
      n++;
      if (ownerOfNode(samples[i].node) === 'device') device++;
    }
  }
  const share = n === 0 ? 0 : device / n;
  return { device: busyMs * share, app: busyMs * (1 - share) };
}

/**
 * The profile's samples in time order, each with its time (profile microseconds). The profile's
 * time deltas are not always positive, so the samples are put in order.
 */
export function timedSamples(profile: CpuProfile): { node: number; at: number }[] {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const out: { node: number; at: number }[] = [];
  let t = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    out.push({ node: samples[i], at: t });
  }
  return out.sort((a, b) => a.at - b.at);
}

/** Each sample between `from` and `to` (profile microseconds): its node and the ms up to the next one. */
function eachSample(
  profile: CpuProfile,
  from: number,
  to: number,
  fn: (node: number, ms: number) => void,
): void {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let t = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    if (t >= from && t <= to) fn(samples[i], (deltas[i + 1] ?? 0) / 1000);
  }
}

/** The `n` source functions with the most self time in the profile, for finding what a task spends. */
export function topFunctions(
  profile: CpuProfile,
  locate: (url: string, line: number, column: number) => string | null,
  n = 15,
  from = -Infinity,
  to = Infinity,
): string[] {
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const self = new Map<string, number>();
  eachSample(profile, from, to, (node, ms) => {
    const f = byId.get(node)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${(locate(f.url, f.lineNumber, f.columnNumber) ?? f.url).replace(/^.*node_modules\//, '')}`;
    self.set(key, (self.get(key) ?? 0) + ms);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, ms]) => `${ms.toFixed(1)} ms ${k}`);
}

/**
 * The call tree of the samples between `from` and `to`, inclusive times, nodes under `minMs` left
 * out: shows which phase of a task (a model update, a layout, a paint) holds it.
 */
export function callTree(
  profile: CpuProfile,
  locate: (url: string, line: number, column: number) => string | null,
  from = -Infinity,
  to = Infinity,
  minMs = 2,
  maxDepth = 40,
): string[] {
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const parent = new Map<number, number>();
  for (const x of profile.nodes) for (const c of x.children ?? []) parent.set(c, x.id);
  const total = new Map<number, number>();
  eachSample(profile, from, to, (node, ms) => {
    for (let at: number | undefined = node; at !== undefined; at = parent.get(at))
      total.set(at, (total.get(at) ?? 0) + ms);
  });
  const out: string[] = [];
  const walk = (id: number, depth: number) => {
    const ms = total.get(id) ?? 0;
    if (ms < minMs || depth > maxDepth) return;
    const f = byId.get(id)!.callFrame;
    const where = (locate(f.url, f.lineNumber, f.columnNumber) ?? f.url).replace(/^.*node_modules\//, '');
    out.push(`${'  '.repeat(depth)}${ms.toFixed(1)} ${f.functionName || '(anonymous)'} ${where}`);
    const kids = [...(byId.get(id)!.children ?? [])].sort(
      (a, b) => (total.get(b) ?? 0) - (total.get(a) ?? 0),
    );
    for (const c of kids) walk(c, depth + 1);
  };
  const root = profile.nodes.find((x) => !parent.has(x.id));
  if (root) walk(root.id, 0);
  return out;
}

/** The parts of a `HeapProfiler.SamplingHeapProfile` read here. */
export interface AllocationProfile {
  head: AllocationNode;
}
interface AllocationNode {
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
  selfSize: number;
  children: AllocationNode[];
}

/**
 * Where the sampled allocations were made: bytes per innermost project function (frames of the
 * libraries named by their own function), the `n` largest.
 */
export function topAllocations(profile: AllocationProfile, locator: SourceLocator, n = 20): string[] {
  const bytes = new Map<string, number>();
  const walk = (node: AllocationNode, stack: string[]) => {
    const f = node.callFrame;
    const src = (locator.source(f.url, f.lineNumber, f.columnNumber) ?? f.url).replace(
      /^.*node_modules\//,
      '',
    );
    const here = [...stack, `${f.functionName || '(anonymous)'} ${src}`];
    if (node.selfSize) {
      const own = [...here].reverse().find((k) => /src\//.test(k)) ?? '(no project frame)';
      const key = `${here[here.length - 1]} <- ${own}`;
      bytes.set(key, (bytes.get(key) ?? 0) + node.selfSize);
    }
    for (const c of node.children) walk(c, here);
  };
  walk(profile.head, []);
  return [...bytes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, b]) => `${(b / 1e6).toFixed(2)} MB ${k}`);
}
