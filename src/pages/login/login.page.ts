import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_SETTINGS } from '../../config/app-settings.token';
import { firstScreenArrived } from '../../navigation/first-screen';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Dialogs } from '../../platform/dialogs';
import { BrowserLoadError } from '../../platform/in-app-browser';
import { LiveUpdateClient } from '../../platform/live-update-client';
import { PlatformKind } from '../../platform/platform-kind';
import { SignInOutcome, SignInService } from '../../providers/sign-in.service';
import { DialogNameDirective } from '../shared/dialog-name.directive';

const FOCUS_DELAY_MS = 500;
const TOAST_DURATION_MS = 5000;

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
  private readonly signIn = inject(SignInService);
  private readonly liveUpdate = inject(LiveUpdateClient);
  private readonly nav = inject(NavigationStack);
  private readonly dialogs = inject(Dialogs);
  protected readonly isCore = inject(PlatformKind).isCore;
  /** A desktop signs in on the provider's page too when the provider has no password API for it. */
  private readonly desktopRedirects = inject(APP_SETTINGS).desktopSignIn === 'redirect';
  /** The password form, on desktops that sign in with one; else the "SSO Login" button. */
  protected readonly passwordForm = this.isCore && !this.desktopRedirects;

  /**
   * Opened as a modal over a screen whose sign-in expired: a sign-in then closes the modal,
   * handing back true, and the screen below carries on as it was; no new home screen.
   */
  readonly renewal = input(false);

  username: string | undefined;
  password: string | undefined;
  readonly error = signal<string | undefined>(undefined);
  /** A browser sign-in under way: the button waits, so that a second tap starts nothing. */
  readonly signingIn = signal(false);
  readonly releaseVersion = signal('');
  readonly currentChannel = signal('');
  readonly email = viewChild<IonInput>('email');

  constructor() {
    void this.signIn.loadDiscovery();
  }

  /** A desktop page back from the provider's sign-in: finished here, with the button waiting. */
  private async finishReturnedSignIn(): Promise<void> {
    const finishing = this.signIn.completeRedirectSignIn();
    if (!finishing) return;
    this.signingIn.set(true);
    try {
      await this.browserSignInEnded(await finishing);
    } finally {
      this.signingIn.set(false);
    }
  }

  ngAfterViewInit(): void {
    console.log('Login view loaded.');
    if (!this.renewal()) void this.finishReturnedSignIn();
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
    const outcome = await this.signIn.signInWithPassword(this.username ?? '', this.password ?? '');
    if (outcome.ok) {
      await this.signedIn();
      return;
    }
    console.error('Password sign-in failed:', outcome.failure);
    this.error.set(outcome.failure);
  }

  /**
   * Browser sign-in on the provider's own page; a failure goes to the blocking message box. A
   * desktop that signs in by redirect leaves the page for it, except to renew a sign-in: then the
   * provider's page opens in a window of its own, so that the screen below keeps what it holds.
   */
  async redirectLogin(): Promise<void> {
    // Only while the provider's address is being found: an open window may be asked for again.
    if (this.signingIn()) return;
    this.signingIn.set(true);
    const opened = () => this.signingIn.set(false);
    try {
      const byRedirect = this.isCore && this.desktopRedirects && !this.renewal();
      await this.browserSignInEnded(
        byRedirect
          ? await this.signIn.signInByRedirect()
          : await this.signIn.signInInBrowser(opened),
      );
    } finally {
      opened();
    }
  }

  private async browserSignInEnded(outcome: SignInOutcome): Promise<void> {
    if (outcome.ok) {
      await this.signedIn();
      return;
    }
    if (outcome.loadError) this.showError(outcome.loadError);
    console.error('Browser sign-in failed:', outcome.failure);
    this.error.set(outcome.failure);
    await this.dialogs.messageBox(outcome.failure);
  }

  /** The toast of a page load that failed in the sign-in window, before the message box. */
  private showError(failure: BrowserLoadError): void {
    void this.dialogs.toast(
      `Failed to load login page. Code: ${failure.code}, Message: ${failure.message}`,
      TOAST_DURATION_MS,
    );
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
}

firstScreenArrived('LoginPage', LoginPage);
