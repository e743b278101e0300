/**
 * The identity provider as the app meets it: discovery, keys, the implicit flow, the app's
 * registration (client id and redirect URI) and CORS for the app's pages.
 */
import { randomBytes } from 'node:crypto';
import { issuerOf } from '../../src/config/app-settings';
import type { Installation } from '../installation/load-installation';
import { failed, passed, type CheckResult } from './check-result';
import { appOrigins, corsCheck, type CorsProbe } from './cors';
import {
  exchange,
  guarded,
  isRecord,
  jsonOf,
  locationTarget,
  shownAddress,
  shownText,
  type CheckContext,
} from './exchange';

type Discovery = Record<string, unknown>;

const JSON_ACCEPT = { accept: 'application/json' };
/** What the provider's SDK sends with its reads of discovery and keys, so the preflight asks for it. */
const SDK_HEADERS = ['content-type', 'x-okta-user-agent-extended'];
/** Errors that mean "there is no session", the expected answer to a sign-in without prompt. */
const NO_SESSION_ERRORS = ['login_required', 'interaction_required', 'consent_required'];

async function discoveryCheck(
  context: CheckContext,
  issuer: string,
): Promise<{ result: CheckResult; discovery?: Discovery }> {
  const what = 'discovery';
  let discovery: Discovery | undefined;
  const result = await guarded(what, async () => {
    const reply = await exchange(context, `${issuer}/.well-known/openid-configuration`, {
      headers: JSON_ACCEPT,
    });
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

function sameOriginKeySet(discovery: Discovery, issuer: string): string | undefined {
  const jwksUri = addressIn(discovery, 'jwks_uri');
  return jwksUri && new URL(jwksUri).origin === new URL(issuer).origin ? jwksUri : undefined;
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
    const jwksUri = addressIn(discovery, 'jwks_uri');
    if (!jwksUri) return failed(what, 'discovery names no jwks_uri address');
    const issuerOrigin = new URL(issuer).origin;
    if (new URL(jwksUri).origin !== issuerOrigin) {
      return failed(
        what,
        `jwks_uri ${jwksUri} is not on the issuer's origin ${issuerOrigin}: the app's content security policy lets it fetch from that origin only`,
      );
    }
    const reply = await exchange(context, jwksUri, { headers: JSON_ACCEPT });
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

function responseTypesCheck(discovery: Discovery): CheckResult {
  const what = 'response types';
  const supported = discovery['response_types_supported'];
  const listed = Array.isArray(supported) ? supported.filter((t) => typeof t === 'string') : [];
  const implicit = listed.some(
    (type) => type.split(' ').filter(Boolean).sort().join(' ') === 'id_token token',
  );
  return implicit
    ? passed(what, '"id_token token" is supported')
    : failed(
        what,
        `response_types_supported does not list "id_token token" (it lists ${listed.map((t) => `"${t}"`).join(', ') || 'nothing'}): the app signs in with the implicit flow`,
      );
}

/** The same page, whatever the provider adds: origin and path compared, query and fragment not. */
function samePage(location: URL, redirectUri: string): boolean {
  const expected = new URL(redirectUri);
  return location.origin === expected.origin && location.pathname === expected.pathname;
}

/**
 * A sign-in without prompt: a provider that knows the client and its redirect URI sends the
 * browser back there (with login_required, as there is no session); otherwise it shows an
 * error page of its own and never redirects.
 */
function registrationCheck(
  context: CheckContext,
  installation: Installation,
  discovery: Discovery,
): Promise<CheckResult> {
  const what = 'client id and redirect URI';
  const { clientId, redirectUri, scope } = installation.settings;
  return guarded(what, async () => {
    const endpoint = addressIn(discovery, 'authorization_endpoint');
    if (!endpoint) return failed(what, 'discovery names no authorization_endpoint address');
    const params: Record<string, string> = {
      client_id: clientId,
      redirect_uri: redirectUri,
      response_type: 'id_token token',
      scope,
      state: randomBytes(16).toString('base64url'),
      nonce: randomBytes(16).toString('base64url'),
      prompt: 'none',
    };
    const query = Object.entries(params)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
    const url = `${endpoint}?${query}`;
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
      const answered = target
        ? `${reply.status} with a redirect to ${shownAddress(target.href)}`
        : String(reply.status);
      return failed(
        what,
        `the client id or the redirect URI is not accepted (the provider answered ${answered} instead of sending the browser back to ${redirectUri})`,
      );
    }
    const answer = new URLSearchParams(target.hash.slice(1) || target.search.slice(1));
    const error = answer.get('error');
    if (error === null || NO_SESSION_ERRORS.includes(error)) {
      return passed(
        what,
        `a sign-in without prompt came back to ${redirectUri}${error ? ` (${error}, as expected without a session)` : ''}`,
      );
    }
    const description = answer.get('error_description');
    return failed(
      what,
      `the provider sent the browser back to ${redirectUri} but refused the sign-in: ${error}${description ? ` (${description})` : ''}`,
    );
  });
}

export async function identityChecks(
  context: CheckContext,
  installation: Installation,
): Promise<CheckResult[]> {
  const issuer = issuerOf(installation.settings);
  const { result, discovery } = await discoveryCheck(context, issuer);
  if (!discovery) return [result];
  // A key set on another origin fails "keys" and is never asked: the app could not read it either.
  const jwksUri = sameOriginKeySet(discovery, issuer);
  const addresses = [`${issuer}/.well-known/openid-configuration`, ...(jwksUri ? [jwksUri] : [])];
  const probes = addresses.flatMap((address): CorsProbe[] => [
    { kind: 'preflight', address, method: 'GET', headers: SDK_HEADERS },
    { kind: 'get', address },
  ]);
  const corsPassed = `discovery${jwksUri ? ' and keys' : ''} answer its preflight and GET`;
  return [
    result,
    ...(await Promise.all([
      keysCheck(context, issuer, discovery),
      responseTypesCheck(discovery),
      registrationCheck(context, installation, discovery),
      ...appOrigins(installation).map((origin) => corsCheck(context, origin, probes, corsPassed)),
    ])),
  ];
}
