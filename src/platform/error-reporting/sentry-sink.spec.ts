import { addBreadcrumb, close, flush, getClient } from '@sentry/angular';
import { ErrorReporter } from './error-reporter';
import { startSentrySink } from './sentry-sink';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIwMHUxIn0.c2lnbmF0dXJl';

interface Envelope {
  url: string;
  header: Record<string, unknown>;
  items: { header: Record<string, unknown>; payload: Record<string, unknown> }[];
}

function readEnvelope(url: string, body: string): Envelope {
  const [header, ...rest] = body.split('\n').filter((line) => line.trim() !== '');
  const items: Envelope['items'] = [];
  for (let at = 0; at + 1 < rest.length; at += 2) {
    items.push({ header: JSON.parse(rest[at]!), payload: JSON.parse(rest[at + 1]!) });
  }
  return { url, header: JSON.parse(header!), items };
}

/** The SDK for real, in this document, with the network replaced by a recorder. */
describe('error monitoring with the SDK', () => {
  const sent: Envelope[] = [];
  const networkFetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(readEnvelope(String(input), String(init?.body ?? '')));
    return new Response('{}', { status: 200 });
  });
  const originalFetch = window.fetch;
  const originalXhrOpen = XMLHttpRequest.prototype.open;
  const originalXhrSend = XMLHttpRequest.prototype.send;
  let sink: ErrorReporter;

  beforeAll(async () => {
    window.fetch = networkFetch as typeof window.fetch;
    sink = await startSentrySink('http://velmora@localhost:18082/1');
  });

  afterAll(async () => {
    await close();
    window.fetch = originalFetch;
  });

  beforeEach(() => {
    sent.length = 0;
    networkFetch.mockClear();
  });

  const events = () =>
    sent.flatMap((envelope) => envelope.items.filter((item) => item.header['type'] === 'event'));

  it('sends one scrubbed event per reported error to the DSN project', async () => {
    addBreadcrumb({ category: 'console', message: `stored Bearer ${JWT}` });
    sink.report(new Error(`Refused access_token=${JWT}`));
    await flush(2000);

    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toMatch(/^http:\/\/localhost:18082\/api\/1\/envelope\/\?/);
    const [event] = events();
    const exception = (event!.payload['exception'] as { values: Record<string, unknown>[] })
      .values[0]!;
    expect(exception['value']).toBe('Refused access_token=[Filtered]');
    expect(exception['mechanism']).toMatchObject({ handled: false });
    expect(JSON.stringify(sent)).not.toContain(JWT);
    const request = event!.payload['request'] as Record<string, unknown> | undefined;
    expect(request?.['headers']).toBeUndefined();
    expect(request?.['cookies']).toBeUndefined();
  });

  it('sends a handled failure as handled, with its tags, and scrubbed', async () => {
    sink.report(new Error(`Sign-in refused: nonce id_token=${JWT}`), {
      tags: { 'sign_in.check': 'nonce', seen: `Bearer ${JWT}` },
    });
    await flush(2000);

    const [event] = events();
    const exception = (event!.payload['exception'] as { values: Record<string, unknown>[] })
      .values[0]!;
    expect(exception['value']).toBe('Sign-in refused: nonce id_token=[Filtered]');
    expect(exception['mechanism']).toMatchObject({ handled: true });
    expect(event!.payload['tags']).toMatchObject({
      'sign_in.check': 'nonce',
      seen: 'Bearer [Filtered]',
    });
    expect(JSON.stringify(sent)).not.toContain(JWT);
  });

  it('keeps console lines, with the records they log, out of every report', async () => {
    const posted =
      'Post Sent: http://localhost:8080/v1.0/serviceEvents{"latitude":45.5231,"notes":"Gate code 4411"}';
    // As the SDK records a console line wherever it watches the console.
    for (const line of [posted, 'Event Page - Notes: Gate code 4411']) {
      addBreadcrumb({
        category: 'console',
        level: 'log',
        message: line,
        data: { arguments: [line] },
      });
    }
    addBreadcrumb({ category: 'navigation', message: 'to /home' });
    sink.report(new Error('Odometer reading missing'));
    await flush(2000);

    const [event] = events();
    const crumbs = event!.payload['breadcrumbs'] as { category: string }[];
    expect(crumbs.map((crumb) => crumb.category)).toContain('navigation');
    expect(crumbs.map((crumb) => crumb.category)).not.toContain('console');
    expect(JSON.stringify(sent)).not.toContain('Gate code 4411');
    expect(JSON.stringify(sent)).not.toContain('45.5231');
  });

  it('sends the same fault twice when it happens twice', async () => {
    // Raised at the same place both times, so the two reports look alike in every way.
    for (let time = 0; time < 2; time++) sink.report(new Error('Odometer reading missing'));
    await flush(2000);
    expect(events()).toHaveLength(2);
  });

  it("leaves the app's requests and global error hooks alone", () => {
    expect(window.fetch).toBe(networkFetch);
    expect(XMLHttpRequest.prototype.open).toBe(originalXhrOpen);
    expect(XMLHttpRequest.prototype.send).toBe(originalXhrSend);
    // The SDK's own uncaught-error capture would hook these; the app's error handler reports instead.
    expect(window.onerror).toBeNull();
    expect(window.onunhandledrejection).toBeNull();

    const options = getClient()!.getOptions();
    expect(options.tracePropagationTargets).toEqual([]);
    expect(options.tracesSampleRate).toBeUndefined();
    const installed = options.integrations.map((integration) => integration.name);
    expect(installed).toContain('Breadcrumbs');
    for (const name of ['GlobalHandlers', 'BrowserApiErrors', 'Dedupe', 'BrowserTracing']) {
      expect(installed).not.toContain(name);
    }
  });
});
