/**
 * The identity provider as the app meets it: discovery, keys, the sign-in flow the installation
 * names (the implicit flow, or the code flow with PKCE and its token endpoint), the app's
 * registration (client id and redirect URI), the desktop's password sign-in, and CORS for the
 * app's pages.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Installation } from '../installation/load-installation';
import { failed, passed, warned, type CheckResult } from './check-result';
import { appOrigins, corsCheck, type CorsProbe } from './cors';
import {
  exchange,
  guarded,
  isRecord,
  jsonOf,
  locationTarget,
  oauthWords,
  pageText,
  quotedWords,
  shownAddress,
  shownText,
  type CheckContext,
  type Reply,
} from './exchange';

type Discovery = Record<string, unknown>;

const JSON_ACCEPT = { accept: 'application/json' };
/** What the provider's SDK sends with its reads of discovery and keys, so the preflight asks for it. */
const SDK_HEADERS = ['content-type', 'x-okta-user-agent-extended'];
/** What the app's code redemption sends: a form, answered in JSON. */
const FORM = 'application/x-www-form-urlencoded';
/** Errors that mean "there is no session", the expected answer to a sign-in without prompt. */
const NO_SESSION_ERRORS = ['login_required', 'interaction_required', 'consent_required'];
/** A made-up code's expected refusals: the code is unknown, the request otherwise fine. */
const MADE_UP_CODE_ERRORS = ['invalid_grant', 'invalid_request'];
const IMPLICIT = 'id_token token';
const WAY_OUT = 'set "desktopSignIn": "redirect" to sign desktops in on the provider\'s own page';

/** Where discovery lies below an issuer; a trailing "/" of the issuer is not doubled. */
export function discoveryAddress(issuer: string): string {
  return `${issuer.replace(/\/$/, '')}/.well-known/openid-configuration`;
}

const randomText = (bytes: number): string => randomBytes(bytes).toString('base64url');

async function discoveryCheck(
  context: CheckContext,
  issuer: string,
): Promise<{ result: CheckResult; discovery?: Discovery }> {
  const what = 'discovery';
  let discovery: Discovery | undefined;
  const result = await guarded(what, async () => {
    const reply = await exchange(context, discoveryAddress(issuer), { headers: JSON_ACCEPT });
    if (reply.status !== 200) return failed(what, `${reply.address} answered ${reply.status}`);
    const json = jsonOf(reply);
    if (!json || !isRecord(json.value)) {
      return failed(what, `${reply.address} did not answer a JSON object`);
    }
    if (json.value['issuer'] !== issuer) {
      return failed(
        what,
        `${reply.address} names the issuer ${JSON.stringify(json.value['issuer'])}, not ${issuer} (the app compares them exactly)`,
      );
    }
    discovery = json.value;
    return passed(what, `${reply.address} answers with the issuer ${issuer}`);
  });
  return discovery ? { result, discovery } : { result };
}

function addressIn(discovery: Discovery, member: string): string | undefined {
  const value = discovery[member];
  if (typeof value !== 'string') return undefined;
  try {
    return /^https?:$/.test(new URL(value).protocol) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A member's address when it is on the issuer's origin: the only one the app's page may reach. */
function sameOriginAddress(
  discovery: Discovery,
  member: string,
  issuer: string,
): string | undefined {
  const address = addressIn(discovery, member);
  return address && new URL(address).origin === new URL(issuer).origin ? address : undefined;
}

/** Why a member's address cannot serve, or nothing when it is on the issuer's origin. */
function addressProblem(discovery: Discovery, member: string, issuer: string): string | undefined {
  const address = addressIn(discovery, member);
  if (!address) return `discovery names no ${member} address`;
  const issuerOrigin = new URL(issuer).origin;
  return new URL(address).origin === issuerOrigin
    ? undefined
    : `${member} ${address} is not on the issuer's origin ${issuerOrigin}: the app's content security policy lets it connect to that origin only`;
}

function isRs256SigningKey(key: unknown): boolean {
  return (
    isRecord(key) &&
    key['kty'] === 'RSA' &&
    (key['alg'] === undefined || key['alg'] === 'RS256') &&
    (key['use'] === undefined || key['use'] === 'sig') &&
    typeof key['n'] === 'string' &&
    typeof key['e'] === 'string'
  );
}

function keysCheck(
  context: CheckContext,
  issuer: string,
  discovery: Discovery,
): Promise<CheckResult> {
  const what = 'keys';
  return guarded(what, async () => {
    const problem = addressProblem(discovery, 'jwks_uri', issuer);
    if (problem) return failed(what, problem);
    const reply = await exchange(context, addressIn(discovery, 'jwks_uri')!, {
      headers: JSON_ACCEPT,
    });
    if (reply.status !== 200) return failed(what, `${reply.address} answered ${reply.status}`);
    const keys = jsonOf(reply)?.value;
    const count =
      isRecord(keys) && Array.isArray(keys['keys'])
        ? keys['keys'].filter(isRs256SigningKey).length
        : 0;
    return count === 0
      ? failed(what, `${reply.address} holds no RS256 signing key: no ID token could be checked`)
      : passed(what, `${reply.address} holds ${count} RS256 signing key${count === 1 ? '' : 's'}`);
  });
}

function textsIn(discovery: Discovery, member: string): string[] {
  const listed = discovery[member];
  return Array.isArray(listed) ? listed.filter((t): t is string => typeof t === 'string') : [];
}

const listedText = (listed: readonly string[]): string =>
  listed.map((t) => `"${t}"`).join(', ') || 'nothing';

/** The response types the installation's sign-ins ask for, each with what asks for it. */
function neededResponseTypes(installation: Installation): Array<[string, string]> {
  const { signInFlow, desktopSignIn } = installation.settings;
  return [
    ...(signInFlow === 'code'
      ? [['code', 'the app signs in with the code flow'] as [string, string]]
      : [[IMPLICIT, 'the app signs in with the implicit flow'] as [string, string]]),
    ...(signInFlow === 'code' && desktopSignIn === 'password'
      ? [
          [
            IMPLICIT,
            "the desktop's password sign-in asks for its tokens without prompt, by the implicit flow",
          ] as [string, string],
        ]
      : []),
  ];
}

function responseTypesCheck(installation: Installation, discovery: Discovery): CheckResult {
  const what = 'response types';
  const listed = textsIn(discovery, 'response_types_supported');
  // "token id_token" is the same response type as "id_token token".
  const normal = (type: string) => type.split(' ').filter(Boolean).sort().join(' ');
  const needed = neededResponseTypes(installation);
  const missing = needed.filter(([type]) => !listed.some((each) => normal(each) === normal(type)));
  if (missing.length === 0) {
    return passed(what, `${needed.map(([type]) => `"${type}"`).join(' and ')} supported`);
  }
  return failed(
    what,
    missing
      .map(
        ([type, why]) =>
          `response_types_supported does not list "${type}" (it lists ${listedText(listed)}): ${why}`,
      )
      .join('; '),
  );
}

function pkceCheck(discovery: Discovery): CheckResult {
  const what = 'PKCE';
  const listed = textsIn(discovery, 'code_challenge_methods_supported');
  return listed.includes('S256')
    ? passed(what, 'code_challenge_methods_supported lists "S256"')
    : failed(
        what,
        `code_challenge_methods_supported does not list "S256" (it lists ${listedText(listed)}): the app sends an S256 code challenge with every sign-in`,
      );
}

/** A code redemption as the app sends it, with a code the provider never issued. */
function madeUpRedemption(installation: Installation): string {
  const { clientId, redirectUri } = installation.settings;
  return new URLSearchParams({
    grant_type: 'authorization_code',
    code: randomText(24),
    redirect_uri: redirectUri,
    client_id: clientId,
    code_verifier: randomText(48),
  }).toString();
}

/** A JSON refusal's `error` and `error_description`, when the body is one. */
function oauthRefusal(reply: Reply): { error: string; description?: string } | undefined {
  const json = jsonOf(reply)?.value;
  if (!isRecord(json) || typeof json['error'] !== 'string') return undefined;
  const description = json['error_description'];
  return typeof description === 'string'
    ? { error: json['error'], description }
    : { error: json['error'] };
}

/**
 * The token endpoint takes a public client's redemption: a made-up code, sent without a
 * secret, is refused for the code alone.
 */
function tokenEndpointCheck(
  context: CheckContext,
  installation: Installation,
  issuer: string,
  discovery: Discovery,
): Promise<CheckResult> {
  const what = 'token endpoint';
  return guarded(what, async () => {
    const problem = addressProblem(discovery, 'token_endpoint', issuer);
    if (problem) return failed(what, `${problem}: the code flow redeems its code there`);
    const reply = await exchange(context, addressIn(discovery, 'token_endpoint')!, {
      method: 'POST',
      headers: { ...JSON_ACCEPT, 'content-type': FORM },
      body: madeUpRedemption(installation),
    });
    const sent = `POST ${reply.address} with a made-up code answered ${reply.status}`;
    const refusal = oauthRefusal(reply);
    if (reply.status >= 200 && reply.status <= 299) {
      return failed(what, `${sent}: it must refuse a code it never issued`);
    }
    if (!refusal) {
      return failed(
        what,
        `${sent} without a JSON refusal ({ "error", "error_description" }), which the app reads a refusal from`,
      );
    }
    const words = `${sent} ${oauthWords(refusal.error, refusal.description, context)}`;
    if (refusal.error === 'invalid_client' || reply.status === 401) {
      return failed(
        what,
        `${words}: the client id is unknown, or the client is not a public one: register it without a client secret, with PKCE`,
      );
    }
    if (['unauthorized_client', 'unsupported_grant_type'].includes(refusal.error)) {
      return failed(what, `${words}: allow the client the authorization-code grant`);
    }
    if (reply.status === 400 && MADE_UP_CODE_ERRORS.includes(refusal.error)) {
      return passed(what, `${words}, as for a public client's unknown code`);
    }
    return failed(what, words);
  });
}

/** The same page, whatever the provider adds: origin and path compared, query and fragment not. */
function samePage(location: URL, redirectUri: string): boolean {
  const expected = new URL(redirectUri);
  return location.origin === expected.origin && location.pathname === expected.pathname;
}

/** The answer's parameters: in the fragment (implicit flow) or the query (code flow). */
function answerOf(target: URL): URLSearchParams {
  return new URLSearchParams(target.hash.slice(1) || target.search.slice(1));
}

/** The provider's own words for a refused authorize request: its redirect's or its page's. */
function providerWords(context: CheckContext, reply: Reply, target: URL | undefined): string {
  if (target) {
    const error = answerOf(target).get('error');
    const redirect = `${reply.status} with a redirect to ${shownAddress(target.href)}`;
    return error
      ? `${redirect}: ${oauthWords(error, answerOf(target).get('error_description'), context)}`
      : redirect;
  }
  const refusal = oauthRefusal(reply);
  if (refusal) {
    return `${reply.status}: ${oauthWords(refusal.error, refusal.description, context)}`;
  }
  const json = jsonOf(reply)?.value;
  const summary = isRecord(json) ? (json['errorSummary'] ?? json['message']) : undefined;
  const text = typeof summary === 'string' ? summary : pageText(reply.body);
  return text ? `${reply.status}: ${quotedWords(text, context)}` : String(reply.status);
}

interface AuthorizeProbe {
  readonly what: string;
  readonly responseType: string;
  /** The code flow's S256 challenge goes with the request. */
  readonly pkce: boolean;
}

/**
 * A sign-in without prompt: a provider that knows the client and its redirect URI sends the
 * browser back there with the state (and login_required, as there is no session); otherwise
 * it shows an error page of its own and never redirects.
 */
function registrationCheck(
  context: CheckContext,
  installation: Installation,
  discovery: Discovery,
  probe: AuthorizeProbe,
): Promise<CheckResult> {
  const { what } = probe;
  const { clientId, redirectUri, scope } = installation.settings;
  return guarded(what, async () => {
    const endpoint = addressIn(discovery, 'authorization_endpoint');
    if (!endpoint) return failed(what, 'discovery names no authorization_endpoint address');
    const state = randomText(16);
    const verifier = randomText(48);
    const params: Record<string, string> = {
      client_id: clientId,
      redirect_uri: redirectUri,
      response_type: probe.responseType,
      scope,
      state,
      nonce: randomText(16),
      prompt: 'none',
      ...(probe.pkce
        ? {
            code_challenge: createHash('sha256').update(verifier).digest('base64url'),
            code_challenge_method: 'S256',
          }
        : {}),
    };
    const query = Object.entries(params)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
    const url = `${endpoint}${endpoint.includes('?') ? '&' : '?'}${query}`;
    const reply = await exchange(context, url, { redirect: 'manual' });
    const redirected = reply.status >= 300 && reply.status <= 399;
    const location = reply.headers.get('location');
    const target = location === null ? undefined : locationTarget(location, url);
    if (redirected && location !== null && !target) {
      return failed(
        what,
        `the provider answered ${reply.status} with a Location that is not a URL: ${JSON.stringify(shownText(location, 200, context.secrets))}`,
      );
    }
    if (!redirected || !target || !samePage(target, redirectUri)) {
      return failed(
        what,
        `the client id or the redirect URI is not accepted: the provider answered ${providerWords(context, reply, redirected ? target : undefined)} (it did not send the browser back to ${redirectUri})`,
      );
    }
    const answer = answerOf(target);
    const error = answer.get('error');
    if (error !== null && !NO_SESSION_ERRORS.includes(error)) {
      return failed(
        what,
        `the provider sent the browser back to ${redirectUri} but refused the sign-in: ${oauthWords(error, answer.get('error_description'), context)}`,
      );
    }
    if (answer.get('state') !== state) {
      return failed(
        what,
        `the provider sent the browser back to ${redirectUri} without the state the request carried: the app refuses such an answer`,
      );
    }
    return passed(
      what,
      `a sign-in without prompt came back to ${redirectUri} with its state${error ? ` (${error}, as expected without a session)` : ''}`,
    );
  });
}

/** The answer of primary authentication to a wrong user: its own refusal, in its own shape. */
function isAuthnRefusal(reply: Reply): { errorCode: string; errorSummary: string } | undefined {
  const json = jsonOf(reply)?.value;
  return isRecord(json) &&
    typeof json['errorCode'] === 'string' &&
    typeof json['errorSummary'] === 'string'
    ? { errorCode: json['errorCode'], errorSummary: json['errorSummary'] }
    : undefined;
}

/** What a request with credentials needs: the origin named (no "*") and credentials allowed. */
function credentialedCorsProblem(reply: Reply, origin: string): string | undefined {
  const allowed = reply.headers.get('access-control-allow-origin');
  const problems = [
    ...(allowed === origin
      ? []
      : [
          allowed === null
            ? `without Access-Control-Allow-Origin: ${origin}`
            : `with Access-Control-Allow-Origin: ${allowed} instead of ${origin}`,
        ]),
    ...(reply.headers.get('access-control-allow-credentials') === 'true'
      ? []
      : ['without Access-Control-Allow-Credentials: true']),
  ];
  return problems.length > 0 ? problems.join(', and ') : undefined;
}

/**
 * The desktop's password form: the provider's primary-authentication API at the issuer's
 * origin, asked from the desktop page with credentials as the provider's SDK asks it. The user
 * is made up, so that no account is locked and nobody is signed in.
 */
function passwordSignInCheck(
  context: CheckContext,
  installation: Installation,
): Promise<CheckResult> {
  const what = 'desktop password sign-in';
  const { identityBaseUrl, redirectUri } = installation.settings;
  const origin = new URL(redirectUri).origin;
  const address = `${identityBaseUrl}/api/v1/authn`;
  return guarded(what, async () => {
    const reply = await exchange(context, address, {
      method: 'POST',
      headers: { ...JSON_ACCEPT, 'content-type': 'application/json', origin },
      body: JSON.stringify({
        username: `check-installation-${randomBytes(6).toString('hex')}@invalid.example`,
        password: randomText(18),
      }),
    });
    const refusal = isAuthnRefusal(reply);
    const sent = `POST ${reply.address} with a made-up user answered ${reply.status}`;
    if (!refusal || (reply.status !== 401 && reply.status !== 429)) {
      const shown = refusal
        ? ` ${refusal.errorCode} (${quotedWords(refusal.errorSummary, context)})`
        : ' without the errorCode and errorSummary of the primary-authentication API';
      return failed(
        what,
        `${sent}${shown}: the password form needs that API at the issuer's origin; without it, ${WAY_OUT}`,
      );
    }
    const words = `${refusal.errorCode} (${quotedWords(refusal.errorSummary, context)})`;
    const postCors = credentialedCorsProblem(reply, origin);
    if (postCors) {
      return failed(
        what,
        `${sent} ${words} ${postCors}: the desktop page could not read it; allow ${origin} by CORS with credentials`,
      );
    }
    const preflight = await exchange(context, address, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': SDK_HEADERS.join(','),
      },
    });
    const allowedHeaders = (preflight.headers.get('access-control-allow-headers') ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase());
    // With credentials, browsers take a "*" literally: each header must be named.
    const missing = SDK_HEADERS.filter((name) => !allowedHeaders.includes(name));
    const preflightProblem = (): string | undefined => {
      if (preflight.status < 200 || preflight.status > 299) return `answered ${preflight.status}`;
      const cors = credentialedCorsProblem(preflight, origin);
      if (cors) return `answered ${cors}`;
      return missing.length > 0 ? `does not allow the header(s) ${missing.join(', ')}` : undefined;
    };
    const problem = preflightProblem();
    if (problem) {
      return failed(
        what,
        `the preflight of POST ${preflight.address} from ${origin} ${problem}: allow ${origin} by CORS with credentials`,
      );
    }
    if (reply.status === 429) {
      return warned(
        what,
        `${sent} ${words}: the API answers, but refuses sign-ins from here for now; run the check again in a minute`,
      );
    }
    return passed(what, `${sent} ${words}, and allows ${origin} with credentials`);
  });
}

export async function identityChecks(
  context: CheckContext,
  installation: Installation,
): Promise<CheckResult[]> {
  const { issuer, signInFlow, desktopSignIn } = installation.settings;
  const { result, discovery } = await discoveryCheck(context, issuer);
  if (!discovery) return [result];
  const code = signInFlow === 'code';
  // An address on another origin fails its own check and is never asked: the app could not
  // reach it either.
  const jwksUri = sameOriginAddress(discovery, 'jwks_uri', issuer);
  const tokenEndpoint = code ? sameOriginAddress(discovery, 'token_endpoint', issuer) : undefined;
  const reads = [discoveryAddress(issuer), ...(jwksUri ? [jwksUri] : [])];
  const probes: CorsProbe[] = [
    ...reads.flatMap((address): CorsProbe[] => [
      { kind: 'preflight', address, method: 'GET', headers: SDK_HEADERS },
      { kind: 'get', address },
    ]),
    ...(tokenEndpoint
      ? [
          {
            kind: 'preflight',
            address: tokenEndpoint,
            method: 'POST',
            headers: ['content-type'],
          } satisfies CorsProbe,
          {
            kind: 'post',
            address: tokenEndpoint,
            contentType: FORM,
            body: madeUpRedemption(installation),
          } satisfies CorsProbe,
        ]
      : []),
  ];
  const corsPassed = tokenEndpoint
    ? `discovery${jwksUri ? ', keys' : ''} and the token endpoint answer their preflights and requests`
    : `discovery${jwksUri ? ' and keys' : ''} answer its preflight and GET`;
  const registrations: AuthorizeProbe[] = code
    ? [
        { what: 'client id and redirect URI', responseType: 'code', pkce: true },
        // The password form's tokens come by the implicit flow, whatever the phones use.
        ...(desktopSignIn === 'password'
          ? [
              {
                what: 'implicit grant for the password sign-in',
                responseType: IMPLICIT,
                pkce: false,
              },
            ]
          : []),
      ]
    : [{ what: 'client id and redirect URI', responseType: IMPLICIT, pkce: false }];
  return [
    result,
    ...(await Promise.all([
      keysCheck(context, issuer, discovery),
      responseTypesCheck(installation, discovery),
      ...(code
        ? [pkceCheck(discovery), tokenEndpointCheck(context, installation, issuer, discovery)]
        : []),
      ...registrations.map((probe) => registrationCheck(context, installation, discovery, probe)),
      ...(desktopSignIn === 'password' ? [passwordSignInCheck(context, installation)] : []),
      ...appOrigins(installation).map((origin) => corsCheck(context, origin, probes, corsPassed)),
    ])),
  ];
}
