/*
 * Checks when the back-end client calls a sign-in expired: by the token's `exp` before sending, by
 * a 401 afterwards, and with an exception for the first request of a new sign-in. The date is
 * frozen at `NOW_S`, so a token built by `jwt` lies an exact number of seconds before or after
 * now. Where a request goes out, the test answers it through the testing back end before awaiting
 * the result. The last tests make several calls on one client, because it remembers the token last
 * found expired.
 */
import type { MockInstance } from 'vitest';

import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BackendResult } from '../models/backend-result';
import { MemoryStore } from '../models/key-value-store';
import { newServiceCharge } from '../models/service-records';
import type { VelmoraProvider } from './velmora.provider';
import { TEST_BACKEND, setUpBackendClient } from './velmora.provider.testing';

const BASE = TEST_BACKEND;
/**
 * In seconds, the unit of `exp`; the clock is set to this times 1000.
 */
const NOW_S = 1_750_000_000;

/** An unsigned JWT with the given claims: the client reads `exp` without checking signatures. */
function jwt(claims: Record<string, unknown>): string {
  // JWT parts are base64url: `btoa` output with + and / exchanged for - and _, and the = padding
  // dropped.
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${part({ alg: 'RS256' })}.${part(claims)}.c2ln`;
}

function setUp(accessToken: string) {
  return setUpBackendClient(new MemoryStore({ access_token: accessToken }));
}

type Call = (api: VelmoraProvider) => Promise<BackendResult<unknown>>;
/**
 * One read and one post, since the two build their requests separately but share the expiry check.
 */
const CALLS: ReadonlyArray<readonly [string, Call, string]> = [
  ['GET customers', (api) => api.getCustomers(), `${BASE}/customers`],
  [
    'POST service charge',
    (api) => api.addServiceCharge(newServiceCharge()),
    `${BASE}/serviceCharges`,
  ],
];

describe('VelmoraProvider and an expired sign-in', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    // Only `Date` is faked: timers stay real, while `Date.now()` in the client gives the frozen
    // moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW_S * 1000);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    log.mockRestore();
    vi.useRealTimers();
  });

  // A token is expired from the very second of its `exp`: the client sends only if
  // 1,750,000,000,000 > 1,750,000,000,000, which is false, while one second more passes. A token
  // with no numeric `exp` to read goes out, even when the claim is a past time as text.
  const tokenRows = [
    { name: 'exp an hour ago', token: jwt({ exp: NOW_S - 3600 }), sent: false },
    { name: 'exp this very second', token: jwt({ exp: NOW_S }), sent: false },
    { name: 'exp a second ahead', token: jwt({ exp: NOW_S + 1 }), sent: true },
    { name: 'no exp claim', token: jwt({ sub: 'dana' }), sent: true },
    { name: 'exp not a number', token: jwt({ exp: String(NOW_S - 3600) }), sent: true },
    { name: 'not a JWT at all', token: 'opaque-token', sent: true },
    { name: 'payload not JSON', token: 'e30.bm90IGpzb24.c2ln', sent: true },
  ];
  for (const [callName, call, url] of CALLS) {
    for (const row of tokenRows) {
      it(`${callName}, token with ${row.name}: ${row.sent ? 'sent' : 'expired, nothing sent'}`, async () => {
        const { api, backend } = setUp(row.token);
        // Not awaited yet: the client runs up to sending within this call, so the request is
        // already open for `expectOne`, and the result waits for `flush`.
        const result = call(api);
        if (row.sent) {
          const request = backend.expectOne(url);
          expect(request.request.headers.get('Authorization')).toBe(`Bearer ${row.token}`);
          request.flush('{"id":7}');
          expect(await result).toEqual({ ok: true, value: { id: 7 } });
        } else {
          backend.expectNone(() => true);
          const outcome = await result;
          expect(outcome).toEqual({
            ok: false,
            failure: {
              kind: 'expired',
              message: expect.stringMatching(/expired at .*nothing was sent/),
            },
          });
          // Nothing was sent, so nothing claims it was.
          expect(log.mock.calls.flat().join('\n')).not.toMatch(/Post Sent|GET customers with URL/);
        }
      });
    }
  }

  // Of these replies only the 401 means an expired sign-in. A row doubles as the options of
  // `flush`, which takes its status and status text.
  const statusRows = [
    { status: 401, statusText: 'Unauthorized', kind: 'expired' },
    { status: 403, statusText: 'Forbidden', kind: 'network' },
    { status: 500, statusText: 'Server Error', kind: 'network' },
  ];
  for (const row of statusRows) {
    it(`a ${row.status} reply is a failure of kind ${row.kind}`, async () => {
      const { api, backend } = setUp(jwt({ exp: NOW_S + 3600 }));
      const result = api.getCustomers();
      backend.expectOne(`${BASE}/customers`).flush('refused', row);
      const { failure } = (await result) as { failure: { kind: string; message: string } };
      expect(failure.kind).toBe(row.kind);
      expect(failure.message).toContain(`${row.status} ${row.statusText}`);
    });
  }

  it('after a new sign-in, a 401 to its first request is a plain failure, then expired again', async () => {
    const { api, backend, tokens } = setUp(jwt({ exp: NOW_S - 60 }));
    // Fails on the clock alone and makes the client remember this token; without that, the next
    // token would not count as a new sign-in.
    expect((await api.getCustomers()).ok).toBe(false);

    const renewed = jwt({ exp: NOW_S + 3600, jti: 'renewed' });
    tokens.set('access_token', renewed);
    const first = api.getCustomers();
    backend
      .expectOne(`${BASE}/customers`)
      .flush('refused', { status: 401, statusText: 'Unauthorized' });
    expect(await first).toMatchObject({ ok: false, failure: { kind: 'network', status: 401 } });

    // The one exception is spent: the same token refused again is an expired sign-in.
    const second = api.getCustomers();
    backend
      .expectOne(`${BASE}/customers`)
      .flush('refused', { status: 401, statusText: 'Unauthorized' });
    expect(await second).toMatchObject({ ok: false, failure: { kind: 'expired' } });
  });

  it("sends a new sign-in's first request even when the device's clock says it has expired", async () => {
    const { api, backend, tokens } = setUp(jwt({ exp: NOW_S + 3600 }));
    const refused = api.addServiceCharge(newServiceCharge());
    backend
      .expectOne(`${BASE}/serviceCharges`)
      .flush('refused', { status: 401, statusText: 'Unauthorized' });
    expect(await refused).toMatchObject({ ok: false, failure: { kind: 'expired' } });

    // A clock ahead of the provider's makes every new token look expired: the back end decides.
    const skewed = jwt({ exp: NOW_S - 5, jti: 'new' });
    tokens.set('access_token', skewed);
    // Goes out because the token differs from the refused one. The client forgets the refused
    // token at this point, so the next call with this same token is judged by the clock.
    const first = api.addServiceCharge(newServiceCharge());
    backend.expectOne(`${BASE}/serviceCharges`).flush('{"id":9}');
    expect(await first).toEqual({ ok: true, value: { id: 9 } });

    // From then on the clock is trusted again.
    expect(await api.addServiceCharge(newServiceCharge())).toMatchObject({
      ok: false,
      failure: { kind: 'expired' },
    });
  });

  it('the same expired token stays expired: no request goes out however often it is tried', async () => {
    const { api } = setUp(jwt({ exp: NOW_S - 1 }));
    // Each failure remembers the same token again, so no attempt counts as a new sign-in; `verify`
    // in `afterEach` would fail on a request sent.
    for (let attempt = 0; attempt < 3; attempt++) {
      expect(await api.getCustomers()).toMatchObject({ ok: false, failure: { kind: 'expired' } });
    }
  });
});
