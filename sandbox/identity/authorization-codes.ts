import { randomBytes } from 'node:crypto';

export const CODE_LIFETIME_MS = 60 * 1000;

/** What an authorization code stands for: the authorize request and who signed in. */
interface CodeGrant {
  clientId: string;
  redirectUri: string;
  /** The S256 challenge the token request's verifier must prove. */
  codeChallenge: string;
  nonce: string | undefined;
  userId: string;
  scopes: readonly string[];
  /** When the user proved the password, in seconds since the epoch. */
  authTime: number;
}

/**
 * Authorization codes of the code flow: 256 random bits, each taken at most once, within a
 * minute. They live in memory only, as session tokens do.
 */
export class AuthorizationCodes {
  private readonly pending = new Map<string, CodeGrant & { expiresAt: number }>();

  constructor(
    private readonly now: () => number,
    private readonly lifetimeMs: number = CODE_LIFETIME_MS,
  ) {}

  issue(grant: CodeGrant): string {
    this.forgetExpired();
    const code = randomBytes(32).toString('base64url');
    this.pending.set(code, { ...grant, expiresAt: this.now() + this.lifetimeMs });
    return code;
  }

  /**
   * Gives the grant once. The code is gone after any attempt, right or wrong, so that a stolen
   * code cannot be tried again with other verifiers.
   */
  take(code: string): CodeGrant | undefined {
    const pending = this.pending.get(code);
    this.pending.delete(code);
    if (!pending || pending.expiresAt <= this.now()) return undefined;
    const { expiresAt: _expiresAt, ...grant } = pending;
    return grant;
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [code, pending] of this.pending) {
      if (pending.expiresAt <= now) this.pending.delete(code);
    }
  }
}
