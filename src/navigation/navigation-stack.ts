import { Injectable, Type, inject } from '@angular/core';
import { IonicOverlays } from '../platform/ionic-overlays';
import { PAGE_REGISTRY, findPage } from './page-registration';

export type PageParams = Readonly<Record<string, unknown>>;

/**
 * The one stack of pages beside the side menu. Pages are opened by registered name with named
 * parameters, which reach the new page as its inputs.
 */
@Injectable({ providedIn: 'root' })
export class NavigationStack {
  private readonly overlays = inject(IonicOverlays);
  private readonly registry = inject(PAGE_REGISTRY);
  private nav: HTMLIonNavElement | undefined;

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  /** Shows the first page, with no slide. */
  async start(name: string): Promise<void> {
    this.requireNav().root = await this.resolvePage(name);
  }

  async push(name: string, params: PageParams = {}): Promise<void> {
    const [page, { pageTransition }] = await Promise.all([
      this.resolvePage(name),
      import('./page-transitions'),
    ]);
    await this.requireNav().push(page, { ...params }, { animationBuilder: pageTransition() });
  }

  async pop(): Promise<void> {
    await this.requireNav().pop();
  }

  /** Every page is removed and a new instance of the named page becomes the only one. */
  async setRoot(name: string, params: PageParams = {}): Promise<void> {
    await this.requireNav().setRoot(await this.resolvePage(name), { ...params });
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
      component: await this.resolvePage(name),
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

  private async resolvePage(name: string): Promise<Type<unknown>> {
    const entry = findPage(this.registry, name);
    if (!entry) throw new Error(`No page is registered as "${name}"`);
    return entry.load();
  }
}
