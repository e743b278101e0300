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
  /**
   * A toast that stays `durationMs` and has a close button; screen readers announce it as a
   * status message when it appears.
   */
  abstract toast(message: string, durationMs: number): Promise<void>;
  /** The system's plain blocking message box, which the user dismisses. */
  abstract messageBox(message: string): Promise<void>;
}

/**
 * The toolkit's alerts and toasts. When their code cannot be loaded (a browser that went offline
 * before it was fetched), the system's own blocking box says the same instead: a failure is
 * never left unsaid.
 */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly overlays = inject(IonicOverlays);

  async errorAlert(title: string, message: string): Promise<void> {
    const alerts = await orNothing(this.overlays.alerts());
    if (!alerts) return window.alert(`${title}\n\n${message}`);
    const alert = await alerts.create({ header: title, subHeader: message, buttons: ['OK'] });
    await alert.present();
  }

  async choiceAlert(title: string, message: string, action: string): Promise<boolean> {
    const alerts = await orNothing(this.overlays.alerts());
    if (!alerts) return window.confirm(`${title}\n\n${message}`);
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
    const toasts = await orNothing(this.overlays.toasts());
    if (!toasts) return window.alert(message);
    // The toolkit's toast is a polite live region (role "status"): it is read out when shown.
    // It sits just under the header of the screen in view, where it covers none of the header's
    // controls and none of the buttons at the bottom (a form's send button); global.scss keeps
    // it beside home's buttons on a phone on its side, and its close control glove-sized.
    const toast = await toasts.create({
      message,
      duration: durationMs,
      position: 'top',
      positionAnchor: headerInView(),
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }

  async messageBox(message: string): Promise<void> {
    window.alert(message);
  }
}

/**
 * The header of the screen on top: the last one shown in the document, since a modal comes after
 * the pages and the page coming in after the one it replaces. Pages left behind on the stack and
 * a closed side menu are not displayed.
 */
function headerInView(): HTMLElement | undefined {
  const displayed = (element: Element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (getComputedStyle(at).display === 'none') return false;
    }
    return true;
  };
  return Array.from(document.querySelectorAll<HTMLElement>('ion-header')).filter(displayed).at(-1);
}

/** The controller, or nothing when its code could not be loaded. */
function orNothing<T>(loading: Promise<T>): Promise<T | undefined> {
  return loading.catch((failure: unknown) => {
    console.log('Message box code could not be loaded', failure);
    return undefined;
  });
}
