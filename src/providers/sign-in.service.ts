import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AppSettings } from '../config/app-settings';
import { APP_SETTINGS } from '../config/app-settings.token';
import { messageOf } from '../models/text-forms';
import { ErrorReporter } from '../platform/error-reporting/reporter';
import {
  AccessTokenBinding,
  IdentityClient,
  IdentitySettings,
  ProviderEndpoints,
  SignInTokens,
} from '../platform/identity-client';
import { BrowserLoadError, InAppBrowser, InAppBrowserWindow } from '../platform/in-app-browser';
import { PageRedirect } from '../platform/page-redirect';
import { PasswordSignIn } from '../platform/password-sign-in';
import { isRedirectAddress } from '../platform/redirect-uri';
import { TokenEndpoint } from '../platform/token-endpoint';
import { codeAuthorizeAddress, finishCodeAttempt } from './code-flow';
import { buildAuthorizeAddress } from './sign-in-address';
import {
  AnswerVerdict,
  judgeSignInAnswer,
  PROBLEM_AUTHENTICATING,
  readSignInAnswer,
} from './sign-in-answer';
import { newSignInAttempt, readSignInAttempt, SignInAttempt } from './sign-in-attempt';
import {
  providerErrorTags,
  refusalTags,
  refusedCheck,
  SignInProviderError,
  SignInRefusedError,
} from './sign-in-refusal';

const SIGN_IN_CANCELED = 'The sign in process was canceled.';

/** A sign-in that did not happen: the text to show, and the failed page load when that was it. */
interface SignInFailure {
  readonly ok: false;
  readonly failure: string;
  readonly loadError?: BrowserLoadError;
}

/** How a sign-in ended: its tokens validated and held by the identity client, or not. */
export type SignInOutcome = { readonly ok: true } | SignInFailure;

const SIGNED_IN: SignInOutcome = { ok: true };

/** What a password sign-in shows when the provider refused without a word. */
export const REFUSED_WITHOUT_REASON = 'Sign-in failed: the identity provider gave no reason.';

/** An attempt ready to go to the provider's page. */
interface PreparedAttempt {
  readonly ok: true;
  readonly attempt: SignInAttempt;
  readonly endpoints: ProviderEndpoints;
  readonly address: string;
}

/** The identity client's settings, from the installation's values. */
function identitySettingsOf(settings: AppSettings): IdentitySettings {
  return {
    issuer: settings.issuer,
    clientId: settings.clientId,
    redirectUri: settings.redirectUri,
    scope: settings.scope,
    oidc: true,
  };
}

/**
 * Both sign-ins, the password sign-in and the browser sign-in on the provider's own page, and
 * the identity client's configuration, made once when this service is created. A sign-in ends
 * with its tokens validated and held by the identity client, or with the text to show; a failure
 * to make the nonce is left to the caller (the global error handler).
 */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly identity = inject(IdentityClient);
  private readonly appSettings = inject(APP_SETTINGS);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly passwordSignIn = inject(PasswordSignIn);
  private readonly pageRedirect = inject(PageRedirect);
  private readonly tokenEndpoint = inject(TokenEndpoint);
  private readonly errorReporter = inject(ErrorReporter);
  private readonly settings = identitySettingsOf(this.appSettings);

  /** The window of the browser sign-in under way, and its four event subscriptions. */
  private browser: InAppBrowserWindow | undefined;
  private subscription: Subscription | undefined;

  constructor() {
    this.identity.configure(this.settings);
  }

  /** Loads the provider's discovery document; a failure is logged only, both sign-ins stay. */
  async loadDiscovery(): Promise<void> {
    console.log('Loading the discovery document.');
    try {
      await this.identity.fetchDiscovery();
      console.log('Discovery document loaded.');
    } catch (failure: unknown) {
      console.error('Error loading the discovery doc. ', failure);
    }
  }

  /** Primary authentication with the user name and password as typed, then tokens without prompt. */
  async signInWithPassword(username: string, password: string): Promise<SignInOutcome> {
    const nonce = await this.identity.newNonce();
    let tokens: SignInTokens;
    try {
      tokens = await this.passwordSignIn.signIn(username, password, nonce);
    } catch (failure: unknown) {
      // A provider that answers without a word (a readable 404, say) still gets a sentence.
      return { ok: false, failure: messageOf(failure).trim() || REFUSED_WITHOUT_REASON };
    }
    return this.verify(tokens, 'at_hash required');
  }

  /**
   * The provider's own page in an in-app browser window; a window left open is closed first.
   * `opened` runs once the window is open (or the attempt failed before it could be).
   */
  async signInInBrowser(opened: () => void = () => undefined): Promise<SignInOutcome> {
    this.cleanup();
    const nonce = await this.identity.newNonce();
    const prepared = await this.prepare(nonce);
    if (!prepared.ok) {
      opened();
      return prepared;
    }
    const answered = this.oktaLogin(prepared);
    opened();
    return this.settle(await answered);
  }

  /**
   * A desktop's sign-in on the provider's page in this very tab: the page leaves for the
   * provider and the app starts again on its return. Settles only when the page cannot leave,
   * with the failure; otherwise never, as the page is going.
   */
  async signInByRedirect(): Promise<SignInFailure> {
    const nonce = await this.identity.newNonce();
    const prepared = await this.prepare(nonce);
    if (!prepared.ok) return prepared;
    console.log('Leaving for the identity provider to sign in.');
    this.pageRedirect.leaveFor(prepared.address, prepared.attempt);
    return new Promise<SignInFailure>(() => undefined);
  }

  /**
   * Finishes the sign-in that this tab left for, once the provider has sent the page back to the
   * redirect URI; nothing, at once, when the page did not come back from one.
   */
  completeRedirectSignIn(): Promise<SignInOutcome> | undefined {
    const back = this.pageRedirect.takeReturn(this.settings.redirectUri);
    if (!back) return undefined;
    console.log('Back from the identity provider: finishing the sign-in.');
    const attempt = readSignInAttempt(back.pending);
    // An answer this tab never asked for (a stale or forged link) signs nobody in.
    if (!attempt) return Promise.resolve({ ok: false, failure: PROBLEM_AUTHENTICATING });
    this.identity.restoreNonce(attempt.nonce);
    return this.finish(back.address, attempt).then((verdict) => this.settle(verdict));
  }

  /**
   * The attempt's secrets and the authorize address at the provider's published endpoint; a
   * sign-in waits for discovery here, and fails in the usual words when it cannot be had.
   */
  private async prepare(nonce: string): Promise<PreparedAttempt | SignInFailure> {
    let endpoints: ProviderEndpoints;
    try {
      endpoints = await this.identity.endpoints();
    } catch (failure: unknown) {
      console.error('The identity provider cannot be reached for a sign-in:', failure);
      return { ok: false, failure: `${PROBLEM_AUTHENTICATING} — ${messageOf(failure)}` };
    }
    const attempt = newSignInAttempt(this.appSettings.signInFlow, nonce);
    const address =
      attempt.flow === 'code'
        ? await codeAuthorizeAddress(endpoints, this.settings, attempt)
        : buildAuthorizeAddress(endpoints.authorization, this.settings, attempt.state, nonce);
    return { ok: true, attempt, endpoints, address };
  }

  /** The redirect's answer judged for the attempt's flow: a code is traded for tokens first. */
  private async finish(
    address: string,
    attempt: SignInAttempt,
    known?: ProviderEndpoints,
  ): Promise<AnswerVerdict> {
    if (attempt.flow === 'implicit') {
      return judgeSignInAnswer(readSignInAnswer(address), attempt.state);
    }
    let endpoints = known;
    if (!endpoints) {
      try {
        endpoints = await this.identity.endpoints();
      } catch (failure: unknown) {
        return { ok: false, failure: `${PROBLEM_AUTHENTICATING} — ${messageOf(failure)}` };
      }
    }
    return finishCodeAttempt(address, attempt, this.settings, endpoints, (request) =>
      this.tokenEndpoint.redeem(request),
    );
  }

  /** A verdict's tokens validated, or its failure told; the provider's own words logged and reported. */
  private async settle(verdict: AnswerVerdict | SignInFailure): Promise<SignInOutcome> {
    if (verdict.ok) return this.verify(verdict.tokens, verdict.binding);
    const refused = 'providerError' in verdict ? verdict.providerError : undefined;
    if (!refused) return verdict;
    console.error('The identity provider refused the sign-in:', verdict.failure);
    const error = new SignInProviderError(refused.error, refused.description);
    this.errorReporter.report(error, providerErrorTags(refused.error));
    return { ok: false, failure: verdict.failure };
  }

  /** Opens the provider's page and settles with the first outcome that the window produces. */
  private oktaLogin({
    attempt,
    endpoints,
    address: authorizeAddress,
  }: PreparedAttempt): Promise<AnswerVerdict | SignInFailure> {
    console.log('Open Browser in OKTA LOGIN PROCESS.');
    // Another attempt may have opened its window while this one waited for discovery.
    this.cleanup();
    const browser = this.inAppBrowser.open(authorizeAddress);
    this.browser = browser;
    const subscription = new Subscription();
    this.subscription = subscription;
    const redirectUri = this.settings.redirectUri;

    return new Promise((settle) => {
      subscription.add(
        browser.loadStart.subscribe((address) => {
          // The address itself may carry the tokens: only the position is logged.
          console.log('InAppBrowser loadstart; redirect URI at:', address.indexOf(redirectUri));
          if (!isRedirectAddress(address, redirectUri)) return;
          this.cleanup();
          void this.finish(address, attempt, endpoints).then(settle);
        }),
      );
      subscription.add(
        browser.loadStop.subscribe(() => {
          console.log('InAppBrowser loadstop');
          browser.show();
        }),
      );
      subscription.add(
        browser.exit.subscribe(() => {
          console.log('InAppBrowser exit');
          this.cleanup();
          settle({ ok: false, failure: SIGN_IN_CANCELED });
        }),
      );
      subscription.add(
        browser.loadError.subscribe((loadError) => {
          console.log('InAppBrowser loaderror');
          this.cleanup();
          settle({
            ok: false,
            failure: `Error logging in. Code: ${loadError.code} Msg: ${loadError.message}`,
            loadError,
          });
        }),
      );
    });
  }

  /** Drops the window's subscriptions before closing it, so its closing is not the user's. */
  private cleanup(): void {
    console.log('Clean up and close browser.');
    this.subscription?.unsubscribe();
    this.browser?.close();
    this.subscription = undefined;
    this.browser = undefined;
  }

  /**
   * Hands the tokens to the identity client and waits for its validation, so that nobody is
   * signed in on tokens that fail it. A refused token is also reported, by the check it failed
   * alone, so that a misconfigured or attacked tenant shows in monitoring.
   */
  private async verify(tokens: SignInTokens, binding: AccessTokenBinding): Promise<SignInOutcome> {
    try {
      await this.identity.acceptTokens(tokens, binding);
      return SIGNED_IN;
    } catch (failure: unknown) {
      const check = refusedCheck(failure);
      if (check) this.errorReporter.report(new SignInRefusedError(check), refusalTags(check));
      const reason = messageOf(failure).trim() || "the identity provider's tokens were refused";
      return { ok: false, failure: `Sign-in could not be verified: ${reason}` };
    }
  }
}
