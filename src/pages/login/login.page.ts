import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { Subscription } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstScreenArrived } from '../../navigation/first-screen';
import { NavigationStack } from '../../navigation/navigation-stack';
import { issuerOf } from '../../config/app-settings';
import { APP_SETTINGS } from '../../config/app-settings.token';
import { messageOf } from '../../models/text-forms';
import { Dialogs } from '../../platform/dialogs';
import { IdentityClient, IdentitySettings } from '../../platform/identity-client';
import { BrowserLoadError, InAppBrowser, InAppBrowserWindow } from '../../platform/in-app-browser';
import { LiveUpdateClient } from '../../platform/live-update-client';
import { PasswordSignInClient } from '../../platform/password-sign-in';
import { PlatformKind } from '../../platform/platform-kind';
import { isRedirectAddress } from '../../platform/redirect-uri';
import { DialogNameDirective } from '../shared/dialog-name.directive';
import { buildAuthorizeAddress } from './authorize-address';
import { judgeSignInAnswer, readSignInAnswer, SignInOutcome } from './sign-in-answer';
import { newSignInState } from './sign-in-state';
import { tokenFragment } from './token-fragment';

const FOCUS_DELAY_MS = 500;
const TOAST_DURATION_MS = 5000;
const CANCELED = 'The sign in process was canceled.';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    DialogNameDirective,
  ],
})
export class LoginPage implements AfterViewInit {
  protected readonly identity = inject(IdentityClient);
  private readonly liveUpdate = inject(LiveUpdateClient);
  private readonly appSettings = inject(APP_SETTINGS);
  private readonly nav = inject(NavigationStack);
  private readonly dialogs = inject(Dialogs);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly passwordSignIn = inject(PasswordSignInClient);
  protected readonly isCore = inject(PlatformKind).isCore;

  /**
   * Opened as a modal over a screen whose sign-in expired: a sign-in then closes the modal,
   * handing back true, and the screen below carries on as it was; no new home screen.
   */
  readonly renewal = input(false);

  username: string | undefined;
  password: string | undefined;
  readonly error = signal<string | undefined>(undefined);
  readonly releaseVersion = signal('');
  readonly currentChannel = signal('');
  readonly email = viewChild<IonInput>('email');
  /** The window of the browser sign-in under way, and its four event subscriptions. */
  browser: InAppBrowserWindow | undefined;
  subscription: Subscription | undefined;

  readonly identitySettings: IdentitySettings = {
    issuer: issuerOf(this.appSettings),
    clientId: this.appSettings.clientId,
    redirectUri: this.appSettings.redirectUri,
    scope: this.appSettings.scope,
    oidc: true,
  };

  constructor() {
    this.identity.configure(this.identitySettings);
    console.log('Loading the discovery document.');
    this.identity
      .fetchDiscovery()
      .then(() => this.identity.acceptTokens())
      .then(
        (accepted) => console.log(`Discovery document loaded; tokens accepted: ${accepted}`),
        (failure: unknown) => console.error('Error loading the discovery doc. ', failure),
      );
  }

  ngAfterViewInit(): void {
    console.log('Login view loaded.');
    void this.getInfo();
    setTimeout(() => void this.email()?.setFocus(), FOCUS_DELAY_MS);
  }

  /** Fills the version line; a failure is left to the global error handler. */
  async getInfo(): Promise<void> {
    const info = await this.liveUpdate.releaseInfo();
    if (info) {
      this.releaseVersion.set(info.packageVersion);
      this.currentChannel.set(info.channel);
      console.log('Release information:', JSON.stringify(info));
    }
  }

  protected get canSubmit(): boolean {
    return !!this.username && !!this.password;
  }

  protected submit(): void {
    if (this.canSubmit) void this.login();
  }

  /** Password sign-in; a failure goes to the error box and the fields keep their text. */
  async login(): Promise<void> {
    // A failure to make the nonce is left to the global error handler.
    const nonce = await this.identity.newNonce();
    const settings = this.identitySettings;
    try {
      const client = await this.passwordSignIn.create({
        baseUrl: this.appSettings.identityBaseUrl,
        issuer: settings.issuer,
        clientId: settings.clientId,
        redirectUri: settings.redirectUri,
      });
      const transaction = await client.signInWithCredentials({
        username: this.username ?? '',
        password: this.password ?? '',
      });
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
        scopes: settings.scope.split(' '),
      });
      const failure = await this.verifyTokens(idToken, accessToken);
      if (failure) throw new Error(failure);
    } catch (failure: unknown) {
      const message = messageOf(failure);
      console.error('Password sign-in failed:', message);
      this.error.set(message);
      return;
    }
    await this.signedIn();
  }

  /** Browser sign-in on the provider's own page; a failure goes to the blocking message box. */
  async redirectLogin(): Promise<void> {
    this.cleanup();
    let outcome: SignInOutcome = await this.oktaLogin();
    if (outcome.ok) {
      // The tokens as they stood in the address; the identity client keeps them once validated.
      const idToken = outcome.answer.get('id_token') ?? '';
      const accessToken = outcome.answer.get('access_token') ?? '';
      const failure = await this.verifyTokens(idToken, accessToken);
      if (!failure) {
        await this.signedIn();
        return;
      }
      outcome = { ok: false, failure };
    }
    console.error('Browser sign-in failed:', outcome.failure);
    this.error.set(outcome.failure);
    await this.dialogs.messageBox(outcome.failure);
  }

  /** Opens the provider's page and settles with the first outcome that the window produces. */
  async oktaLogin(): Promise<SignInOutcome> {
    const nonce = await this.identity.newNonce();
    const state = newSignInState();
    console.log('Open Browser in OKTA LOGIN PROCESS.');
    const browser = this.inAppBrowser.open(this.buildOAuthUrl(state, nonce));
    this.browser = browser;
    const subscription = new Subscription();
    this.subscription = subscription;
    const redirectUri = this.identitySettings.redirectUri;

    return new Promise<SignInOutcome>((settle) => {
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
          settle({ ok: false, failure: CANCELED });
        }),
      );
      subscription.add(
        browser.loadError.subscribe((failure) => {
          console.log('InAppBrowser loaderror');
          this.handleError(failure);
          settle({
            ok: false,
            failure: `Error logging in. Code: ${failure.code} Msg: ${failure.message}`,
          });
        }),
      );
    });
  }

  buildOAuthUrl(state: string, nonce: string): string {
    return buildAuthorizeAddress(this.identitySettings, state, nonce);
  }

  handleError(failure: BrowserLoadError): void {
    this.showError(failure);
    this.cleanup();
  }

  showError(failure: BrowserLoadError): void {
    void this.dialogs.toast(
      `Failed to load login page. Code: ${failure.code}, Message: ${failure.message}`,
      TOAST_DURATION_MS,
    );
  }

  cleanup(): void {
    console.log('Clean up and close browser.');
    this.subscription?.unsubscribe();
    this.browser?.close();
    this.subscription = undefined;
    this.browser = undefined;
  }

  /** Leaves a renewal without signing in: the screen below stays as it was. */
  cancelRenewal(): void {
    console.log('Sign in again canceled.');
    void this.nav.dismissModal(false);
  }

  private async signedIn(): Promise<void> {
    if (this.renewal()) await this.nav.dismissModal(true);
    else await this.nav.setRoot('HomePage');
  }

  /**
   * Hands the tokens to the identity client and waits for its validation, so that nobody is
   * signed in on tokens that fail it. Gives the failure text, or nothing when they passed.
   */
  private async verifyTokens(idToken: string, accessToken: string): Promise<string | undefined> {
    try {
      const accepted = await this.identity.acceptTokens(tokenFragment(idToken, accessToken), true);
      return accepted ? undefined : 'Sign-in could not be verified: no tokens were accepted';
    } catch (failure: unknown) {
      return `Sign-in could not be verified: ${messageOf(failure)}`;
    }
  }
}

firstScreenArrived('LoginPage', LoginPage);
