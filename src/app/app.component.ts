import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Type,
  ViewContainerRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';
import { IdentityClient } from '../platform/identity-client';
import { LiveUpdateClient } from '../platform/live-update-client';
import { BackKeyNavigation } from '../navigation/back-key-navigation';
import { BrowserBackNavigation } from '../navigation/browser-back-navigation';
import { NavHost } from '../navigation/nav-host';
import { NavigationStack } from '../navigation/navigation-stack';
import { PageName } from '../navigation/page-params';
import { PAGE_REGISTRY, findPage } from '../navigation/page-registration';
import { SideMenu } from './side-menu';
import type { MenuEntry, SideMenuComponent } from './side-menu.component';
import { afterNextFrameWhenIdle } from '../platform/when-idle';

export type { MenuEntry } from './side-menu.component';

const UPDATE_CHANNEL = 'Production';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'app.component.html',
  imports: [IonApp, NavHost],
})
export class AppComponent implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly identity = inject(IdentityClient);
  private readonly liveUpdate = inject(LiveUpdateClient);
  private readonly menu = inject(SideMenu);
  protected readonly nav = inject(NavigationStack);
  private readonly navElement = viewChild.required(NavHost, { read: ElementRef });
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });
  private readonly backKey = inject(BackKeyNavigation);
  private readonly browserBack = inject(BrowserBackNavigation);

  /** The registered name of the first page. */
  rootPage: PageName;
  readonly pages: readonly MenuEntry[];
  /** The side menu, built once the first screen has been drawn: nobody sees it before. */
  protected readonly menuBuilt = signal(false);
  /** The menu's code, once loaded: it is not part of the first screen's. */
  private menuComponent: Type<SideMenuComponent> | undefined;
  private menuLoading = false;
  /** A menu button was tapped while the menu's code was still on its way. */
  private menuTapped = false;

  constructor() {
    this.rootPage = 'HomePage';
    this.initializeApp();
    this.pages = [
      { title: 'Home', page: 'HomePage' },
      { title: 'Settings', page: 'SettingsPage' },
    ];
    console.log(
      this.identity.accessToken()
        ? 'An access token is held in app component.'
        : 'No access token held in app component.',
    );
    if (this.identity.idTokenValid()) {
      console.log('We have a valid ID Token in app component!!!');
    } else {
      console.log('No valid ID Token in app component!!!');
      this.rootPage = 'LoginPage';
    }
    this.startLoadingRootPage();
  }

  /**
   * The first page's code is on its way while the app's own view is built, rather than asked
   * for when the stack opens the page. A failed load shows when the stack asks for it again.
   */
  private startLoadingRootPage(): void {
    findPage(inject(PAGE_REGISTRY), this.rootPage)
      ?.load()
      .catch(() => undefined);
  }

  ngAfterViewInit(): void {
    const navElement = this.navElement().nativeElement as HTMLIonNavElement;
    this.nav.attach(navElement);
    void this.nav.start(this.rootPage);
    this.backKey.start();
    this.browserBack.start();
    // What says a failure offline is not loaded here: in a browser the page has it fetched into
    // the cache once loaded (scripts/preload-links.ts), and run only when used.
    this.deferMenu(navElement);
  }

  /**
   * The menu waits until a page with a menu button has been shown and the browser is idle (idle
   * moments come while that page is still being put together, too), or for a tap on a menu
   * button. The login screen has no menu button, so a signed-out start does without the menu's
   * code and memory until the first screen that offers it.
   */
  deferMenu(navElement: HTMLElement): void {
    document.addEventListener('click', this.buildMenuOnTap, { capture: true });
    const onPageShown = (): void => {
      if (!navElement.querySelector('ion-menu-button')) return;
      navElement.removeEventListener('ionNavDidChange', onPageShown);
      afterNextFrameWhenIdle(() => this.buildMenu(false));
    };
    navElement.addEventListener('ionNavDidChange', onPageShown);
  }

  /** A menu button tapped before the menu exists: the menu is built first, so the tap opens it. */
  private readonly buildMenuOnTap = (event: Event): void => {
    if (event.target instanceof Element && event.target.closest('ion-menu-button')) {
      this.buildMenu(true);
    }
  };

  private buildMenu(tapped: boolean): void {
    if (this.menuBuilt()) return;
    if (this.menuComponent) {
      this.createMenu(this.menuComponent, tapped);
      return;
    }
    // Tapped before the menu's code is here: the button found no menu, so it is opened once built.
    this.menuTapped ||= tapped;
    if (this.menuLoading) return;
    this.menuLoading = true;
    void this.menu
      .loadComponent()
      .then((component) => {
        this.menuComponent = component;
        this.createMenu(component, this.menuTapped);
        if (this.menuTapped) void this.menu.open();
      })
      .finally(() => {
        this.menuLoading = false;
      });
  }

  private createMenu(component: Type<SideMenuComponent>, now: boolean): void {
    document.removeEventListener('click', this.buildMenuOnTap, { capture: true });
    const menu = this.menuHost().createComponent(component);
    menu.setInput('entries', this.pages);
    menu.instance.chosen.subscribe((entry) => void this.chooseMenuEntry(entry));
    this.menuBuilt.set(true);
    // On a tap, drawn at once: the button's own handler looks for the menu next.
    if (now) menu.changeDetectorRef.detectChanges();
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      if (Capacitor.isNativePlatform()) {
        void StatusBar.setStyle({ style: Style.Default });
        void SplashScreen.hide();
      }
      console.log('Set channel to default of Production');
      this.initDeploy();
      void this.performAutomaticUpdate();
      console.log('Platform Ready Finished!!!');
    });
  }

  initDeploy(): void {
    // Left unhandled on purpose: a failure reaches the global error handler.
    void this.liveUpdate.setChannel(UPDATE_CHANNEL);
  }

  async performAutomaticUpdate(): Promise<void> {
    try {
      await this.liveUpdate.applyUpdate(true);
    } catch {
      // No network or no release: go on with the release we have.
    }
  }

  async openPage(entry: MenuEntry): Promise<void> {
    await this.nav.setRoot(entry.page);
  }

  protected async chooseMenuEntry(entry: MenuEntry): Promise<void> {
    await this.menu.close();
    await this.openPage(entry);
  }
}
