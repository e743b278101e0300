import {
  AfterViewInit,
  ApplicationRef,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { IdentityClient } from '../platform/identity-client';
import { LiveUpdateClient } from '../platform/live-update-client';
import { BackKeyNavigation } from '../navigation/back-key-navigation';
import { NavHost } from '../navigation/nav-host';
import { NavigationStack } from '../navigation/navigation-stack';
import { SideMenu } from './side-menu';
import { afterNextFrameWhenIdle } from './when-idle';

export interface MenuEntry {
  readonly title: string;
  /** The registered name of the page that the entry makes root. */
  readonly page: string;
}

export const UPDATE_CHANNEL = 'Production';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonButton,
    NavHost,
  ],
})
export class AppComponent implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly identity = inject(IdentityClient);
  private readonly liveUpdate = inject(LiveUpdateClient);
  private readonly menu = inject(SideMenu);
  protected readonly nav = inject(NavigationStack);
  private readonly navElement = viewChild.required(NavHost, { read: ElementRef });
  private readonly appRef = inject(ApplicationRef);
  private readonly backKey = inject(BackKeyNavigation);

  /** The registered name of the first page. */
  rootPage: string;
  readonly pages: readonly MenuEntry[];
  /** The side menu, built once the first screen has been drawn: nobody sees it before. */
  protected readonly menuBuilt = signal(false);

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
  }

  ngAfterViewInit(): void {
    const navElement = this.navElement().nativeElement as HTMLIonNavElement;
    this.nav.attach(navElement);
    void this.nav.start(this.rootPage);
    this.backKey.start();
    this.deferMenu(navElement);
  }

  /**
   * The menu waits until the first page has been shown and the browser is idle (idle moments
   * come while that page is still being put together, too), or for a tap on a menu button.
   */
  deferMenu(navElement: EventTarget): void {
    document.addEventListener('click', this.buildMenuOnTap, { capture: true });
    navElement.addEventListener(
      'ionNavDidChange',
      () => afterNextFrameWhenIdle(() => this.buildMenu(false)),
      {
        once: true,
      },
    );
  }

  /** A menu button tapped before the menu exists: the menu is built first, so the tap opens it. */
  private readonly buildMenuOnTap = (event: Event): void => {
    if (event.target instanceof Element && event.target.closest('ion-menu-button')) {
      this.buildMenu(true);
    }
  };

  private buildMenu(now: boolean): void {
    document.removeEventListener('click', this.buildMenuOnTap, { capture: true });
    if (this.menuBuilt()) return;
    this.menuBuilt.set(true);
    // On a tap, drawn at once: the button's own handler looks for the menu next.
    if (now) this.appRef.tick();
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
