import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LiveUpdateClient } from '../../platform/live-update-client';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-settings',
  templateUrl: 'settings.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class SettingsPage {
  private readonly liveUpdate = inject(LiveUpdateClient);
  readonly deployChannel = signal('');

  constructor() {
    void this.checkChannel();
  }

  async checkChannel(): Promise<void> {
    try {
      const info = await this.liveUpdate.releaseInfo();
      if (info) this.deployChannel.set(info.channel);
    } catch {
      // The line keeps what it showed; the channel is only informative here.
    }
  }
}
