import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { generateReleaseKey } from './release-key.ts';
import { buildReleases } from './app.ts';
import { DEFAULT_SINK_LIMITS, type SinkLimits } from './sink.ts';

const SINK_KEY = 'sink-test-key-0123456789';
const publicKeyPem = generateReleaseKey().publicKeyPem;

async function build(
  t: TestContext,
  sinkLimits: Partial<SinkLimits> = {},
): Promise<FastifyInstance> {
  const app = await buildReleases({
    dbPath: ':memory:',
    publicKeyPem,
    allowedOrigins: ['http://localhost:8100'],
    sinkKey: SINK_KEY,
    sinkLimits,
  });
  t.after(() => app.close());
  return app;
}

const withKey = { authorization: `Bearer ${SINK_KEY}` };

function send(
  app: FastifyInstance,
  payload: Buffer | string,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/1/envelope/',
    headers: { 'content-type': 'application/x-sentry-envelope', ...headers },
    payload,
  });
}

async function reports(app: FastifyInstance): Promise<Array<{ id: number; raw: string }>> {
  const reply = await app.inject({ url: '/sink/reports', headers: withKey });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json();
}

const envelope = [
  JSON.stringify({
    event_id: '9ec79c33ec9942ab8353589fcb2e04dc',
    dsn: 'http://public@127.0.0.1:8082/1',
  }),
  JSON.stringify({ type: 'event' }),
  JSON.stringify({ message: 'TypeError: x is undefined', level: 'error' }),
  JSON.stringify({ type: 'attachment', length: 11, filename: 'log.txt' }),
  'line1\nline2',
].join('\n');

/** `copies` gzip members of 1 MiB of zeros each: one stream that unpacks to `copies` MiB. */
function gzipBomb(copies: number): Buffer {
  const member = gzipSync(Buffer.alloc(1024 * 1024), { level: 9 });
  return Buffer.concat(Array.from({ length: copies }, () => member));
}

describe('error-report sink', () => {
  test('envelopes are kept as received and listed with their items', async (t) => {
    const app = await build(t);
    const sent = await app.inject({
      method: 'POST',
      url: '/api/1/envelope/?sentry_key=public&sentry_version=7',
      headers: { 'content-type': 'text/plain;charset=UTF-8', origin: 'http://localhost:8100' },
      payload: envelope,
    });
    assert.equal(sent.statusCode, 200);
    assert.deepEqual(sent.json(), { id: '9ec79c33ec9942ab8353589fcb2e04dc' });
    assert.equal(sent.headers['access-control-allow-origin'], 'http://localhost:8100');
    assert.equal(
      (await send(app, gzipSync(envelope), { 'content-encoding': 'gzip' })).statusCode,
      200,
    );

    const kept = await reports(app);
    assert.equal(kept.length, 2);
    for (const report of kept as unknown as Array<Record<string, unknown>>) {
      assert.equal(report['projectId'], '1');
      assert.equal(report['raw'], envelope);
      assert.equal(
        (report['header'] as Record<string, unknown>)['event_id'],
        '9ec79c33ec9942ab8353589fcb2e04dc',
      );
      assert.deepEqual(
        (report['items'] as Array<{ header: { type: string }; payload: unknown }>).map((item) => [
          item.header.type,
          item.payload,
        ]),
        [
          ['event', { message: 'TypeError: x is undefined', level: 'error' }],
          ['attachment', 'line1\nline2'],
        ],
      );
    }
    const deleted = await app.inject({ method: 'DELETE', url: '/sink/reports', headers: withKey });
    assert.equal(deleted.statusCode, 204);
    assert.deepEqual(await reports(app), []);
  });

  test('an unreadable envelope is still kept, flagged as such', async (t) => {
    const app = await build(t);
    await app.inject({ method: 'POST', url: '/api/1/envelope/', payload: 'not an envelope' });
    const [report] = (await reports(app)) as unknown as Array<Record<string, unknown>>;
    assert.equal(report!['raw'], 'not an envelope');
    assert.match(String(report!['problem']), /not readable/);
  });
});

describe('packed envelopes', () => {
  const packings: Array<[string, (text: string) => Buffer]> = [
    ['gzip', (text) => gzipSync(text)],
    ['x-gzip', (text) => gzipSync(text)],
    ['deflate', (text) => deflateSync(text)],
    ['br', (text) => brotliCompressSync(text)],
  ];
  for (const [encoding, pack] of packings) {
    test(`${encoding} is unpacked and kept unpacked`, async (t) => {
      const app = await build(t);
      const reply = await send(app, pack(envelope), { 'content-encoding': encoding });
      assert.equal(reply.statusCode, 200, reply.body);
      assert.deepEqual(
        (await reports(app)).map((report) => report.raw),
        [envelope],
      );
    });
  }

  const refused: Array<[string, () => Buffer | string, Record<string, string>, number, string]> = [
    ['a plain body beyond the limit', () => 'x'.repeat(1025), {}, 413, 'too large'],
    [
      'a packed body that unpacks beyond the limit',
      () => gzipSync('x'.repeat(1025)),
      { 'content-encoding': 'gzip' },
      413,
      'larger than 1024 bytes unpacked',
    ],
    [
      'a packed body itself beyond the limit',
      () => gzipSync(Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 251))),
      { 'content-encoding': 'gzip' },
      413,
      'larger than 1024 bytes',
    ],
    [
      'broken gzip data',
      () => 'not gzip at all',
      { 'content-encoding': 'gzip' },
      400,
      'not valid gzip data',
    ],
    [
      'an unknown encoding',
      () => envelope,
      { 'content-encoding': 'compress' },
      415,
      'encoding "compress" is not accepted',
    ],
  ];
  for (const [name, body, headers, status, message] of refused) {
    test(`refuses ${name} and keeps nothing`, async (t) => {
      const app = await build(t, { envelopeBytes: 1024 });
      const reply = await send(app, body(), headers);
      assert.equal(reply.statusCode, status, reply.body);
      assert.ok(String(reply.json().message).includes(message), `got "${reply.json().message}"`);
      assert.deepEqual(await reports(app), []);
    });
  }

  test('a gzip bomb is refused with 413 once the unpacked limit is passed, memory staying low', async (t) => {
    const app = await build(t);
    const bomb = gzipBomb(1024); // about 1 MB that unpacks to 1 GiB
    assert.ok(bomb.length < DEFAULT_SINK_LIMITS.envelopeBytes);
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 1);
    t.after(() => clearInterval(sampler));

    const reply = await send(app, bomb, { 'content-encoding': 'gzip' });
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    assert.equal(reply.statusCode, 413, reply.body);
    assert.equal(reply.json().error, 'body_too_large');
    // Held at most: the packed body, the unpacked bytes up to the limit, and zlib's buffers.
    const grown = peak - before;
    assert.ok(grown < 4 * DEFAULT_SINK_LIMITS.envelopeBytes, `grew by ${grown} bytes`);
    assert.deepEqual(await reports(app), []);
  });
});

describe('the report store', () => {
  test('keeps the newest reports within its count and byte limits', async (t) => {
    const app = await build(t, { envelopeBytes: 100, reports: 3, storedBytes: 250 });
    const sized = (mark: string, bytes: number) => mark.padEnd(bytes, '.');
    for (const mark of ['a', 'b', 'c', 'd', 'e']) await send(app, sized(mark, 60));
    assert.deepEqual(
      (await reports(app)).map((report) => report.raw[0]),
      ['c', 'd', 'e'],
    );
    await send(app, sized('f', 100)); // 60 + 60 + 100 bytes: within both limits
    assert.deepEqual(
      (await reports(app)).map((report) => report.raw[0]),
      ['d', 'e', 'f'],
    );
    await send(app, sized('g', 100)); // with "e" it would be 260 bytes: "e" goes, not only "d"
    assert.deepEqual(
      (await reports(app)).map((report) => report.raw[0]),
      ['f', 'g'],
    );
    await send(app, sized('h', 40)); // 100 + 100 + 40 bytes: all three stay
    assert.deepEqual(
      (await reports(app)).map((report) => report.raw[0]),
      ['f', 'g', 'h'],
    );
  });
});

describe('the sink key', () => {
  const attempts: Array<[string, Record<string, string>]> = [
    ['no key', {}],
    ['a wrong key', { authorization: 'Bearer wrong-key-0123456789' }],
    ['the key with a character more', { authorization: `Bearer ${SINK_KEY}x` }],
    ['the key without the Bearer scheme', { authorization: SINK_KEY }],
  ];
  for (const [name, headers] of attempts) {
    for (const method of ['GET', 'DELETE'] as const) {
      test(`${method} /sink/reports with ${name} is refused with 401 and changes nothing`, async (t) => {
        const app = await build(t);
        await send(app, envelope);
        const reply = await app.inject({ method, url: '/sink/reports', headers });
        assert.equal(reply.statusCode, 401);
        assert.equal(reply.json().error, 'unauthorized');
        assert.doesNotMatch(reply.body, /TypeError/);
        assert.equal((await reports(app)).length, 1);
      });
    }
  }

  test('sending a report needs no key', async (t) => {
    const app = await build(t);
    assert.equal((await send(app, envelope)).statusCode, 200);
  });
});

describe('reports that cannot be read', () => {
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // body, its problem, and the item headers read before it
  const unreadable: Array<[string, string, RegExp, unknown[] | null]> = [
    [
      'an array as envelope header',
      '[1]',
      /the envelope header is an array, not a JSON object/,
      null,
    ],
    [
      'a number as envelope header',
      '5',
      /the envelope header is a number, not a JSON object/,
      null,
    ],
    [
      'a string as envelope header',
      '"text"',
      /the envelope header is a string, not a JSON object/,
      null,
    ],
    [
      'a boolean as envelope header',
      'true\n{"type":"event"}\n{}',
      /the envelope header is a boolean, not/,
      null,
    ],
    ['null as envelope header', 'null', /the envelope header is null, not a JSON object/, null],
    [
      'an envelope header nested too deep',
      `{"a":${deep(300)}}`,
      /the envelope header is nested deeper than 256/,
      null,
    ],
    ['an array as item header', '{}\n[1]\n{}', /item 1's header is an array, not a JSON/, []],
    [
      'a string as item header',
      '{}\n{"type":"event"}\n{}\n"text"\n',
      /item 2's header is a string, not a JSON object/,
      [{ type: 'event' }],
    ],
    ['an item length of -16', '{}\n{"length":-16}\n', /item 1 has the length -16/, []],
  ];
  for (const [name, body, problem, itemHeaders] of unreadable) {
    test(`${name}: the report is kept with its problem and the sink still lists it`, async (t) => {
      const app = await build(t);
      assert.equal((await send(app, envelope)).statusCode, 200);
      assert.equal((await send(app, body)).statusCode, 200);
      const [good, bad] = (await reports(app)) as unknown as Array<Record<string, unknown>>;
      assert.equal(good!['problem'], undefined);
      assert.equal(bad!['raw'], body);
      assert.match(String(bad!['problem']), /^Envelope not readable: /);
      assert.match(String(bad!['problem']), problem);
      assert.deepEqual(bad!['header'], itemHeaders === null ? null : {});
      assert.deepEqual(
        (bad!['items'] as Array<{ header: unknown }>).map((item) => item.header),
        itemHeaders ?? [],
      );
    });
  }

  test('a payload nested too deep to list is listed as its text', async (t) => {
    const app = await build(t);
    const body = `{}\n{"type":"event"}\n${deep(256)}\n{"type":"event"}\n${deep(100_000)}\n`;
    assert.equal((await send(app, body)).statusCode, 200);
    const [report] = (await reports(app)) as unknown as Array<{
      problem?: string;
      items: Array<{ payload: unknown }>;
    }>;
    assert.equal(report!.problem, undefined);
    assert.equal(JSON.stringify(report!.items[0]!.payload), deep(256));
    assert.equal(report!.items[1]!.payload, deep(100_000));
  });
});
