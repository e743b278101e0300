import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { NavigationStack } from '../../navigation/navigation-stack';
import { TEST_INSTALLATION } from '../../config/test-installation.testing';
import { APP_SETTINGS } from '../../config/app-settings.token';
import { Dialogs } from '../../platform/dialogs';
import { ErrorReporter } from '../../platform/error-reporting/reporter';
import { IdentityClient } from '../../platform/identity-client';
import { InAppBrowser } from '../../platform/in-app-browser';
import { LiveUpdateClient } from '../../platform/live-update-client';
import { PageRedirect } from '../../platform/page-redirect';
import { PasswordSignIn, PrimaryAuthenticationSignIn } from '../../platform/password-sign-in';
import { PlatformKind } from '../../platform/platform-kind';
import { LoginPage } from './login.page';

/**
 * The login screen with a password sign-in that succeeds, as a first screen or as a renewal: the
 * real sign-in service, over a fake identity client and provider.
 */
async function setUp(renewal: boolean | undefined) {
  const nav = { setRoot: vi.fn(async () => undefined), dismissModal: vi.fn(async () => undefined) };
  const session = {
    signInWithCredentials: vi.fn(async () => ({ status: 'SUCCESS', sessionToken: 'st-1' })),
    getWithoutPrompt: vi.fn(async () => ['id.token.sig', 'access.token.sig']),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: IdentityClient,
        useValue: {
          configure: vi.fn(),
          fetchDiscovery: vi.fn(async () => undefined),
          newNonce: vi.fn(async () => 'Nonce1'),
          acceptTokens: vi.fn(async () => undefined),
        },
      },
      { provide: LiveUpdateClient, useValue: { releaseInfo: async () => undefined } },
      { provide: APP_SETTINGS, useValue: TEST_INSTALLATION.settings },
      { provide: PlatformKind, useValue: { isCore: false } },
      { provide: NavigationStack, useValue: nav },
      { provide: Dialogs, useValue: {} },
      { provide: ErrorReporter, useValue: { report: vi.fn() } },
      { provide: InAppBrowser, useValue: {} },
      { provide: PageRedirect, useValue: { takeReturn: () => undefined } },
      {
        provide: PasswordSignIn,
        useValue: new PrimaryAuthenticationSignIn(
          { baseUrl: '', issuer: '', clientId: '', redirectUri: '', scope: 'openid' },
          vi.fn(async () => session),
        ),
      },
    ],
  });
  // The template's deferred form cannot be built here; the rule under test is in the class.
  TestBed.overrideComponent(LoginPage, { set: { template: '' } });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(LoginPage);
  if (renewal !== undefined) fixture.componentRef.setInput('renewal', renewal);
  fixture.detectChanges();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  page.username = 'dana@velmora.example';
  page.password = 'secret';
  return { page, nav };
}

describe('LoginPage as a renewal of an expired sign-in', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  const rows = [
    { name: 'the first screen', renewal: undefined, root: 1, dismissed: [] },
    { name: 'a renewal', renewal: true, root: 0, dismissed: [[true]] },
  ];
  for (const row of rows) {
    it(`as ${row.name}, a sign-in ${row.renewal ? 'closes the modal with true' : 'opens home'}`, async () => {
      const { page, nav } = await setUp(row.renewal);
      await page.login();
      expect(nav.setRoot).toHaveBeenCalledTimes(row.root);
      expect(nav.dismissModal.mock.calls).toEqual(row.dismissed);
    });
  }

  it('Cancel closes the renewal with false and opens nothing', async () => {
    const { page, nav } = await setUp(true);
    page.cancelRenewal();
    expect(nav.dismissModal.mock.calls).toEqual([[false]]);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});
