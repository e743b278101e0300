import { SignInFlow } from '../config/app-settings';
import { newCodeVerifier } from './pkce';
import { newSignInState } from './sign-in-state';

/**
 * What one sign-in on the provider's page must remember until the provider sends the user back:
 * a plain record, so that a desktop's full-page redirect can keep it in the tab's storage.
 */
export interface SignInAttempt {
  readonly flow: SignInFlow;
  readonly state: string;
  readonly nonce: string;
  /** The code flow's PKCE verifier. */
  readonly verifier?: string;
}

export function newSignInAttempt(flow: SignInFlow, nonce: string): SignInAttempt {
  const state = newSignInState();
  return flow === 'code'
    ? { flow, state, nonce, verifier: newCodeVerifier() }
    : { flow, state, nonce };
}

/** An attempt read back from storage: every member of the right kind, or nothing. */
export function readSignInAttempt(value: unknown): SignInAttempt | undefined {
  const record = value as Partial<Record<keyof SignInAttempt, unknown>> | null;
  if (typeof record !== 'object' || record === null) return undefined;
  const { flow, state, nonce, verifier } = record;
  if (typeof state !== 'string' || typeof nonce !== 'string') return undefined;
  if (flow === 'implicit') return { flow, state, nonce };
  if (flow === 'code' && typeof verifier === 'string') return { flow, state, nonce, verifier };
  return undefined;
}
