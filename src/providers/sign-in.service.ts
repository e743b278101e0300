import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AppSettings, issuerOf } from '../config/app-settings';
import { APP_SETTINGS } from '../config/app-settings.token';
import { messageOf } from '../models/text-forms';
import { ErrorReporter } from '../platform/error-reporting/reporter';
import { IdentityClient, IdentitySettings, SignInTokens } from '../platform/identity-client';
import { BrowserLoadError, InAppBrowser, InAppBrowserWindow } from '../platform/in-app-browser';
import { PasswordSignInClient } from '../platform/password-sign-in';
import { isRedirectAddress } from '../platform/redirect-uri';
import { buildAuthorizeAddress } from './sign-in-address';
import { AnswerVerdict, judgeSignInAnswer, readSignInAnswer } from './sign-in-answer';
import { refusalTags, refusedCheck, SignInRefusedError } from './sign-in-refusal';
import { newSignInState } from './sign-in-state';

const SIGN_IN_CANCELED = 'The sign in process was canceled.';

/** A sign-in that did not happen: the text to show, and the failed page load when that was it. */
export interface SignInFailure {
  readonly ok: false;
  readonly failure: string;
  readonly loadError?: BrowserLoadError;
}

/** How a sign-in ended: its tokens validated and held by the identity client, or not. */
export type SignInOutcome = { readonly ok: true } | SignInFailure;

const SIGNED_IN: SignInOutcome = { ok: true };

/** The identity client's settings, from the installation's values. */
function identitySettingsOf(settings: AppSettings): IdentitySettings {
  return {
    issuer: issuerOf(settings),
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
  private readonly passwordSignIn = inject(PasswordSignInClient);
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
      const client = await this.passwordSignIn.create({
        baseUrl: this.appSettings.identityBaseUrl,
        issuer: this.settings.issuer,
        clientId: this.settings.clientId,
        redirectUri: this.settings.redirectUri,
      });
      const transaction = await client.signInWithCredentials({ username, password });
      if (transaction.status !== 'SUCCESS') {
        throw new Error(`We cannot handle the ${transaction.status} status`);
      }
      if (!transaction.sessionToken) {
        throw new Error("The provider's answer holds no session token");
      }
      const [idToken, accessToken] = await client.getWithoutPrompt({
        responseType: ['id_token', 'token'],
        sessionToken: transaction.sessionToken,
        nonce,
        scopes: this.settings.scope.split(' '),
      });
      tokens = { idToken, accessToken };
    } catch (failure: unknown) {
      return { ok: false, failure: messageOf(failure) };
    }
    return this.verify(tokens);
  }

  /** The provider's own page in an in-app browser window; a window left open is closed first. */
  async signInInBrowser(): Promise<SignInOutcome> {
    this.cleanup();
    const verdict = await this.oktaLogin();
    return verdict.ok ? this.verify(verdict.tokens) : verdict;
  }

  /** Opens the provider's page and settles with the first outcome that the window produces. */
  private async oktaLogin(): Promise<AnswerVerdict | SignInFailure> {
    const nonce = await this.identity.newNonce();
    const state = newSignInState();
    console.log('Open Browser in OKTA LOGIN PROCESS.');
    const browser = this.inAppBrowser.open(buildAuthorizeAddress(this.settings, state, nonce));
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
          settle(judgeSignInAnswer(readSignInAnswer(address), state));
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
  private async verify(tokens: SignInTokens): Promise<SignInOutcome> {
    try {
      await this.identity.acceptTokens(tokens);
      return SIGNED_IN;
    } catch (failure: unknown) {
      const check = refusedCheck(failure);
      if (check) this.errorReporter.report(new SignInRefusedError(check), refusalTags(check));
      return { ok: false, failure: `Sign-in could not be verified: ${messageOf(failure)}` };
    }
  }
}
