import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../shared/sqlite.ts';
import { accessToken, buildTestBackend } from '../test-helpers.ts';
import { BACKEND_MIGRATIONS } from './migrations.ts';
import { LARGE_SEED_CUSTOMERS, LARGE_SEED_SERVICE_ORDERS, seedDatabase } from './seed.ts';

async function get(app: FastifyInstance, url: string) {
  return app.inject({ url, headers: { Authorization: `Bearer ${await accessToken()}` } });
}

describe('demo data', () => {
  test('customers each have 2 to 6 service orders with name and lease name', async (t) => {
    const app = await buildTestBackend(t);
    const customers = (await get(app, '/v1.0/customers')).json() as Array<Record<string, unknown>>;
    assert.ok(customers.length >= 25, `${customers.length} customers`);
    assert.equal(new Set(customers.map((customer) => customer['id'])).size, customers.length);
    let total = 0;
    for (const customer of customers) {
      assert.equal(typeof customer['id'], 'number');
      assert.ok(String(customer['name']).length > 3);
      const reply = await get(app, `/v1.0/serviceOrders/customers/${customer['id']}`);
      assert.equal(reply.statusCode, 200);
      const orders = reply.json() as Array<Record<string, unknown>>;
      assert.ok(
        orders.length >= 2 && orders.length <= 6,
        `${customer['name']}: ${orders.length} orders`,
      );
      for (const order of orders) {
        assert.equal(typeof order['id'], 'number');
        assert.equal(order['customerId'], customer['id']);
        assert.ok(String(order['name']).length > 0 && String(order['leaseName']).length > 0);
      }
      total += orders.length;
    }
    assert.equal(((await get(app, '/v1.0/serviceOrders')).json() as unknown[]).length, total);
  });

  test('single records are found by id', async (t) => {
    const app = await buildTestBackend(t);
    const [customer] = (await get(app, '/v1.0/customers')).json();
    assert.deepEqual((await get(app, `/v1.0/customers/${customer.id}`)).json(), customer);
    const [order] = (await get(app, `/v1.0/serviceOrders/customers/${customer.id}`)).json();
    assert.deepEqual((await get(app, `/v1.0/serviceOrders/${order.id}`)).json(), order);
  });

  for (const url of [
    '/v1.0/customers/99999',
    '/v1.0/customers/abc',
    '/v1.0/serviceOrders/0',
    '/v1.0/serviceOrders/customers/',
    '/v1.0/serviceOrders/customers/99999',
    '/v1.0/serviceOrders/customers/null',
    '/v1.0/serviceCharges/1',
  ]) {
    test(`GET ${url} is 404 not_found`, async (t) => {
      const app = await buildTestBackend(t);
      const reply = await get(app, url);
      assert.equal(reply.statusCode, 404, reply.body);
      assert.equal(reply.json().error, 'not_found');
    });
  }

  test('inventory and tracked items are listed', async (t) => {
    const app = await buildTestBackend(t);
    const inventory = (await get(app, '/v1.0/inventory/serial-number-search/all')).json();
    const tracked = (await get(app, '/v1.0/item-master/tracked')).json();
    assert.ok(inventory.length > 0 && tracked.length > 0);
    const itemNumbers = new Set(tracked.map((item: { itemNumber: string }) => item.itemNumber));
    for (const unit of inventory) assert.ok(itemNumbers.has(unit.itemNumber), unit.serialNumber);
  });
});

describe('large seed', () => {
  function digest(kind: 'large'): {
    customers: number;
    orders: number;
    hash: string;
    fewest: number;
  } {
    const db = openDatabase(':memory:', BACKEND_MIGRATIONS);
    try {
      seedDatabase(db, kind);
      const hash = createHash('sha256');
      for (const row of db.prepare('SELECT * FROM customers ORDER BY id').iterate())
        hash.update(JSON.stringify(row));
      for (const row of db.prepare('SELECT * FROM service_orders ORDER BY id').iterate())
        hash.update(JSON.stringify(row));
      const counts = db
        .prepare(
          'SELECT MIN(n) AS fewest FROM (SELECT COUNT(*) AS n FROM service_orders GROUP BY customer_id)',
        )
        .get() as { fewest: number };
      return {
        customers: (db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n,
        orders: (db.prepare('SELECT COUNT(*) AS n FROM service_orders').get() as { n: number }).n,
        hash: hash.digest('hex'),
        fewest: counts.fewest,
      };
    } finally {
      db.close();
    }
  }

  test('holds 10,000 customers and 50,000 orders, the same every time', () => {
    const once = digest('large');
    assert.equal(once.customers, LARGE_SEED_CUSTOMERS);
    assert.equal(once.orders, LARGE_SEED_SERVICE_ORDERS);
    assert.ok(once.fewest >= 2);
    assert.deepEqual(digest('large'), once);
  });
});
