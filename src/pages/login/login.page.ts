import { AfterViewInit, Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { issuerOf } from '../../app/settings/app-settings';
import { APP_SETTINGS } from '../../app/settings/settings.token';
import { IdentityClient, IdentitySettings } from '../../platform/identity-client';
import { LiveUpdateClient } from '../../platform/live-update-client';
import { PlatformKind } from '../../platform/platform-kind';

const FOCUS_DELAY_MS = 500;

@Component({
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class LoginPage implements AfterViewInit {
  protected readonly identity = inject(IdentityClient);
  private readonly liveUpdate = inject(LiveUpdateClient);
  private readonly appSettings = inject(APP_SETTINGS);
  protected readonly isCore = inject(PlatformKind).isCore;

  username: string | undefined;
  password: string | undefined;
  readonly error = signal<string | undefined>(undefined);
  readonly releaseVersion = signal('');
  readonly currentChannel = signal('');
  readonly email = viewChild<IonInput>('email');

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

  async login(): Promise<void> {
    throw new Error('Password sign-in is not part of this build yet');
  }

  async redirectLogin(): Promise<void> {
    throw new Error('Browser sign-in is not part of this build yet');
  }
}
