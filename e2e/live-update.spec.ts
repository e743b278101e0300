import type { Page } from '@playwright/test';
import { expect, RELEASES_ORIGIN, test } from './fixtures';
import {
  expectBuildTrustsReleaseKey,
  MARKER_NAME,
  publishRelease,
  snapshotBuild,
  withdrawReleases,
  type ReleaseFlaw,
} from './support/releases';

const LATEST = `${RELEASES_ORIGIN}/apps/5e1a7c03/channels/Production/latest`;

/** What the app asks of the release service, and how often its page is loaded, from now on. */
function watchStarts(page: Page) {
  const seen = { pageLoads: 0, updateChecks: 0, failedChecks: 0, bundleDownloads: 0 };
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) seen.pageLoads++;
    if (request.url().startsWith(`${RELEASES_ORIGIN}/bundles/`)) seen.bundleDownloads++;
  });
  page.on('requestfinished', (request) => {
    if (request.url() === LATEST) seen.updateChecks++;
  });
  page.on('requestfailed', (request) => {
    if (request.url() === LATEST) seen.failedChecks++;
  });
  return seen;
}

/**
 * Waits until `count()` reaches `expected`, then a little longer: the verdict of an update check
 * (a refusal, or nothing newer) changes nothing on screen, so a reload, were one coming, gets
 * the time to show.
 */
async function settle(count: () => number, expected: number, page: Page): Promise<void> {
  await expect.poll(count).toBe(expected);
  await page.waitForTimeout(1500);
}

function marker(page: Page) {
  return page.locator(`meta[name="${MARKER_NAME}"]`);
}

async function expectVersionLine(page: Page, text: string): Promise<void> {
  // Exact text, blanks included.
  await expect.poll(() => page.locator('page-login .version-line').textContent()).toBe(text);
}

async function storedReleases(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.keys()).filter((name) => name.startsWith('velmora-release-')).sort(),
  );
}

test.describe('live updates from the release service', () => {
  test.describe.configure({ mode: 'serial' });

  let build = '';
  test.beforeAll(() => {
    build = snapshotBuild();
    expectBuildTrustsReleaseKey(build);
  });
  test.beforeEach(() => withdrawReleases());
  // The other journeys expect a channel with nothing newer on it.
  test.afterEach(() => withdrawReleases());

  test('a newer signed release is applied at start, once, and runs from then on', async ({
    page,
    openSignedIn,
  }, info) => {
    publishRelease(build, '1.0.1');
    const seen = watchStarts(page);

    await page.goto('/');
    // The release's own page now runs, after one reload, served from the stored release.
    await expect(marker(page)).toHaveAttribute('content', 'release-1.0.1');
    await expect(page.locator('page-login')).toBeVisible();
    if (info.project.name === 'phone') {
      await expectVersionLine(page, 'Version 1.0.1 Production Channel ');
    }
    expect(await storedReleases(page)).toEqual(['velmora-release-1.0.1']);
    // Its own update check finds nothing newer: no further reload.
    await settle(() => seen.updateChecks, 2, page);
    expect(seen.pageLoads).toBe(2);
    expect(seen.bundleDownloads).toBe(1);

    // The next start runs the release again, without another switch.
    await page.reload();
    await settle(() => seen.updateChecks, 3, page);
    await expect(marker(page)).toHaveAttribute('content', 'release-1.0.1');
    expect(seen.pageLoads).toBe(3);
    expect(seen.bundleDownloads).toBe(1);

    await openSignedIn();
    await expect(marker(page)).toHaveAttribute('content', 'release-1.0.1');
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu').getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('page-settings .channel-line')).toHaveText(
      "I'm connected to Production channel.",
    );
  });

  test('with no release yet a fresh start writes no error to the console', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const seen = watchStarts(page);
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    await settle(() => seen.updateChecks, 1, page);
    expect(seen.pageLoads).toBe(1);
    expect(errors).toEqual([]);
  });

  const flaws: Array<[string, ReleaseFlaw, number]> = [
    // [what, flaw, bundle downloads it takes to find out]
    ['signed by another key', 'foreign-key', 0],
    ['whose bundle was changed after signing', 'altered-bundle', 1],
  ];
  for (const [what, flaw, downloads] of flaws) {
    test(`a release ${what} is refused and the running release stays`, async ({ page }, info) => {
      publishRelease(build, '1.0.1');
      await page.goto('/');
      await expect(marker(page)).toHaveAttribute('content', 'release-1.0.1');
      // The first start's own update check must be over before the next start is watched.
      await page.waitForLoadState('networkidle');

      publishRelease(build, '1.0.2', flaw);
      const seen = watchStarts(page);
      await page.reload();
      await settle(() => seen.updateChecks, 1, page);
      await expect.poll(() => seen.bundleDownloads).toBe(downloads);
      await page.waitForTimeout(1000);

      expect(seen.pageLoads).toBe(1);
      await expect(marker(page)).toHaveAttribute('content', 'release-1.0.1');
      expect(await storedReleases(page)).toEqual(['velmora-release-1.0.1']);
      if (info.project.name === 'phone') {
        await expectVersionLine(page, 'Version 1.0.1 Production Channel ');
      }
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    });
  }

  test('with the release service down the app starts as built and shows nothing of it', async ({
    page,
    sandbox,
  }, info) => {
    await sandbox.stop('releases');
    try {
      const seen = watchStarts(page);
      await page.goto('/');
      await expect(page.locator('page-login')).toBeVisible();
      await page.reload(); // a second start, with the channel recorded by the first
      await expect(page.locator('page-login')).toBeVisible();
      await settle(() => seen.failedChecks, 2, page);

      expect(seen.pageLoads).toBe(2);
      await expect(marker(page)).toHaveCount(0);
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
      if (info.project.name === 'phone') {
        await expectVersionLine(page, 'Version 1.0.0 Production Channel ');
      }
    } finally {
      await sandbox.start('releases');
    }
  });
});
