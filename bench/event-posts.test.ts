import assert from 'node:assert/strict';
import { test } from 'node:test';
import { eventTime, firstAndLast } from './event-posts';

test('the first and last hundred posts are compared by their medians', () => {
  // 100 posts of 1 to 100 ms, 50 in the middle that do not count, then 100 of 201 to 300 ms.
  const series = [
    ...Array.from({ length: 100 }, (_, i) => i + 1),
    ...Array.from({ length: 50 }, () => 1000),
    ...Array.from({ length: 100 }, (_, i) => 300 - i),
  ];
  assert.deepEqual(firstAndLast(series), { firstMs: 50.5, lastMs: 250.5 });
  assert.deepEqual(firstAndLast([1, 2, 9, 3, 4], 2), { firstMs: 1.5, lastMs: 3.5 });
  assert.throws(() => firstAndLast(series.slice(0, 199)), /too few/);
});

test('event times have the form the back end takes, one per second given', () => {
  assert.equal(eventTime(0), '2024-03-05T06:00:00+00:00');
  assert.equal(eventTime(5_000 * 60), '2024-03-08T17:20:00+00:00');
});
