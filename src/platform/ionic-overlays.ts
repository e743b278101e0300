import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

const loadAlerts = () => import('@ionic/angular/alert-controller');
const loadToasts = () => import('@ionic/angular/toast-controller');

/**
 * The toolkit's overlay controllers, each loaded the first time it is needed: none of them is
 * used by the first screen, and together they weigh more than that screen's own code. In a
 * browser the page fetches the alerts' and toasts' files into its cache once it has loaded
 * (scripts/preload-links.ts), so that a failure said later needs no network; they run only here.
 */
@Injectable({ providedIn: 'root' })
export class IonicOverlays {
  private readonly injector = inject(EnvironmentInjector);
  private modalController: Promise<ModalController> | undefined;

  modals(): Promise<ModalController> {
    this.modalController ??= retryable(
      import('@ionic/angular/modal-controller').then(
        // Not provided in root by the toolkit: it gets an injector of its own below ours.
        ({ ModalController }) =>
          createEnvironmentInjector([ModalController], this.injector).get(ModalController),
      ),
      () => (this.modalController = undefined),
    );
    return this.modalController;
  }

  async alerts(): Promise<AlertController> {
    const { AlertController } = await loadAlerts();
    return this.injector.get(AlertController);
  }

  async toasts(): Promise<ToastController> {
    const { ToastController } = await loadToasts();
    return this.injector.get(ToastController);
  }
}

/** A load that failed (a chunk that could not be fetched) is tried again on the next use. */
function retryable<T>(loading: Promise<T>, forget: () => void): Promise<T> {
  return loading.catch((failure: unknown) => {
    forget();
    throw failure;
  });
}
