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
import { firstScreenArrived } from '../../navigation/first-screen';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Dialogs } from '../../platform/dialogs';
import { BrowserLoadError } from '../../platform/in-app-browser';
import { LiveUpdateClient } from '../../platform/live-update-client';
import { PlatformKind } from '../../platform/platform-kind';
import { SignInService } from '../../providers/sign-in.service';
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

  constructor() {
    void this.signIn.loadDiscovery();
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
    const outcome = await this.signIn.signInWithPassword(this.username ?? '', this.password ?? '');
    if (outcome.ok) {
      await this.signedIn();
      return;
    }
    console.error('Password sign-in failed:', outcome.failure);
    this.error.set(outcome.failure);
  }

  /** Browser sign-in on the provider's own page; a failure goes to the blocking message box. */
  async redirectLogin(): Promise<void> {
    const outcome = await this.signIn.signInInBrowser();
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
