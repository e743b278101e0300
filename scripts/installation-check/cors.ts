/**
 * Cross-origin checks as the app's web views make them: the phones' pages and the desktop page
 * each have an origin of their own, and a browser drops any answer that does not name it.
 */
import type { Installation } from '../installation/load-installation';
import { failed, passed, type CheckResult } from './check-result';
import { exchange, guarded, type CheckContext, type Reply } from './exchange';

/** Android's web view, iOS's web view, and the desktop page (where the sign-in returns to). */
export function appOrigins(installation: Installation): string[] {
  return [
    ...new Set([
      'https://localhost',
      'capacitor://localhost',
      new URL(installation.settings.redirectUri).origin,
    ]),
  ];
}

/**
 * A request the app makes from its page: preflighted (method and headers asked first), or sent
 * as it is (a GET, or a POST whose answer the page must be let to read).
 */
export type CorsProbe =
  | {
      readonly kind: 'preflight';
      readonly address: string;
      readonly method: string;
      readonly headers: readonly string[];
    }
  | { readonly kind: 'get'; readonly address: string }
  | {
      readonly kind: 'post';
      readonly address: string;
      readonly contentType: string;
      readonly body: string;
    };

/** Why a page of `origin` could not read `reply`, or undefined when it could. */
export function originProblem(reply: Reply, origin: string): string | undefined {
  const allowed = reply.headers.get('access-control-allow-origin');
  if (allowed === origin || allowed === '*') return undefined;
  return allowed === null
    ? 'without Access-Control-Allow-Origin'
    : `with Access-Control-Allow-Origin: ${allowed}`;
}

function headersProblem(reply: Reply, headers: readonly string[]): string | undefined {
  const allowed = (reply.headers.get('access-control-allow-headers') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  // A "*" does not cover Authorization: browsers want that one named.
  const missing = headers.filter(
    (name) => !allowed.includes(name) && !(allowed.includes('*') && name !== 'authorization'),
  );
  return missing.length === 0 ? undefined : `does not allow the header(s) ${missing.join(', ')}`;
}

/** Why a page of `origin` could not read the answer to its GET, or undefined when it could. */
export function unreadableGet(reply: Reply, origin: string): string | undefined {
  const problem = originProblem(reply, origin);
  return problem && `GET ${reply.address} from ${origin} answered ${reply.status} ${problem}`;
}

async function probeProblem(
  context: CheckContext,
  probe: CorsProbe,
  origin: string,
): Promise<string | undefined> {
  if (probe.kind === 'get') {
    return unreadableGet(await exchange(context, probe.address, { headers: { origin } }), origin);
  }
  if (probe.kind === 'post') {
    const reply = await exchange(context, probe.address, {
      method: 'POST',
      headers: { origin, accept: 'application/json', 'content-type': probe.contentType },
      body: probe.body,
    });
    const problem = originProblem(reply, origin);
    return problem && `POST ${reply.address} from ${origin} answered ${reply.status} ${problem}`;
  }
  const reply = await exchange(context, probe.address, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': probe.method,
      'access-control-request-headers': probe.headers.join(','),
    },
  });
  const what = `the preflight of ${probe.method} ${reply.address} from ${origin}`;
  if (reply.status < 200 || reply.status > 299) return `${what} answered ${reply.status}`;
  const problem = originProblem(reply, origin) ?? headersProblem(reply, probe.headers);
  return problem && `${what} answered ${problem}`;
}

/** One result per origin: every probe must name it, or the reason says which address did not. */
export function corsCheck(
  context: CheckContext,
  origin: string,
  probes: readonly CorsProbe[],
  passedReason: string,
): Promise<CheckResult> {
  const what = `CORS from ${origin}`;
  return guarded(what, async () => {
    const problems = (
      await Promise.all(probes.map((probe) => probeProblem(context, probe, origin)))
    ).filter((problem): problem is string => problem !== undefined);
    return problems.length === 0 ? passed(what, passedReason) : failed(what, problems.join('; '));
  });
}
