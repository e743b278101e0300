/*
 * Each test here seeds an in-memory database through the real migrations and then checks what came
 * out. The helper runs whichever seeding function it is handed and sums the result up as row
 * totals, the spread of orders per customer and orders without a customer. The remaining tests
 * cover databases that are already filled and totals that cannot be shared out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase } from '../shared/sqlite.ts';
import { BACKEND_MIGRATIONS } from './migrations.ts';
import {
  HUGE_SEED_CUSTOMERS,
  HUGE_SEED_SERVICE_ORDERS,
  generateCustomers,
  seedDatabase,
  seedGeneratedCustomers,
} from './seed.ts';

function counts(fill: (db: ReturnType<typeof openDatabase>) => boolean): {
  filled: boolean;
  customers: number;
  orders: number;
  fewest: number;
  most: number;
  orphans: number;
} {
  const db = openDatabase(':memory:', BACKEND_MIGRATIONS);
  try {
    const filled = fill(db);
    const count = (sql: string): number => (db.prepare(sql).get() as { n: number }).n;
    // The LEFT JOIN with COUNT(o.id) gives a customer without orders a 0; an inner join would drop
    // that customer and hide it from MIN.
    const perCustomer = db
      .prepare(
        `SELECT MIN(n) AS fewest, MAX(n) AS most FROM
           (SELECT COUNT(o.id) AS n FROM customers c LEFT JOIN service_orders o ON o.customer_id = c.id GROUP BY c.id)`,
      )
      .get() as { fewest: number; most: number };
    return {
      filled,
      customers: count('SELECT COUNT(*) AS n FROM customers'),
      orders: count('SELECT COUNT(*) AS n FROM service_orders'),
      ...perCustomer,
      orphans: count(
        'SELECT COUNT(*) AS n FROM service_orders WHERE customer_id NOT IN (SELECT id FROM customers)',
      ),
    };
  } finally {
    db.close();
  }
}

describe('generated seeds', () => {
  test('the huge seed holds 100,000 customers with 2 to 8 orders each, 500,000 in all', () => {
    assert.deepEqual(
      counts((db) => seedDatabase(db, 'huge')),
      {
        filled: true,
        customers: HUGE_SEED_CUSTOMERS,
        orders: HUGE_SEED_SERVICE_ORDERS,
        fewest: 2,
        most: 8,
        orphans: 0,
      },
    );
  });

  // With one customer no spread is possible: both bounds in generateCustomers become 5, whatever
  // is drawn.
  const sizes = [
    { customers: 1, orders: 5 },
    { customers: 1_000, orders: 5_000 },
  ];
  for (const { customers, orders } of sizes) {
    test(`${customers} generated customers get ${orders} orders`, () => {
      const seeded = counts((db) => seedGeneratedCustomers(db, customers));
      assert.equal(seeded.customers, customers);
      assert.equal(seeded.orders, orders);
      assert.ok(seeded.fewest >= 2 && seeded.most <= 8, JSON.stringify(seeded));
    });
  }

  // The second call must return false and insert nothing, so the count stays at 10 and not
  // 100,010.
  test('a database that holds customers is left as it is', () => {
    const db = openDatabase(':memory:', BACKEND_MIGRATIONS);
    try {
      assert.equal(seedGeneratedCustomers(db, 10), true);
      assert.equal(seedDatabase(db, 'huge'), false);
      assert.equal(
        (db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n,
        10,
      );
    } finally {
      db.close();
    }
  });

  // Ten customers can take 20 to 80 orders, so these are the nearest totals outside the range.
  for (const orders of [19, 81]) {
    test(`${orders} orders, which 2 to 8 for each of 10 customers cannot make up, are refused`, () => {
      assert.throws(() => generateCustomers(10, orders, () => {}), RangeError);
    });
  }
});
