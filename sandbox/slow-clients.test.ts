/*
 * Runs each of the three sandbox servers on a real loopback port with short limits and talks to it
 * over a raw TCP socket, so that the test decides when every piece of a request leaves. A `Target`
 * says how to build one server and what a valid request to it looks like; `listening` starts it,
 * `requestHead` writes the request text and `exchange` plays the client. Dripping or silent
 * clients must be cut off, a merely slow one must get its normal answer, and an idle kept-alive
 * connection must close. The last test checks that the ordinary builders apply SERVER_TIMEOUTS.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { backendPlugin } from './backend/app.ts';
import { TEXT_FORMATS } from './backend/schemas.ts';
import { DEFAULTS } from './config.ts';
import { identityPlugin } from './identity/app.ts';
import { readUsersFile } from './identity/users.ts';
import { buildReleases, releasesPlugin } from './releases/app.ts';
import { generateReleaseKey } from './releases/release-key.ts';
import { buildServer, SERVER_TIMEOUTS, type ServerTimeouts } from './shared/server-options.ts';
import {
  accessToken,
  APP_ORIGIN,
  buildTestBackend,
  buildTestIdentity,
  DANA,
  ISSUER,
  testKeySet,
  testSigningKey,
} from './test-helpers.ts';

/** Short limits, so that a test waits seconds; the servers' own are SERVER_TIMEOUTS. */
const SHORT: ServerTimeouts = { requestMs: 2000, headersMs: 1000, idleMs: 1000 };
/**
 * Past its limit a connection is cut at Node's next check, at most a quarter of a second later;
 * the rest is room for a busy test machine.
 */
const CUT_WITHIN_MS = SHORT.requestMs + 1500;
/**
 * Shorter than `idleMs`, so a dripping client never counts as idle and only the request or header
 * limit can end it. A body of 5000 single bytes would need over 500 s at this pace, far past the 2
 * s limit.
 */
const DRIP_MS = 100;

/**
 * Made once when the module loads, because `releasesOptions` is a plain constant used by both the
 * sink target and the last test.
 */
const releaseKeyPem = generateReleaseKey().publicKeyPem;

/**
 * What the tests need to know about one server. `build` hands its argument on to `buildServer`,
 * where undefined means SERVER_TIMEOUTS; `headers` is asynchronous because the back end's bearer
 * token has to be signed first.
 */
interface Target {
  build(timeouts?: ServerTimeouts): Promise<FastifyInstance>;
  path: string;
  headers(): Promise<Record<string, string>>;
  /** A body of about 4 KB, as a phone sends it, and the status it is answered with. */
  healthy: { body: string; status: number };
}

/**
 * The key set holds the public half of the key that `accessToken` signs with, so both must come
 * from the same test helper. The notes are 16 characters repeated 250 times, 4000 in all, which
 * puts the body in the 4000 to 4500 byte window asserted below.
 */
const backendTarget: Target = {
  build: async (timeouts) =>
    buildServer(
      backendPlugin,
      {
        dbPath: ':memory:',
        seed: 'demo',
        issuer: ISSUER,
        audience: DEFAULTS.audience,
        allowedOrigins: [APP_ORIGIN],
        keySet: await testKeySet(),
      },
      false,
      TEXT_FORMATS,
      timeouts,
    ),
  path: '/v1.0/serviceCharges',
  headers: async () => ({
    'content-type': 'application/json',
    authorization: `Bearer ${await accessToken()}`,
  }),
  healthy: {
    body: JSON.stringify({
      id: '',
      chargeStatus: 'OPEN',
      dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      dispatchReason: 'RIG_UP',
      notes: 'Gate code 4471. '.repeat(250),
      serviceOrder: { id: 5001 },
      serviceEvents: [
        {
          type: 'DISPATCH_START',
          latitude: '31.9973',
          longitude: '-102.0779',
          mileage: '100',
          eventTime: '2024-03-05T14:22:10-05:00',
        },
      ],
    }),
    status: 201,
  },
};

/**
 * The 4000-character device token only serves to bring a login, otherwise tiny, up to the size the
 * trickle test requires.
 */
const identityTarget: Target = {
  build: async (timeouts) =>
    buildServer(
      identityPlugin,
      {
        origin: 'http://localhost:8081',
        authorizationServerId: DEFAULTS.authorizationServerId,
        clientId: DEFAULTS.clientId,
        redirectUri: APP_ORIGIN,
        audience: DEFAULTS.audience,
        users: readUsersFile(),
        signingKey: await testSigningKey(),
        tokenTtlSeconds: 3600,
        allowedOrigins: [APP_ORIGIN],
      },
      false,
      undefined,
      timeouts,
    ),
  path: '/api/v1/authn',
  headers: async () => ({ 'content-type': 'application/json' }),
  healthy: {
    body: JSON.stringify({
      username: DANA.login,
      password: DANA.password,
      context: { deviceToken: 'd'.repeat(4000) },
    }),
    status: 200,
  },
};

const releasesOptions = {
  dbPath: ':memory:',
  publicKeyPem: releaseKeyPem,
  allowedOrigins: [APP_ORIGIN],
  sinkKey: 'slow-client-test-sink-key',
};
/**
 * An envelope is newline-separated JSON: its header, an item header, then the item itself. The
 * long message in the last line supplies the bulk.
 */
const sinkTarget: Target = {
  build: (timeouts) => buildServer(releasesPlugin, releasesOptions, false, undefined, timeouts),
  path: '/api/1/envelope/',
  headers: async () => ({ 'content-type': 'application/x-sentry-envelope' }),
  healthy: {
    body: [
      JSON.stringify({ event_id: '9ec79c33ec9942ab8353589fcb2e04dc' }),
      JSON.stringify({ type: 'event' }),
      JSON.stringify({ message: 'x'.repeat(4000), level: 'error' }),
    ].join('\n'),
    status: 200,
  },
};

const TARGETS: Array<[string, Target]> = [
  ['the back end', backendTarget],
  ['the identity provider', identityTarget],
  ["the release service's error sink", sinkTarget],
];

/**
 * Port 0 lets the system choose, so tests running side by side don't collide. The close hook is
 * registered before `listen`, so the app is also closed when listening fails.
 */
async function listening(t: TestContext, target: Target): Promise<number> {
  const app = await target.build(SHORT);
  t.after(() => app.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/**
 * The two empty strings at the end become the final line break and the blank line that ends HTTP
 * headers; without them the server would go on waiting for headers. `length` is in bytes and is
 * only a promise: the slow clients announce more than they get to send.
 */
function requestHead(path: string, headers: Record<string, string>, length: number): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [
    `POST ${path} HTTP/1.1`,
    'host: localhost',
    ...lines,
    `content-length: ${length}`,
    '',
    '',
  ].join('\r\n');
}

/**
 * A client on loopback that sends `chunks` one every DRIP_MS, the first at once. Gives what came
 * back and when the server closed the connection, or undefined when it was still open at
 * `giveUpMs` (the client then closes it).
 */
async function exchange(
  port: number,
  chunks: readonly string[],
  giveUpMs: number,
): Promise<{ answer: string; closedAtMs: number | undefined }> {
  const socket = connect({ host: '127.0.0.1', port });
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => (answer += text));
  // A reset by the server is an expected outcome here. Without a listener, Node would throw the
  // error as uncaught; with one, the 'close' event that follows still settles the wait below.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  const started = Date.now();
  let sent = 0;
  const send = () => {
    // Once the server has cut the connection, the remaining chunks are dropped instead of being
    // written to a dead socket.
    if (sent < chunks.length && socket.writable) socket.write(chunks[sent++]!);
  };
  // `setInterval` first fires after DRIP_MS, so the first chunk is sent by hand. With no chunks
  // both calls do nothing, which gives the silent client.
  send();
  const drip = setInterval(send, DRIP_MS);
  // Whichever comes first settles the promise. If time runs out, the `destroy` below still
  // triggers 'close', but resolving a settled promise again has no effect.
  const closedAtMs = await new Promise<number | undefined>((resolve) => {
    const giveUp = setTimeout(() => resolve(undefined), giveUpMs);
    socket.once('close', () => {
      clearTimeout(giveUp);
      resolve(Date.now() - started);
    });
  });
  clearInterval(drip);
  socket.destroy();
  return { answer, closedAtMs };
}

describe('slow clients are cut off', { concurrency: true }, () => {
  const BODY_LENGTH = 5000;
  // Each entry turns the request head into the chunks to drip. Spreading a string yields single
  // characters; even the shortest head here, about 100 of them, would take some 10 s against a
  // header limit of 1 s.
  const attacks: Array<[string, (head: string) => string[]]> = [
    [
      `a body of ${BODY_LENGTH} bytes sent a byte at a time`,
      (head) => [head, ...'x'.repeat(BODY_LENGTH)],
    ],
    ['headers sent a byte at a time', (head) => [...head]],
    ['a connection that sends nothing', () => []],
  ];
  for (const [server, target] of TARGETS) {
    for (const [attack, chunks] of attacks) {
      test(`${server}: ${attack} is answered 408 or closed within its limit`, async (t) => {
        const port = await listening(t, target);
        const head = requestHead(target.path, await target.headers(), BODY_LENGTH);
        // Waiting a second beyond the allowed 3500 ms lets a late close be reported with its real
        // time instead of as never closed.
        const { answer, closedAtMs } = await exchange(port, chunks(head), CUT_WITHIN_MS + 1000);
        assert.ok(
          closedAtMs !== undefined && closedAtMs <= CUT_WITHIN_MS,
          `still open after ${closedAtMs ?? CUT_WITHIN_MS + 1000} ms`,
        );
        // The whole group is optional, so a connection closed without a word passes too. Any other
        // status, such as 200 or 400, fails.
        assert.match(answer, /^(HTTP\/1\.1 408 [^]*)?$/, answer.slice(0, 80));
      });
    }
  }

  for (const [server, target] of TARGETS) {
    test(`${server}: a 4 KB body trickling in within the limit is answered as usual`, async (t) => {
      const port = await listening(t, target);
      const { body, status } = target.healthy;
      const bytes = Buffer.byteLength(body);
      assert.ok(bytes > 4000 && bytes < 4500, `${bytes} bytes`);
      // Headers, then eight pieces of the body: all in within half the limit, never idle long.
      const size = Math.ceil(body.length / 8);
      // Rounding the size up makes eight slices cover the body: 4100 characters give seven of 513
      // and a last one of 509. With the head that is nine chunks, the last sent about 800 ms after
      // the first.
      const pieces = Array.from({ length: 8 }, (_, i) => body.slice(i * size, (i + 1) * size));
      // The server closes the connection once it has answered, so the client sees the end.
      const headers = { ...(await target.headers()), connection: 'close' };
      const { answer } = await exchange(
        port,
        [requestHead(target.path, headers, bytes), ...pieces],
        CUT_WITHIN_MS,
      );
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), answer.slice(0, 200));
    });

    test(`${server}: a connection kept open after its answer is closed once idle`, async (t) => {
      const port = await listening(t, target);
      const { body, status } = target.healthy;
      const head = requestHead(target.path, await target.headers(), Buffer.byteLength(body));
      // Node grants a kept-alive connection a second of grace past its idle limit.
      const closesWithinMs = SHORT.idleMs + 2000;
      const giveUpMs = closesWithinMs + 1000;
      // Head and body go out in one write, and no `connection: close` is sent, so HTTP/1.1 keeps
      // the connection open after the answer. What is timed is therefore the idle limit: closed by
      // 3000 ms, given up at 4000.
      const { answer, closedAtMs } = await exchange(port, [head + body], giveUpMs);
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), answer.slice(0, 200));
      assert.ok(
        closedAtMs !== undefined && closedAtMs <= closesWithinMs,
        `still open after ${closedAtMs ?? giveUpMs} ms`,
      );
    });
  }
});

// Goes through `buildBackend`, `buildIdentity` and `buildReleases` without passing limits, unlike
// the targets above, which call `buildServer` with their own.
test('each server is built with the shared limits', async (t) => {
  const releases = await buildReleases(releasesOptions);
  t.after(() => releases.close());
  for (const app of [await buildTestBackend(t), await buildTestIdentity(t), releases]) {
    // These are properties of Node's own HTTP server, so the check covers what is in force and not
    // just what was asked for. `timeout` is where Fastify's `connectionTimeout` ends up.
    const { requestTimeout, headersTimeout, timeout, keepAliveTimeout } = app.server;
    assert.deepEqual(
      { requestMs: requestTimeout, headersMs: headersTimeout, idleMs: timeout },
      SERVER_TIMEOUTS,
    );
    assert.equal(keepAliveTimeout, SERVER_TIMEOUTS.idleMs);
  }
});
