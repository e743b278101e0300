import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  MAX_VIOLATIONS,
  contractViolations,
  pathTemplateOf,
  readContract,
  type OpenApiDocument,
} from './contract-check';

const contract = readContract();

const customer = (id: number, name: string) => ({
  id,
  name,
  accountNumber: `C-000${id}`,
  city: 'Midland',
  state: 'TX',
});
const order = {
  id: 5001,
  name: 'Rig-up support',
  leaseName: 'Barrow 24-3',
  customerId: 101,
  status: 'OPEN',
};

describe('contractViolations', () => {
  const cases: readonly {
    name: string;
    method: string;
    path: string;
    status: number;
    body: unknown;
    violations: string[];
  }[] = [
    {
      name: 'a valid customer list passes',
      method: 'GET',
      path: '/customers',
      status: 200,
      body: [customer(101, 'Caprock Basin Operating Co.'), customer(102, 'Permian Flow')],
      violations: [],
    },
    {
      name: 'an empty list passes',
      method: 'GET',
      path: '/customers',
      status: 200,
      body: [],
      violations: [],
    },
    {
      name: 'members beyond those declared are allowed',
      method: 'GET',
      path: '/customers',
      status: 200,
      body: [{ ...customer(101, 'Caprock'), region: 'West' }],
      violations: [],
    },
    {
      name: 'a customer missing its name fails, naming the member',
      method: 'GET',
      path: '/customers',
      status: 200,
      body: [
        customer(101, 'Caprock'),
        { id: 102, accountNumber: 'C-102', city: 'Odessa', state: 'TX' },
      ],
      violations: ['body[1].name is missing'],
    },
    {
      name: 'a member of the wrong type fails, naming it and what it is',
      method: 'GET',
      path: '/customers',
      status: 200,
      body: [{ ...customer(101, 'Caprock'), id: '101' }],
      violations: ['body[0].id must be a whole number, not the text "101"'],
    },
    {
      name: 'a list of customers must be a list',
      method: 'GET',
      path: '/customers',
      status: 200,
      body: { customers: [] },
      violations: ['body must be an array, not an object'],
    },
    {
      name: 'a customer by id, with the base path and a query',
      method: 'get',
      path: '/v1.0/customers/101?x=1',
      status: 200,
      body: customer(101, 'Caprock'),
      violations: [],
    },
    {
      name: "a customer's service orders, by the request's own path",
      method: 'GET',
      path: 'https://api.example.com/v1.0/serviceOrders/customers/101',
      status: 200,
      body: [order],
      violations: [],
    },
    {
      name: 'a service order with a null status fails',
      method: 'GET',
      path: '/serviceOrders/customers/101',
      status: 200,
      body: [{ ...order, status: null }],
      violations: ['body[0].status must be a JSON text, not null'],
    },
    {
      name: 'records inside records are checked (references resolve)',
      method: 'GET',
      path: '/serviceCharges/1',
      status: 200,
      body: {
        id: 1,
        chargeStatus: 'OPEN',
        dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
        dispatchReason: 'RIG_UP',
        notes: '',
        serviceOrder: { ...order, customerId: '101' },
        serviceEvents: [],
        sub: 'sub',
        email: 'dana@example.com',
        createdAt: '2024-03-05T19:22:10.000Z',
        updatedAt: '2024-03-05T19:22:10.000Z',
      },
      violations: ['body.serviceOrder.customerId must be a whole number, not the text "101"'],
    },
    {
      name: 'a declared error answer passes',
      method: 'GET',
      path: '/serviceOrders/customers/999',
      status: 404,
      body: { error: 'not_found', message: 'No customer with id "999"' },
      violations: [],
    },
    {
      name: 'an error answer without its message fails',
      method: 'GET',
      path: '/serviceOrders/customers/999',
      status: 404,
      body: { error: 'not_found' },
      violations: ['body.message is missing'],
    },
    {
      name: 'a status the operation does not declare fails',
      method: 'GET',
      path: '/customers',
      status: 500,
      body: { error: 'internal_error', message: 'oops' },
      violations: [
        'GET /customers answered 500, which the contract does not declare (it declares 200, 401, 503)',
      ],
    },
    {
      name: 'a declared JSON answer without a body fails',
      method: 'GET',
      path: '/customers',
      status: 200,
      body: undefined,
      violations: ['GET /customers 200 must answer a JSON body; none was sent'],
    },
    {
      name: 'a request that is no operation of the contract fails',
      method: 'DELETE',
      path: '/customers/101',
      status: 204,
      body: undefined,
      violations: ['DELETE /customers/{id} is not an operation of the contract'],
    },
    {
      name: 'an unknown path fails',
      method: 'GET',
      path: '/v1.0/workOrders',
      status: 200,
      body: [],
      violations: ['GET /workOrders is not an operation of the contract'],
    },
  ];

  for (const { name, method, path, status, body, violations } of cases) {
    test(name, () => {
      assert.deepEqual(contractViolations(contract, method, path, status, body), violations);
    });
  }

  test(`lists at most ${MAX_VIOLATIONS} violations and counts the rest`, () => {
    const violations = contractViolations(
      contract,
      'GET',
      '/customers',
      200,
      Array.from({ length: 10 }, () => ({})),
    );
    assert.equal(violations.length, MAX_VIOLATIONS + 1);
    assert.equal(violations[0], 'body[0].id is missing');
    assert.equal(violations.at(-1), `… and ${10 * 5 - MAX_VIOLATIONS} more`);
  });

  test('checks against the document it is given', () => {
    const document: OpenApiDocument = {
      openapi: '3.1.0',
      paths: {
        '/things/{id}': {
          get: {
            responses: {
              '2XX': {
                description: 'A thing',
                content: {
                  'application/json': { schema: { $ref: '#/components/schemas/Thing' } },
                },
              },
            },
          },
        },
      },
      components: {
        schemas: {
          Thing: { type: 'object', required: ['size'], properties: { size: { type: 'number' } } },
        },
      },
    };
    assert.deepEqual(contractViolations(document, 'GET', '/things/1', 203, { size: 1.5 }), []);
    assert.deepEqual(contractViolations(document, 'GET', '/things/1', 200, { size: 'big' }), [
      'body.size must be a number, not the text "big"',
    ]);
  });
});

describe('pathTemplateOf', () => {
  const cases: readonly [path: string, template: string | undefined][] = [
    ['/customers', '/customers'],
    ['/v1.0/customers', '/customers'],
    ['/customers/101', '/customers/{id}'],
    ['/serviceOrders/customers/101', '/serviceOrders/customers/{customerId}'],
    ['/serviceOrders/5001', '/serviceOrders/{id}'],
    ['/serviceOrders/customers/', undefined],
    ['/customers/{id}', '/customers/{id}'],
    ['/inventory/serial-number-search/all', '/inventory/serial-number-search/all'],
    ['/v1.0', undefined],
  ];
  for (const [path, template] of cases) {
    test(`${path} → ${template ?? 'none'}`, () => {
      assert.equal(pathTemplateOf(contract, path), template);
    });
  }
});
