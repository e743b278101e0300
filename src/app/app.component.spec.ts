import type { MockInstance } from 'vitest';

import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { IdentityClient } from '../platform/identity-client';
import { LiveUpdateClient } from '../platform/live-update-client';
import { AppComponent } from './app.component';
import { GlobalErrorHandler } from './global-error-handler';
import { NavigationStack } from '../navigation/navigation-stack';
import { SideMenu } from './side-menu';

function liveUpdateFake(applyUpdate: () => Promise<void> = async () => undefined) {
  return {
    initialise: vi.fn(),
    setChannel: vi.fn(async () => undefined),
    applyUpdate: vi.fn(applyUpdate),
    releaseInfo: vi.fn(async () => undefined),
    reportError: vi.fn(),
  };
}

function createShell(options: {
  idTokenValid: boolean;
  liveUpdate?: ReturnType<typeof liveUpdateFake>;
  ready?: Promise<string>;
}) {
  const liveUpdate = options.liveUpdate ?? liveUpdateFake();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: IdentityClient,
        useValue: { idTokenValid: () => options.idTokenValid, accessToken: () => 'secret-token' },
      },
      { provide: LiveUpdateClient, useValue: liveUpdate },
      { provide: Platform, useValue: { ready: () => options.ready ?? Promise.resolve('dom') } },
      { provide: SideMenu, useValue: { close: vi.fn(async () => true) } },
      { provide: NavigationStack, useValue: { setRoot: vi.fn(async () => undefined) } },
    ],
  });
  const shell = TestBed.runInInjectionContext(() => new AppComponent());
  return { shell, liveUpdate };
}

describe('AppComponent', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each([
    [true, 'HomePage', 'We have a valid ID Token in app component!!!'],
    [false, 'LoginPage', 'No valid ID Token in app component!!!'],
  ])('with a valid ID token %s starts on %s', (valid, page, line) => {
    const { shell } = createShell({ idTokenValid: valid });
    expect(shell.rootPage).toBe(page);
    expect(shell.pages).toEqual([
      { title: 'Home', page: 'HomePage' },
      { title: 'Settings', page: 'SettingsPage' },
    ]);
    expect(log).toHaveBeenCalledWith(line);
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret-token');
  });

  it('chooses the first page before the platform is ready and before any update', () => {
    const { shell, liveUpdate } = createShell({
      idTokenValid: true,
      ready: new Promise(() => undefined),
    });
    expect(shell.rootPage).toBe('HomePage');
    expect(liveUpdate.setChannel).not.toHaveBeenCalled();
    expect(liveUpdate.applyUpdate).not.toHaveBeenCalled();
  });

  it('follows "Production" and looks for an update once the platform is ready', async () => {
    const { liveUpdate } = createShell({ idTokenValid: false });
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
    const { shell } = createShell({ idTokenValid: false, liveUpdate: failing });
    await expect(shell.performAutomaticUpdate()).resolves.toBeUndefined();
    expect(failing.reportError).not.toHaveBeenCalled();
  });

  it('builds the side menu once the first page is shown and the browser idle, or at a menu tap', () => {
    const idle = vi.fn((_callback: IdleRequestCallback) => 1);
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', idle);
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    const built = () => (shell as unknown as { menuBuilt(): boolean }).menuBuilt();
    const { shell } = createShell({ idTokenValid: true });
    const tick = vi.spyOn(TestBed.inject(ApplicationRef), 'tick').mockImplementation(() => {});
    const nav = document.createElement('ion-nav');
    shell.deferMenu(nav);
    expect(idle).not.toHaveBeenCalled();
    nav.dispatchEvent(new Event('ionNavDidChange'));
    nav.dispatchEvent(new Event('ionNavDidChange'));
    // The first page's frame is drawn first.
    frames.shift()?.(0);
    expect(idle).not.toHaveBeenCalled();
    frames.shift()?.(0);
    expect(frames).toEqual([]);
    expect(idle).toHaveBeenCalledOnce();
    expect(built()).toBe(false);
    (idle.mock.calls[0]?.[0] as IdleRequestCallback)({} as IdleDeadline);
    expect(built()).toBe(true);
    // Built when idle, the next frame draws it: nothing is forced.
    expect(tick).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('builds the side menu at once when a menu button is tapped before that', () => {
    const { shell } = createShell({ idTokenValid: true });
    const tick = vi.spyOn(TestBed.inject(ApplicationRef), 'tick').mockImplementation(() => {});
    const built = () => (shell as unknown as { menuBuilt(): boolean }).menuBuilt();
    shell.deferMenu(document.createElement('ion-nav'));

    const elsewhere = document.createElement('ion-button');
    const menuButton = document.createElement('ion-menu-button');
    const icon = menuButton.appendChild(document.createElement('span'));
    document.body.append(elsewhere, menuButton);
    elsewhere.click();
    expect(built()).toBe(false);
    icon.click();
    expect(built()).toBe(true);
    expect(tick).toHaveBeenCalledOnce();
    menuButton.click();
    expect(tick).toHaveBeenCalledOnce();
    elsewhere.remove();
    menuButton.remove();
  });

  it('makes the chosen menu entry the root after closing the menu', async () => {
    const { shell } = createShell({ idTokenValid: true });
    const nav = TestBed.inject(NavigationStack);
    const menu = TestBed.inject(SideMenu);
    await (shell as unknown as { chooseMenuEntry(e: unknown): Promise<void> }).chooseMenuEntry(
      shell.pages[1],
    );
    expect(menu.close).toHaveBeenCalled();
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('SettingsPage');
  });
});

describe('GlobalErrorHandler', () => {
  it('hands every error to monitoring once and then to the default handler once', () => {
    const calls: string[] = [];
    const liveUpdate = { reportError: vi.fn(() => calls.push('report')) };
    TestBed.configureTestingModule({
      providers: [{ provide: LiveUpdateClient, useValue: liveUpdate }, GlobalErrorHandler],
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => calls.push('default'));
    const error = new Error('boom');
    TestBed.inject(GlobalErrorHandler).handleError(error);
    logged.mockRestore();
    expect(liveUpdate.reportError).toHaveBeenCalledExactlyOnceWith(error);
    expect(calls).toEqual(['report', 'default']);
  });
});
