import { randomBytes } from 'node:crypto';

const SESSION_TOKEN_LIFETIME_MS = 5 * 60 * 1000;

interface PendingSession {
  userId: string;
  authTime: number;
  expiresAt: number;
}

/**
 * Session tokens from primary authentication: each may be exchanged for tokens once, within
 * five minutes. They live in memory only; a restart forgets them, as it would end a session.
 */
export class SessionTokens {
  private readonly pending = new Map<string, PendingSession>();

  constructor(private readonly now: () => number) {}

  issue(userId: string): { sessionToken: string; expiresAt: Date } {
    this.forgetExpired();
    const sessionToken = `20111${randomBytes(24).toString('base64url')}`;
    const now = this.now();
    const expiresAt = now + SESSION_TOKEN_LIFETIME_MS;
    this.pending.set(sessionToken, { userId, authTime: Math.floor(now / 1000), expiresAt });
    return { sessionToken, expiresAt: new Date(expiresAt) };
  }

  /** Gives the session once; an unknown, used or expired token gives nothing. */
  redeem(sessionToken: string): { userId: string; authTime: number } | undefined {
    const session = this.pending.get(sessionToken);
    this.pending.delete(sessionToken);
    if (!session || session.expiresAt <= this.now()) return undefined;
    return { userId: session.userId, authTime: session.authTime };
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [token, session] of this.pending) {
      if (session.expiresAt <= now) this.pending.delete(token);
    }
  }
}
