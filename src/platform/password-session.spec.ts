import { createProviderSession } from './password-session';

const SETTINGS = {
  baseUrl: 'http://localhost:8081',
  issuer: 'http://localhost:8081/oauth2/aus7velmorasandbox01',
  clientId: '0oa7velmoramobile001',
  redirectUri: 'http://localhost:8100',
};

function answering(status: number, body: unknown) {
  return vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status }));
}

describe('the provider session over plain requests', () => {
  it('posts the credentials as typed, with the provider cookie, and reads the session token', async () => {
    const fetchFn = answering(200, { status: 'SUCCESS', sessionToken: 'st-1' });
    const session = await createProviderSession(SETTINGS, window, fetchFn);
    await expect(
      session.signInWithCredentials({ username: ' Dana ', password: 'pa"ss' }),
    ).resolves.toEqual({ status: 'SUCCESS', sessionToken: 'st-1' });
    const [address, init] = fetchFn.mock.calls[0]!;
    expect(address).toBe('http://localhost:8081/api/v1/authn');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(init?.body).toBe('{"username":" Dana ","password":"pa\\"ss"}');
  });

  it.each([
    [
      "the provider's summary",
      401,
      { errorSummary: 'Authentication failed' },
      'Authentication failed',
    ],
    ['the status, for an answer without one', 404, {}, 'The identity provider answered 404'],
  ])('fails with %s', async (_case, status, body, message) => {
    const session = await createProviderSession(SETTINGS, window, answering(status, body));
    await expect(session.signInWithCredentials({ username: 'u', password: 'p' })).rejects.toThrow(
      message,
    );
  });

  it('sends no password to a provider that is not the issuer', async () => {
    await expect(
      createProviderSession({ ...SETTINGS, baseUrl: 'http://localhost:9999' }, window, vi.fn()),
    ).rejects.toThrow('is not served by http://localhost:9999');
  });

  describe('tokens from the hidden authorize page', () => {
    async function ask() {
      const session = await createProviderSession(SETTINGS, window, vi.fn());
      const tokens = session.getWithoutPrompt({
        responseType: ['id_token', 'token'],
        sessionToken: 'st-1',
        nonce: 'N1',
        scopes: ['openid', 'profile', 'email'],
      });
      const frame = document.querySelector('iframe')!;
      const address = new URL(frame.src);
      const post = (
        data: unknown,
        origin = 'http://localhost:8081',
        source = frame.contentWindow,
      ) => window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
      return { tokens, frame, address, state: address.searchParams.get('state')!, post };
    }

    it('asks without a prompt and takes the answer of its own page and state only', async () => {
      const { tokens, address, state, post } = await ask();
      expect(`${address.origin}${address.pathname}`).toBe(`${SETTINGS.issuer}/v1/authorize`);
      expect(Object.fromEntries(address.searchParams)).toMatchObject({
        client_id: SETTINGS.clientId,
        nonce: 'N1',
        prompt: 'none',
        redirect_uri: SETTINGS.redirectUri,
        response_mode: 'okta_post_message',
        response_type: 'id_token token',
        sessionToken: 'st-1',
        scope: 'openid profile email',
      });
      post({ state, id_token: 'forged', access_token: 'forged' }, 'http://localhost:9999');
      post({ state: `${state}0`, id_token: 'stale', access_token: 'stale' });
      post({ state, id_token: 'other', access_token: 'other' }, undefined, window);
      post({ state, id_token: 'i', access_token: 'a' });
      await expect(tokens).resolves.toEqual(['i', 'a']);
      expect(document.querySelector('iframe')).toBeNull();
    });

    it("fails with the provider's description of a refusal", async () => {
      const { tokens, state, post } = await ask();
      post({ state, error: 'login_required', error_description: 'The session token is used' });
      await expect(tokens).rejects.toThrow('The session token is used');
      expect(document.querySelector('iframe')).toBeNull();
    });
  });
});
