import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { loginKey } from './users.ts';

/** How many password checks are allowed; the counts start again after each window. */
export interface ThrottleLimits {
  /** Wrong passwords per login (however spelled) and window; a right one is not counted. */
  loginFailures: number;
  /** Password checks, right or wrong, per client address and window. */
  addressAttempts: number;
  windowMs: number;
}

/**
 * Generous enough for the end-to-end journeys, which sign the same user in from 127.0.0.1
 * dozens of times a minute, and far below what guessing needs.
 */
export const DEFAULT_THROTTLE: ThrottleLimits = {
  loginFailures: 10,
  addressAttempts: 300,
  windowMs: 60_000,
};

export interface PasswordThrottle {
  /** Call before checking a password: undefined to go on, or the seconds to wait. */
  admit(request: FastifyRequest): Promise<number | undefined>;
  /** Call after a right password: its attempt no longer counts against the login. */
  succeeded(request: FastifyRequest): Promise<void>;
}

/**
 * The login a password check is for: `username` of the JSON body or of the sign-in form, in the
 * form the user look-up uses, so that another spelling of a login is no fresh count.
 */
function loginOf({ body }: FastifyRequest): string {
  const username =
    typeof body === 'object' && body !== null && 'username' in body ? body.username : undefined;
  return `login:${typeof username === 'string' ? loginKey(username) : ''}`;
}

/** Per-address and per-login limits shared by every endpoint that checks a password. */
export async function passwordThrottle(
  fastify: FastifyInstance,
  limits: ThrottleLimits,
): Promise<PasswordThrottle> {
  await fastify.register(rateLimit, { global: false });
  const byAddress = fastify.createRateLimit({
    max: limits.addressAttempts,
    timeWindow: limits.windowMs,
  });
  // Each attempt takes a slot at once and a right password gives it back, so that parallel
  // guesses cannot all pass before the first failure is counted.
  const byLogin = fastify.createRateLimit({
    max: limits.loginFailures,
    timeWindow: limits.windowMs,
    keyGenerator: loginOf,
  });
  return {
    async admit(request) {
      const address = await byAddress(request);
      if (!address.isAllowed && address.isExceeded) return address.ttlInSeconds;
      const login = await byLogin(request);
      if (!login.isAllowed && login.isExceeded) return login.ttlInSeconds;
      return undefined;
    },
    async succeeded(request) {
      await byLogin(request, { refund: true });
    },
  };
}
