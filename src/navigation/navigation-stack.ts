import { Injectable, Type, inject } from '@angular/core';
import { BackKey } from '../platform/back-key';
import { IonicOverlays } from '../platform/ionic-overlays';
import { arrivedFirstScreen } from './first-screen';
import { PageName, PageParamsArg, PageParamsByName } from './page-params';
import { PAGE_REGISTRY, findPage } from './page-registration';

/** A modal's opening: the page and its parameters, then who receives the value it hands back. */
type ModalOpening<T> = {
  [N in PageName]: [
    name: N,
    params: PageParamsByName[N],
    onDismiss: (value: T | undefined) => void,
    onCancel?: () => void,
  ];
}[PageName];

/** The role of a modal's closing by the back key: its opener is handed nothing. */
export const CANCEL_ROLE = 'cancel';

/**
 * A modal presented by name closes on the back key below the toolkit's own overlays (100: an
 * alert above it closes first) and above its side menu (99).
 */
const MODAL_BACK_PRIORITY = 99.5;

/** The toolkit's overlays, in the order they lie on the screen (toasts take no back key). */
const OVERLAY_ELEMENTS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/**
 * The one stack of pages beside the side menu. Pages are opened by registered name with named
 * parameters, which reach the new page as its inputs.
 */
@Injectable({ providedIn: 'root' })
export class NavigationStack {
  private readonly overlays = inject(IonicOverlays);
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly backKey = inject(BackKey);
  private nav: HTMLIonNavElement | undefined;

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  /** Shows the first page, with no slide; at once when its code has already run. */
  async start(name: PageName): Promise<void> {
    this.requireNav().root = arrivedFirstScreen(name) ?? (await this.resolvePage(name));
  }

  async push<N extends PageName>(name: N, ...[params]: PageParamsArg<N>): Promise<void> {
    const [page, { pageTransition }] = await Promise.all([
      this.resolvePage(name),
      import('./page-transitions'),
    ]);
    await this.requireNav().push(page, { ...params }, { animationBuilder: pageTransition() });
  }

  async pop(): Promise<void> {
    await this.requireNav().pop();
  }

  /**
   * Goes back one page as the top page's back control does: that control is pressed (so the page
   * sees the same as from a tap, and a disabled control does nothing); a page without one is
   * popped as the control would pop it. Answers false when there is no page to go back to.
   */
  async goBack(): Promise<boolean> {
    const nav = this.requireNav();
    if (!(await nav.canGoBack())) return false;
    const page = (await nav.getActive())?.element;
    const control = page?.querySelector('ion-back-button');
    if (!control) {
      await nav.pop({ skipIfBusy: true });
    } else if (!control.disabled) {
      control.click();
    }
    return true;
  }

  /** Every page is removed and a new instance of the named page becomes the only one. */
  async setRoot<N extends PageName>(name: N, ...[params]: PageParamsArg<N>): Promise<void> {
    await this.requireNav().setRoot(await this.resolvePage(name), { ...params });
  }

  /** How many pages the stack holds. */
  async length(): Promise<number> {
    return this.requireNav().getLength();
  }

  /**
   * Calls `listener` each time the stack has settled on another page: after a push, a pop (the
   * back control's too) and a new root. Gives the function that stops it.
   */
  onPagesChanged(listener: () => void): () => void {
    const nav = this.requireNav();
    nav.addEventListener('ionNavDidChange', listener);
    return () => nav.removeEventListener('ionNavDidChange', listener);
  }

  /**
   * Presents a registered page as a modal above the stack; tapping outside it does not close it.
   * `onDismiss` receives the value that the modal hands back when it closes. The back key, while
   * the modal is the top overlay, closes it as a cancel: `onDismiss` is then not called, and
   * the opener keeps what it had; `onCancel` runs instead.
   */
  async presentModal<T>(...[name, params, onDismiss, onCancel]: ModalOpening<T>): Promise<void> {
    const modals = await this.overlays.modals();
    const modal = await modals.create({
      component: await this.resolvePage(name),
      componentProps: { ...params },
      backdropDismiss: false,
    });
    const withdraw = this.backKey.handle(MODAL_BACK_PRIORITY, async () => {
      if (isTopOverlay(modal)) await modal.dismiss(undefined, CANCEL_ROLE);
    });
    void modal.onDidDismiss<T>().then(({ data, role }) => {
      withdraw();
      if (role !== CANCEL_ROLE) onDismiss(data);
      else onCancel?.();
    });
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

  private async resolvePage(name: PageName): Promise<Type<unknown>> {
    const entry = findPage(this.registry, name);
    if (!entry) throw new Error(`No page is registered as "${name}"`);
    return entry.load();
  }
}

/** The toolkit's overlays on the screen, bottom first, that take the back key. */
export function shownOverlays(): Element[] {
  return [...document.querySelectorAll(OVERLAY_ELEMENTS)].filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
}

function isTopOverlay(overlay: Element): boolean {
  return shownOverlays().at(-1) === overlay;
}
