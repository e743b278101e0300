import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BudgetCheck } from './budgets';
import { changeFromPrevious, previousFigures } from './report';

const check = (name: string, actual: number): BudgetCheck => ({
  name,
  actual,
  limit: 10,
  unit: 'ms',
  ok: actual <= 10,
});

describe('the change from the previous run', () => {
  test("an earlier run's figures are read by name; entries that are not figures are skipped", () => {
    const earlier = {
      budgets: [
        { name: 'rows', actual: 80 },
        { name: 'heap', actual: '3.1' },
        { name: 'posts', actual: null },
        { actual: 4 },
        null,
        { name: 'infinite', actual: Infinity },
      ],
    };
    assert.deepEqual([...previousFigures(earlier)], [['rows', 80]]);
  });

  const unreadable: ReadonlyArray<[string, unknown]> = [
    ['nothing', undefined],
    ['null', null],
    ['a number', 3],
    ['no budgets', { sizes: {} }],
    ['budgets that are no list', { budgets: { rows: 80 } }],
  ];
  for (const [name, results] of unreadable) {
    test(`an earlier run of ${name} gives no figures`, () => {
      assert.equal(previousFigures(results).size, 0);
    });
  }

  test('the figure over the earlier one, blank where there is none to compare with', () => {
    const previous = new Map([
      ['rows', 80],
      ['zero', 0],
    ]);
    assert.equal(changeFromPrevious(check('rows', 100), previous), '1.25×');
    assert.equal(changeFromPrevious(check('rows', 60), previous), '0.75×');
    assert.equal(changeFromPrevious(check('new figure', 5), previous), '');
    assert.equal(changeFromPrevious(check('zero', 5), previous), '');
  });
});
