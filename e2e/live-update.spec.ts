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

/**
 * What the app asks of the release service, and how often its page is loaded, from now on; and,
 * from the next page load on, each page's update checks that the app has taken in (`settle`).
 */
async function watchStarts(page: Page) {
  const seen = { pageLoads: 0, updateChecks: 0, failedChecks: 0, bundleDownloads: 0 };
  await page.addInitScript((latest) => {
    // Counted a task after an update check's answer (its body included) or its failure is in:
    // by then whatever the app does with a verdict that needs no more network has been done.
    const taken = { count: 0 };
    Object.assign(window, { updateChecksTaken: taken });
    const fetchNow = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const reply = fetchNow(input, init);
      if (String(input instanceof Request ? input.url : input) === latest) {
        const count = () => setTimeout(() => taken.count++);
        reply.then((response) => response.clone().text()).then(count, count);
      }
      return reply;
    };
  }, LATEST);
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
 * Waits until `count()` reaches `expected` and the page in view has taken in the answer to its
 * update check: nothing newer changes nothing on screen, so a reload, were one coming, would
 * have been asked for by then.
 */
async function settle(count: () => number, expected: number, page: Page): Promise<void> {
  await expect.poll(count).toBe(expected);
  const taken = () =>
    page.evaluate(
      () => (window as unknown as { updateChecksTaken: { count: number } }).updateChecksTaken.count,
    );
  await expect.poll(taken).toBe(1);
}

/** The console line of a refused release, once it has been written. */
async function expectRefusal(consoleLines: string[], running: string): Promise<void> {
  const refused = `Live update refused, staying on ${running}: `;
  await expect.poll(() => consoleLines.filter((line) => line.startsWith(refused))).toHaveLength(1);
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
    const seen = await watchStarts(page);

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
    const seen = await watchStarts(page);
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
    test(`a release ${what} is refused and the running release stays`, async ({
      page,
      consoleLines,
    }, info) => {
      publishRelease(build, '1.0.1');
      await page.goto('/');
      await expect(marker(page)).toHaveAttribute('content', 'release-1.0.1');
      // The first start's own update check must be over before the next start is watched.
      await page.waitForLoadState('networkidle');

      publishRelease(build, '1.0.2', flaw);
      const seen = await watchStarts(page);
      await page.reload();
      await expect.poll(() => seen.updateChecks).toBe(1);
      // The refusal ends the check: nothing is switched to after it.
      await expectRefusal(consoleLines, '1.0.1');
      expect(seen.bundleDownloads).toBe(downloads);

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
      const seen = await watchStarts(page);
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
