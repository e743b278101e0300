import { FILTERED, keptBreadcrumb, scrubReport, scrubText, scrubValue } from './report-scrubbing';

const JWT =
  'eyJhbGciOiJSUzI1NiIsImtpZCI6ImsxIn0.eyJzdWIiOiIwMHUxIiwiZW1haWwiOiJkYW5hQHZlbG1vcmEuZXhhbXBsZSJ9.c2lnbmF0dXJlLWJ5dGVz';

describe('scrubbing credentials from reports', () => {
  it.each([
    ['a bearer header', `Authorization: Bearer ${JWT}`, 'Authorization: Bearer [Filtered]'],
    ['an opaque bearer token', 'sent Bearer abc123-._~+/== then', 'sent Bearer [Filtered] then'],
    [
      'a redirect fragment',
      `http://localhost:8100/#id_token=${JWT}&access_token=${JWT}&token_type=Bearer&state=s1`,
      'http://localhost:8100/#id_token=[Filtered]&access_token=[Filtered]&token_type=Bearer&state=s1',
    ],
    [
      'a query with a session token',
      'https://idp/v1/authorize?sessionToken=20111abc&prompt=none',
      'https://idp/v1/authorize?sessionToken=[Filtered]&prompt=none',
    ],
    ['a form body', 'username=dana&password=s3cr%3Et', 'username=dana&password=[Filtered]'],
    [
      'JSON text',
      '{"access_token": "opaque-1", "id_token":"x\\"y", "refresh_token":"r", "expires_in":3600}',
      '{"access_token": "[Filtered]", "id_token":"[Filtered]", "refresh_token":"[Filtered]", "expires_in":3600}',
    ],
    ['a bare JWT', `token was ${JWT}.`, 'token was [Filtered].'],
    ['upper-case names', 'ACCESS_TOKEN=abc', 'ACCESS_TOKEN=[Filtered]'],
  ])('filters %s', (_case, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it.each([
    'GET customers with headers: Authorization',
    'Error getting location',
    'token_type=Bearer&expires_in=3600',
    'Http failure response for http://localhost:8080/v1.0/customers: 401 Unauthorized',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(scrubText(text)).toBe(text);
  });

  it('filters credential-named members and every text in nested data, without touching the input', () => {
    const breadcrumb = {
      category: 'navigation',
      data: {
        from: `/#access_token=${JWT}`,
        to: '/',
        nested: [{ accessToken: 'opaque', note: `Bearer ${JWT}` }],
        password: 'velmora-demo',
        id_token: JWT,
        count: 3,
        none: undefined,
      },
    };

    const scrubbed = scrubValue(breadcrumb);

    expect(scrubbed).toEqual({
      category: 'navigation',
      data: {
        from: '/#access_token=[Filtered]',
        to: '/',
        nested: [{ accessToken: FILTERED, note: 'Bearer [Filtered]' }],
        password: FILTERED,
        id_token: FILTERED,
        count: 3,
        none: undefined,
      },
    });
    expect(breadcrumb.data.password).toBe('velmora-demo');
  });

  it('copes with shared and cyclic data', () => {
    const shared = { note: `Bearer ${JWT}` };
    const cyclic: Record<string, unknown> = { shared, again: shared };
    cyclic['self'] = cyclic;

    const scrubbed = scrubValue(cyclic);

    expect(scrubbed['shared']).toEqual({ note: 'Bearer [Filtered]' });
    expect(scrubbed['again']).toEqual({ note: 'Bearer [Filtered]' });
    expect(scrubbed['self']).toBe(FILTERED);
  });

  it('drops request headers and cookies and scrubs the rest of a report', () => {
    const bookkeeping = { capturedSpanScope: new Map([['k', `Bearer ${JWT}`]]) };
    const report = {
      event_id: 'e1',
      message: `Sign-in failed for access_token=${JWT}`,
      exception: { values: [{ type: 'Error', value: `Unexpected token in ${JWT}` }] },
      request: {
        url: `http://localhost:8100/#id_token=${JWT}`,
        headers: { Authorization: `Bearer ${JWT}`, 'User-Agent': 'Chrome' },
        cookies: { session: 'abc' },
      },
      breadcrumbs: [
        { category: 'console', message: 'Post Sent: http://localhost:8080/v1.0/serviceEvents{}' },
        { category: 'navigation', message: `Bearer ${JWT}` },
      ],
      sdkProcessingMetadata: bookkeeping,
    };

    const scrubbed = scrubReport(report);

    expect(scrubbed.request).toEqual({ url: 'http://localhost:8100/#id_token=[Filtered]' });
    expect(scrubbed.message).toBe('Sign-in failed for access_token=[Filtered]');
    expect(scrubbed.exception.values[0]?.value).toBe('Unexpected token in [Filtered]');
    expect(scrubbed.breadcrumbs).toEqual([
      { category: 'navigation', message: 'Bearer [Filtered]' },
    ]);
    expect(report.breadcrumbs).toHaveLength(2);
    expect(scrubbed.sdkProcessingMetadata).toBe(bookkeeping);
    const { sdkProcessingMetadata: _unsent, ...sent } = scrubbed;
    expect(JSON.stringify(sent)).not.toContain(JWT.slice(0, 40));
  });

  describe('console lines', () => {
    // What the dispatch screens and the service client write to the console, values and all.
    it.each([
      'Post Sent: http://localhost:8080/v1.0/serviceEvents{"latitude":45.5231,"notes":"Gate code 4411"}',
      'Start Dispatch - Latitude: 45.5231',
      'Event Page - Notes: Gate code 4411',
      'Response from add service event: {"id":"e-17","notes":"Gate code 4411"}',
      'Dispatch start user: Dana Whitfield',
      'Error getting location',
    ])('are kept out of monitoring: %s', (message) => {
      expect(keptBreadcrumb({ category: 'console', level: 'log', message })).toBeNull();
    });

    it('leave the other breadcrumbs, scrubbed', () => {
      expect(
        keptBreadcrumb({ category: 'navigation', data: { from: '/', to: `/#id_token=${JWT}` } }),
      ).toEqual({ category: 'navigation', data: { from: '/', to: '/#id_token=[Filtered]' } });
      expect(keptBreadcrumb({ category: 'ui.click', message: 'ion-button.start' })).toEqual({
        category: 'ui.click',
        message: 'ion-button.start',
      });
    });
  });
});
