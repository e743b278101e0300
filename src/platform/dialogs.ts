import { Injectable, inject } from '@angular/core';
import { IonicOverlays } from './ionic-overlays';

/** The application's message boxes. */
export abstract class Dialogs {
  /** A modal box with a title, the message as its sub-title and the one button "OK". */
  abstract errorAlert(title: string, message: string): Promise<void>;
  /**
   * A modal box with a title, the message as its sub-title and the two buttons "Cancel" and
   * `action`; resolves to true when `action` was chosen.
   */
  abstract choiceAlert(title: string, message: string, action: string): Promise<boolean>;
  /** A toast that stays `durationMs` and has a close button. */
  abstract toast(message: string, durationMs: number): Promise<void>;
  /** The system's plain blocking message box, which the user dismisses. */
  abstract messageBox(message: string): Promise<void>;
}

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly overlays = inject(IonicOverlays);

  async errorAlert(title: string, message: string): Promise<void> {
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({ header: title, subHeader: message, buttons: ['OK'] });
    await alert.present();
  }

  async choiceAlert(title: string, message: string, action: string): Promise<boolean> {
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: title,
      subHeader: message,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: action, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  async toast(message: string, durationMs: number): Promise<void> {
    const toasts = await this.overlays.toasts();
    const toast = await toasts.create({
      message,
      duration: durationMs,
      position: 'bottom',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }

  async messageBox(message: string): Promise<void> {
    window.alert(message);
  }
}
