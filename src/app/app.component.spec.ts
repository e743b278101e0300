/*
 * Exercises the shell's start-up, its deferred side menu and the order in which an error is passed
 * on, against fakes and without rendering a template. The shell is constructed inside TestBed's
 * injection context, so its constructor really picks the first page, asks for that page's code and
 * waits for the platform, while ngAfterViewInit does not run. Tests that build the menu therefore
 * install a fake container first and then call deferMenu by hand, before they send a click or a
 * navigation event. Promises and frame callbacks are held by the tests and released one at a time,
 * so the states in between can be asserted.
 */
import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { ErrorReporter } from '../platform/error-reporting/reporter';
import { IdentityClient } from '../platform/identity-client';
import { LiveUpdateClient } from '../platform/live-update-client';
import { AppComponent } from './app.component';
import { GlobalErrorHandler } from './global-error-handler';
import { NavigationStack } from '../navigation/navigation-stack';
import { PAGE_REGISTRY, PageRegistration } from '../navigation/page-registration';
import { SideMenu } from './side-menu';

/**
 * Only applyUpdate can be varied, since its outcome is the one that performAutomaticUpdate has to
 * survive.
 */
function liveUpdateFake(applyUpdate: () => Promise<void> = async () => undefined) {
  return {
    initialise: vi.fn(),
    setChannel: vi.fn(async () => undefined),
    applyUpdate: vi.fn(applyUpdate),
    releaseInfo: vi.fn(async () => undefined),
    reportError: vi.fn(),
  };
}

/**
 * The fakes must be registered before the shell is constructed, because its field initialisers
 * inject them at once. The spies are returned too, as the constructor has already called some of
 * them by the time a test gets the shell.
 */
function createShell(options: {
  idTokenValid: boolean;
  liveUpdate?: ReturnType<typeof liveUpdateFake>;
  /**
   * Defaults to a resolved promise, whose callback still runs only after the constructor has
   * returned. A promise that never settles keeps the shell in its state before the platform is
   * ready.
   */
  ready?: Promise<string>;
}) {
  const liveUpdate = options.liveUpdate ?? liveUpdateFake();
  const errorReporter = { report: vi.fn() };
  // Separate spies show which page's code was requested. SettingsPage needs no entry, as the
  // navigation stack is a fake that resolves no names.
  const loads = { HomePage: vi.fn(async () => class {}), LoginPage: vi.fn(async () => class {}) };
  const registry: PageRegistration[] = [
    { name: 'HomePage', load: loads.HomePage },
    { name: 'LoginPage', load: loads.LoginPage },
  ];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: IdentityClient,
        useValue: { idTokenValid: () => options.idTokenValid, accessToken: () => 'secret-token' },
      },
      { provide: LiveUpdateClient, useValue: liveUpdate },
      { provide: ErrorReporter, useValue: errorReporter },
      { provide: Platform, useValue: { ready: () => options.ready ?? Promise.resolve('dom') } },
      {
        provide: SideMenu,
        useValue: {
          close: vi.fn(async () => true),
          open: vi.fn(async () => true),
          loadComponent: vi.fn(),
        },
      },
      { provide: NavigationStack, useValue: { setRoot: vi.fn(async () => undefined) } },
      { provide: PAGE_REGISTRY, useValue: registry },
    ],
  });
  // Both the field initialisers and startLoadingRootPage call inject(), which throws outside an
  // injection context.
  const shell = TestBed.runInInjectionContext(() => new AppComponent());
  return { shell, liveUpdate, errorReporter, loads };
}

describe('AppComponent', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    // Silences the shell's messages and records them, as several tests use those lines as evidence
    // of what ran and when.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each([
    [true, 'HomePage', 'We have a valid ID Token in app component!!!'],
    [false, 'LoginPage', 'No valid ID Token in app component!!!'],
  ])('with a valid ID token %s starts on %s', (valid, page, line) => {
    // No waiting is needed below: the choice of page, the request for its code and the log lines
    // all happen synchronously in the constructor.
    const { shell, loads } = createShell({ idTokenValid: valid });
    expect(shell.rootPage).toBe(page);
    // Only the chosen first page's code is asked for, before the shell's view exists.
    expect(loads.HomePage).toHaveBeenCalledTimes(page === 'HomePage' ? 1 : 0);
    expect(loads.LoginPage).toHaveBeenCalledTimes(page === 'LoginPage' ? 1 : 0);
    expect(shell.pages).toEqual([
      { title: 'Home', page: 'HomePage' },
      { title: 'Settings', page: 'SettingsPage' },
    ]);
    expect(log).toHaveBeenCalledWith(line);
    // Flattening joins the arguments of all calls so far into one string, so the token would be
    // found in whichever argument it was logged.
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret-token');
  });

  it('chooses the first page before the platform is ready and before any update', () => {
    const { shell, liveUpdate } = createShell({
      idTokenValid: true,
      ready: new Promise(() => undefined),
    });
    // The ready promise never settles, so whatever is set here came from the constructor alone and
    // not from the callback in initializeApp.
    expect(shell.rootPage).toBe('HomePage');
    expect(liveUpdate.setChannel).not.toHaveBeenCalled();
    expect(liveUpdate.applyUpdate).not.toHaveBeenCalled();
  });

  it('follows "Production" and looks for an update once the platform is ready', async () => {
    const { liveUpdate } = createShell({ idTokenValid: false });
    // This is the last statement of the ready callback, so once it is logged, setChannel and
    // applyUpdate have both been called.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Platform Ready Finished!!!'));
    expect(liveUpdate.setChannel).toHaveBeenCalledWith('Production');
    expect(liveUpdate.applyUpdate).toHaveBeenCalledWith(true);
    const lines = log.mock.calls.map((call: unknown[]) => call[0]);
    expect(lines.indexOf('Set channel to default of Production')).toBeLessThan(
      lines.indexOf('Platform Ready Finished!!!'),
    );
  });

  it('swallows a failed update check', async () => {
    const failing = liveUpdateFake(async () => {
      throw new Error('offline');
    });
    const { shell, errorReporter } = createShell({ idTokenValid: false, liveUpdate: failing });
    // The rejection has to end inside performAutomaticUpdate: the ready callback discards the
    // promise with void, so a rejection that got out would be unhandled.
    await expect(shell.performAutomaticUpdate()).resolves.toBeUndefined();
    expect(errorReporter.report).not.toHaveBeenCalled();
    expect(failing.reportError).not.toHaveBeenCalled();
  });

  /** The shell's menu place, which records what is built there, and the menu's loading. */
  function fakeMenuPlace(shell: AppComponent) {
    // These three spies stand for what createMenu does to the new component: detectChanges,
    // setInput, and the subscription to the chosen entry.
    const drawn = vi.fn();
    const entries = vi.fn();
    const choose = vi.fn();
    const place = {
      createComponent: vi.fn(() => ({
        setInput: entries,
        instance: { chosen: { subscribe: choose } },
        changeDetectorRef: { detectChanges: drawn },
      })),
    };
    // The real menuHost is a required view query, which cannot be read without a rendered view. It
    // is replaced on the instance, so this must happen before a menu is built.
    (shell as unknown as { menuHost: () => unknown }).menuHost = () => place;
    let arrive: (component: unknown) => void = () => undefined;
    const menu = TestBed.inject(SideMenu) as unknown as {
      loadComponent: MockInstance<() => Promise<unknown>>;
      open: MockInstance<() => Promise<boolean>>;
    };
    // Loading stays pending until the test calls arrive, which leaves room to tap again or to
    // check that nothing has been built yet.
    menu.loadComponent.mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
    return {
      place,
      drawn,
      entries,
      choose,
      menu,
      // The wrapper looks up arrive when it is called. Returning the variable itself would hand
      // out the initial function that does nothing, because the resolver replaces it only when
      // loadComponent runs.
      arrive: (component: unknown) => arrive(component),
    };
  }

  it('loads and builds the side menu once a page with a menu button is shown and the browser idle', async () => {
    const idle = vi.fn((_callback: IdleRequestCallback) => 1);
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', idle);
    // Frames are queued rather than run, and the new length of the queue, 1 for the first, serves
    // as the request's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    const { shell } = createShell({ idTokenValid: true });
    const { place, drawn, entries, menu, arrive } = fakeMenuPlace(shell);
    const nav = document.createElement('ion-nav');
    shell.deferMenu(nav);
    // The login screen offers no menu: nothing is asked for while it is shown.
    nav.append(document.createElement('page-login'));
    nav.dispatchEvent(new Event('ionNavDidChange'));
    expect(frames).toEqual([]);
    nav.replaceChildren(document.createElement('page-home'));
    nav.firstElementChild?.append(document.createElement('ion-menu-button'));
    // The first event finds the menu button, removes the listener and queues one frame; the second
    // must queue nothing. The queue then goes from one callback to none, to one again when the
    // first frame requests the second, and to none. A listener left in place would start a second
    // chain and leave callbacks over.
    nav.dispatchEvent(new Event('ionNavDidChange'));
    nav.dispatchEvent(new Event('ionNavDidChange'));
    // The first page's frame is drawn first.
    frames.shift()?.(0);
    expect(idle).not.toHaveBeenCalled();
    frames.shift()?.(0);
    expect(frames).toEqual([]);
    expect(idle).toHaveBeenCalledOnce();
    expect(menu.loadComponent).not.toHaveBeenCalled();
    // Running the idle callback by hand leads to buildMenu(false), so the load starts without a
    // tap on record and the menu is neither drawn at once nor opened when it arrives.
    (idle.mock.calls[0]?.[0] as IdleRequestCallback)({} as IdleDeadline);
    expect(menu.loadComponent).toHaveBeenCalledOnce();
    arrive(class {});
    await vi.waitFor(() => expect(place.createComponent).toHaveBeenCalledOnce());
    expect(entries).toHaveBeenCalledWith('entries', shell.pages);
    // Built when idle, the next frame draws it: nothing is forced, nothing opened.
    expect(drawn).not.toHaveBeenCalled();
    expect(menu.open).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('builds the side menu at a menu tap: drawn at once when its code is here', async () => {
    const { shell } = createShell({ idTokenValid: true });
    const { place, drawn, menu, arrive } = fakeMenuPlace(shell);
    shell.deferMenu(document.createElement('ion-nav'));

    const elsewhere = document.createElement('ion-button');
    const menuButton = document.createElement('ion-menu-button');
    const icon = menuButton.appendChild(document.createElement('span'));
    // Both buttons must be in the document, because the shell listens for clicks on the document
    // and a detached element's events do not reach it.
    document.body.append(elsewhere, menuButton);
    try {
      // A click whose target has no ion-menu-button around it is ignored. The icon's click below
      // does count, since closest() climbs from the span to the button.
      elsewhere.click();
      expect(menu.loadComponent).not.toHaveBeenCalled();
      // The code is not here yet: loaded, then built, drawn and opened, for two taps alike.
      icon.click();
      menuButton.click();
      expect(menu.loadComponent).toHaveBeenCalledOnce();
      expect(place.createComponent).not.toHaveBeenCalled();
      arrive(class {});
      // open() comes after createMenu in the same callback, so once it has been called the
      // building and drawing are done as well.
      await vi.waitFor(() => expect(menu.open).toHaveBeenCalledOnce());
      expect(place.createComponent).toHaveBeenCalledOnce();
      expect(drawn).toHaveBeenCalledOnce();
      // createMenu has removed the document listener by now, and buildMenu would return early in
      // any case because menuBuilt is set.
      menuButton.click();
      expect(place.createComponent).toHaveBeenCalledOnce();
    } finally {
      // The document is shared with the tests that follow, so the buttons are removed even when an
      // assertion fails.
      elsewhere.remove();
      menuButton.remove();
    }
  });

  it('builds the side menu synchronously at a tap once its code has been loaded', async () => {
    const { shell } = createShell({ idTokenValid: true });
    const { place, drawn, menu } = fakeMenuPlace(shell);
    const internals = shell as unknown as { menuComponent: unknown };
    // Presetting the private field puts the shell in the state after a finished load. buildMenu
    // then takes its branch without a promise, which is why the assertions can follow the click
    // directly.
    internals.menuComponent = class {};
    shell.deferMenu(document.createElement('ion-nav'));
    const menuButton = document.body.appendChild(document.createElement('ion-menu-button'));
    try {
      menuButton.click();
      // The button's own handler opens the menu that is now in place.
      expect(place.createComponent).toHaveBeenCalledOnce();
      expect(drawn).toHaveBeenCalledOnce();
      expect(menu.loadComponent).not.toHaveBeenCalled();
      expect(menu.open).not.toHaveBeenCalled();
    } finally {
      menuButton.remove();
    }
  });

  it('hands the chosen menu entry to the shell', async () => {
    const { shell } = createShell({ idTokenValid: true });
    const { choose, arrive } = fakeMenuPlace(shell);
    const nav = TestBed.inject(NavigationStack);
    const menuButton = document.body.appendChild(document.createElement('ion-menu-button'));
    shell.deferMenu(document.createElement('ion-nav'));
    menuButton.click();
    // The button can go at once: the click was handled synchronously and the load is already
    // pending.
    menuButton.remove();
    arrive(class {});
    await vi.waitFor(() => expect(choose).toHaveBeenCalledOnce());
    // Calls the listener that createMenu passed to subscribe, as the menu would on a choice.
    // setRoot follows only after menu.close() has resolved, hence the wait.
    (choose.mock.calls[0] as unknown as [(entry: unknown) => void])[0](shell.pages[0]);
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage'));
  });

  it('makes the chosen menu entry the root after closing the menu', async () => {
    const { shell } = createShell({ idTokenValid: true });
    const nav = TestBed.inject(NavigationStack);
    const menu = TestBed.inject(SideMenu);
    // The method is protected, so the cast opens it to the test; pages[1] is the Settings entry.
    await (shell as unknown as { chooseMenuEntry(e: unknown): Promise<void> }).chooseMenuEntry(
      shell.pages[1],
    );
    expect(menu.close).toHaveBeenCalled();
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('SettingsPage');
  });
});

describe('GlobalErrorHandler', () => {
  it('hands every error to monitoring once and then to the default handler once', () => {
    // Both fakes push into one array, which shows their relative order as well as their number;
    // two separate spies would show only the counts.
    const calls: string[] = [];
    const errorReporter = { report: vi.fn(() => calls.push('report')) };
    TestBed.configureTestingModule({
      providers: [{ provide: ErrorReporter, useValue: errorReporter }, GlobalErrorHandler],
    });
    // Angular's default ErrorHandler writes to console.error, so this spy marks the moment it is
    // reached and keeps the output quiet.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => calls.push('default'));
    const error = new Error('boom');
    TestBed.inject(GlobalErrorHandler).handleError(error);
    logged.mockRestore();
    expect(errorReporter.report).toHaveBeenCalledExactlyOnceWith(error);
    expect(calls).toEqual(['report', 'default']);
  });
});
