import { describe, expect, it } from 'vitest';
import { attribute, type CpuProfile } from './profile';

/** Source files by line of one bundled script: line n of "app.js" comes from FILES[n]. */
const FILES = [
  '../../src/ventilator/breath_day.tsx',
  '../../src/platform/sim/ventilator.ts',
  '../../src/platform/sim/ble_radio.ts',
  '../../src/repository/breath_dev_data_parser.ts',
  '../../src/utils/bytes_util.ts',
];
const locate = (url: string, line: number) => (url === 'app.js' ? FILES[line] : null);
const node = (id: number, functionName: string, children: number[] = [], line = -1) => ({
  id,
  children,
  callFrame: { url: line < 0 ? '' : 'app.js', lineNumber: line, columnNumber: 0, functionName },
});

// (root) 1: (program) 2, (garbage collector) 3, (idle) 4, the day page 5, the ventilator 6, the
// radio's delivery 7 calling the parser 8, the parser calling a shared helper 9.
const NODES = [
  node(1, '(root)', [2, 3, 4, 5, 6, 7]),
  node(2, '(program)'),
  node(3, '(garbage collector)'),
  node(4, '(idle)'),
  node(5, 'onRecord', [], 0),
  node(6, 'send', [], 1),
  node(7, 'deliver', [8], 2),
  node(8, 'parseData', [9], 3),
  node(9, 'toHexString', [], 4),
];

/** A profile with `samples` at the given times (microseconds), in the order given. */
const profileOf = (samples: [number, number][]): CpuProfile => ({
  nodes: NODES,
  startTime: 0,
  samples: samples.map(([, id]) => id),
  timeDeltas: samples.map(([t], i) => t - (i === 0 ? 0 : samples[i - 1][0])),
});

describe('attributing the main thread to the simulated devices and the app', () => {
  it.each([
    ['the ventilator alone', [[100, 6], [600, 6]], { device: 1, app: 0 }],
    ['half the samples the ventilator, half the engine', [[100, 6], [600, 2]], { device: 0.5, app: 0.5 }],
    ['garbage collection and idle samples', [[100, 6], [300, 3], [600, 4]], { device: 0.5, app: 0.5 }],
    ['app code the radio called, shared helpers counted for it', [[100, 7], [300, 8], [600, 9], [800, 8]], { device: 0.25, app: 0.75 }],
    ['no sample', [], { device: 0, app: 1 }],
  ] as const)('a 1 ms task: %s', (_, samples, want) => {
    const got = attribute(profileOf(samples.map(([t, id]) => [t, id])), locate, [[0, 1000]]);
    expect(got.device).toBeCloseTo(want.device, 6);
    expect(got.app).toBeCloseTo(want.app, 6);
  });

  it('splits the busy time of the tasks in the window by their samples, read in time order', () => {
    // Tasks 0-1000 and 2000-4000 reach into the window 500-3000: 1.5 ms of them. A third of the
    // samples in that time are the ventilator's. The samples arrive out of order (a negative time
    // delta); the one at 3500 and the one between the tasks are outside.
    const profile = profileOf([
      [600, 6],
      [2500, 5],
      [3500, 5],
      [1500, 6],
      [2100, 5],
    ]);
    const got = attribute(profile, locate, [[2000, 4000], [0, 1000]], 500, 3000);
    expect(got.device).toBeCloseTo(0.5, 6);
    expect(got.app).toBeCloseTo(1, 6);
  });
});
