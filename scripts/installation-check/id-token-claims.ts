/** What the app shows from the ID token: a token without these claims leaves screens empty. */
import { decodeJwt } from 'jose';
import { failed, passed, warned, type CheckResult } from './check-result';

const hasText = (claims: Record<string, unknown>, name: string): boolean =>
  typeof claims[name] === 'string' && claims[name] !== '';

/** Reads the payload only: the claims matter here, not who signed them. */
export function idTokenChecks(idToken: string): CheckResult[] {
  const what = 'ID token claims';
  let claims: Record<string, unknown>;
  try {
    claims = decodeJwt(idToken);
  } catch {
    return [failed(what, 'the --id-token value is not a JWT whose payload can be read')];
  }
  const warnings: CheckResult[] = [];
  if (!hasText(claims, 'name')) {
    warnings.push(
      warned(
        'ID token name claim',
        'missing: the home greeting would be empty: add the name claim to the ID token, not only to userinfo',
      ),
    );
  }
  if (!hasText(claims, 'email')) {
    warnings.push(
      warned(
        'ID token email claim',
        "missing: the dispatch screens would show no technician's account: add the email claim to the ID token, not only to userinfo",
      ),
    );
  }
  return warnings.length > 0 ? warnings : [passed(what, 'name and email are present')];
}
