import { ProviderRefusal } from './provider-refusal';
import { redeemAuthorizationCode } from './token-endpoint';

const REQUEST = {
  tokenEndpoint: 'https://id.acme.test/token',
  code: 'c0de/+=',
  redirectUri: 'http://localhost:8100',
  clientId: 'field-app',
  verifier: 'v'.repeat(64),
};

function answering(status: number, body: unknown) {
  return vi.fn<typeof fetch>(
    async () =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      }),
  );
}

describe('redeemAuthorizationCode', () => {
  it('posts the code, redirect URI, client and verifier as a form, without credentials', async () => {
    const fetchFn = answering(200, { id_token: 'i', access_token: 'a', token_type: 'Bearer' });
    await expect(redeemAuthorizationCode(REQUEST, fetchFn)).resolves.toEqual({
      idToken: 'i',
      accessToken: 'a',
    });
    const [address, init] = fetchFn.mock.calls[0]!;
    expect(address).toBe('https://id.acme.test/token');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit' });
    expect(init?.body).toBe(
      'grant_type=authorization_code&code=c0de%2F%2B%3D&redirect_uri=http%3A%2F%2Flocalhost%3A8100' +
        `&client_id=field-app&code_verifier=${'v'.repeat(64)}`,
    );
  });

  it.each([
    [
      "the provider's refusal, in its words",
      400,
      { error: 'invalid_grant', error_description: 'grant request is invalid' },
      new ProviderRefusal('invalid_grant', 'grant request is invalid'),
    ],
    [
      'another failure, by its status',
      502,
      '<html>bad gateway</html>',
      new Error('The token endpoint answered 502'),
    ],
    [
      'no ID token',
      200,
      { access_token: 'a', token_type: 'Bearer' },
      new Error("The token endpoint's answer holds no ID token"),
    ],
    [
      'no access token',
      200,
      { id_token: 'i', token_type: 'Bearer' },
      new Error("The token endpoint's answer holds no access token"),
    ],
    [
      'another token type',
      200,
      { id_token: 'i', access_token: 'a', token_type: 'DPoP' },
      new Error("The token endpoint's answer is not a bearer token"),
    ],
  ])('fails on %s', async (_case, status, body, failure) => {
    const outcome = redeemAuthorizationCode(REQUEST, answering(status, body));
    await expect(outcome).rejects.toThrow(failure.message);
    await expect(outcome).rejects.toBeInstanceOf(failure.constructor);
  });
});
