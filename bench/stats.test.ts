import assert from 'node:assert/strict';
import { test } from 'node:test';
import { summarize } from './stats';

test('min, median and max, whatever the order of the runs', () => {
  assert.deepEqual(summarize([30, 10, 20]), { runs: 3, min: 10, median: 20, max: 30 });
  assert.deepEqual(summarize([4, 1, 3, 2]), { runs: 4, min: 1, median: 2.5, max: 4 });
  assert.deepEqual(summarize([7]), { runs: 1, min: 7, median: 7, max: 7 });
  assert.throws(() => summarize([]), /No figures/);
});
