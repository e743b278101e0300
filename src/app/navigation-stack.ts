import { Injectable, Type, inject } from '@angular/core';
import { IonicOverlays } from '../platform/ionic-overlays';
import { findPage } from './page-registry';

export type PageParams = Readonly<Record<string, unknown>>;
export type PageRef = string | Type<unknown>;

/**
 * The one stack of pages beside the side menu. Pages are pushed by registered name with named
 * parameters, which the new page reads through `NavParams` while it is created.
 */
@Injectable({ providedIn: 'root' })
export class NavigationStack {
  private readonly overlays = inject(IonicOverlays);
  private nav: HTMLIonNavElement | undefined;

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  async push(name: string, params: PageParams = {}): Promise<void> {
    const [page, { pageTransition }] = await Promise.all([
      resolvePage(name),
      import('./page-transitions'),
    ]);
    await this.requireNav().push(page, { ...params }, { animationBuilder: pageTransition() });
  }

  async pop(): Promise<void> {
    await this.requireNav().pop();
  }

  /** Every page is removed and a new instance of `page` becomes the only one. */
  async setRoot(page: PageRef, params: PageParams = {}): Promise<void> {
    await this.requireNav().setRoot(await resolvePage(page), { ...params });
  }

  /** How many pages the stack holds. */
  async length(): Promise<number> {
    return this.requireNav().getLength();
  }

  /**
   * Presents a registered page as a modal above the stack; tapping outside it does not close it.
   * `onDismiss` receives the value that the modal hands back when it closes.
   */
  async presentModal<T>(
    name: string,
    params: PageParams,
    onDismiss: (value: T | undefined) => void,
  ): Promise<void> {
    const modals = await this.overlays.modals();
    const modal = await modals.create({
      component: await resolvePage(name),
      componentProps: { ...params },
      backdropDismiss: false,
    });
    void modal.onDidDismiss<T>().then(({ data }) => onDismiss(data));
    await modal.present();
  }

  /** Closes the top modal, handing `value` back to its opener. */
  async dismissModal(value: unknown): Promise<void> {
    const modals = await this.overlays.modals();
    await modals.dismiss(value);
  }

  private requireNav(): HTMLIonNavElement {
    if (!this.nav) throw new Error('The navigation stack is not ready yet');
    return this.nav;
  }
}

async function resolvePage(page: PageRef): Promise<Type<unknown>> {
  if (typeof page !== 'string') return page;
  const entry = findPage(page);
  if (!entry) throw new Error(`No page is registered as "${page}"`);
  return entry.load();
}
