import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  UNTRACED,
  mainThreadTime,
  profileTime,
  type CpuProfile,
  type TraceEvent,
} from './trace-summary';

const NAV: TraceEvent = {
  name: 'navigationStart',
  ph: 'R',
  ts: 1_000_000,
  pid: 7,
  tid: 1,
  args: { data: { documentLoaderURL: 'http://localhost/' } },
};
/** A piece of work on the page's main thread, `at` and `ms` in ms after the navigation start. */
const work = (name: string, at: number, ms: number, tid = 1): TraceEvent => ({
  name,
  ph: 'X',
  ts: NAV.ts + at * 1000,
  dur: ms * 1000,
  pid: 7,
  tid,
});

describe('main thread time by kind of work', () => {
  test('nested work counts once, in the innermost piece; the rest of the window is untraced', () => {
    const times = mainThreadTime(
      [
        { ...NAV, ts: 0, args: { data: { documentLoaderURL: 'about:blank' } } },
        NAV,
        work('EvaluateScript', 10, 50),
        work('v8.compile', 12, 8),
        work('FunctionCall', 30, 20),
        work('v8.compile', 35, 5),
        work('Layout', 70, 10),
        work('Layout', 70, 10, 2), // another thread
        work('Paint', 95, 20), // runs past the window's end
        work('ParseHTML', -5, 4), // before the navigation
      ],
      100,
    );
    assert.deepEqual(Object.fromEntries(times), {
      EvaluateScript: 50 - 8 - 20,
      'v8.compile': 8 + 5,
      FunctionCall: 20 - 5,
      Layout: 10,
      Paint: 5,
      [UNTRACED]: 100 - 50 - 10 - 5,
    });
  });

  test('a trace without a web page navigation is refused', () => {
    assert.throws(() => mainThreadTime([work('Layout', 0, 1)], 10), /no navigation start/);
  });
});

test('sampled time by script and function, inside the window only', () => {
  const frame = (functionName: string, url: string) => ({
    functionName,
    url,
    lineNumber: 0,
    columnNumber: 9,
  });
  const profile: CpuProfile = {
    nodes: [
      { id: 1, callFrame: frame('a', 'http://localhost/main-X.js') },
      { id: 2, callFrame: frame('', 'http://localhost/chunk-Y.js') },
      { id: 3, callFrame: frame('(garbage collector)', '') },
    ],
    // Samples at 0, 10, 20, 30 and 130 ms after the navigation start; the window is 100 ms.
    startTime: NAV.ts - 5000,
    samples: [1, 2, 3, 1, 2],
    timeDeltas: [5000, 10_000, 10_000, 10_000, 100_000],
  };
  const { byScript, byFunction } = profileTime(profile, [NAV], 100);
  assert.deepEqual(Object.fromEntries(byScript), {
    'main-X.js': 10 + 70,
    'chunk-Y.js': 10,
    '(garbage collector)': 10,
  });
  assert.equal(byFunction.get('(anonymous) chunk-Y.js:1:10'), 10);
  assert.equal(byFunction.get('a main-X.js:1:10'), 80);
});
