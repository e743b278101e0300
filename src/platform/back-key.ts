import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What a back-key handler does; the press counts as handled once it returns (or settles). */
export type BackKeyHandler = () => void | Promise<unknown>;

/**
 * The device's back key (Android's back key or gesture) and the app's place among the device's
 * tasks. A browser has no back key: there only `press` presses it (for the browser's Back),
 * and nothing goes anywhere.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceBackKey() })
export abstract class BackKey {
  /**
   * Takes the key from the system, so that a press no longer does the system's default (which
   * may end the app), and hands each press to the handlers.
   */
  abstract claim(): void;

  /**
   * Offers `handler` for every press from now on. Of all handlers offered for a press, the toolkit's
   * own included (open overlays at 100, an open side menu at 99), only the one of highest
   * priority runs. Gives the function that withdraws it.
   */
  abstract handle(priority: number, handler: BackKeyHandler): () => void;

  /** Presses the key as the device would: the handlers take the press as they take the device's. */
  abstract press(): void;

  /** Sends the app to the background, as the home key would; it is not ended. */
  abstract minimize(): Promise<void>;
}

/** The toolkit's prioritised back-key event, dispatched on the document for each press. */
const BACK_KEY_EVENT = 'ionBackButton';

interface BackKeyEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/**
 * On a device, the App plugin's back-button listener stops the system's default; the plugin then
 * fires the document's "backbutton" event as well, which the toolkit (its hardware back-button
 * support) turns into one prioritised event, so that overlays and the menu close before anything
 * else. The listener itself does nothing: each press is handled once, from that event.
 */
class DeviceBackKey extends BackKey {
  private claimed = false;

  claim(): void {
    if (this.claimed || !Capacitor.isNativePlatform()) return;
    this.claimed = true;
    void App.addListener('backButton', () => undefined);
  }

  handle(priority: number, handler: BackKeyHandler): () => void {
    const listener = (event: Event) => {
      (event as CustomEvent<BackKeyEventDetail>).detail.register(priority, () => handler());
    };
    document.addEventListener(BACK_KEY_EVENT, listener);
    return () => document.removeEventListener(BACK_KEY_EVENT, listener);
  }

  press(): void {
    // The very event a device's press arrives as, so that the toolkit's handlers take part.
    document.dispatchEvent(new Event('backbutton'));
  }

  async minimize(): Promise<void> {
    // A browser cannot be sent to the background.
    if (Capacitor.isNativePlatform()) await App.minimizeApp();
  }
}
