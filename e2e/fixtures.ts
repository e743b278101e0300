import { test as base, expect, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { E2E_PORTS, SandboxProcesses, tokensFor } from './support/sandbox-processes';
import { serveStatic } from './support/static-server';

export * from './support/sandbox-processes';

// VELMORA_E2E_BUILD serves another e2e build (one made elsewhere while www-e2e is in use).
const BUILD_DIR =
  process.env['VELMORA_E2E_BUILD'] ?? join(resolve(__dirname, '..'), 'www-e2e', 'browser');

interface WorkerFixtures {
  sandbox: SandboxProcesses;
  appServer: Server;
}

interface TestFixtures {
  /** Every console line the app wrote during the test. */
  consoleLines: string[];
  /** Opens the app already signed in as the demo technician (tokens from the identity sandbox). */
  openSignedIn: (path?: string) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandbox: [
    async ({}, use) => {
      const sandbox = await SandboxProcesses.startFresh();
      await use(sandbox);
      await sandbox.stopAll();
    },
    { scope: 'worker', auto: true },
  ],
  appServer: [
    async ({}, use) => {
      const server = await serveStatic(BUILD_DIR, E2E_PORTS.app);
      await use(server);
      await new Promise((done) => server.close(done));
    },
    { scope: 'worker', auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  openSignedIn: async ({ page }, use) => {
    await use(async (path = '/') => {
      const { idToken, accessToken } = await tokensFor();
      await page.goto(path);
      await page.evaluate(
        ([id, access]) => {
          sessionStorage.setItem('velmora.access_token', access);
          sessionStorage.setItem('velmora.id_token', id);
        },
        [idToken, accessToken],
      );
      await page.reload();
      await expect(page.locator('page-home')).toBeVisible();
    });
  },
});

export { expect };

/** The pages on the main stack, bottom first. */
export async function stackPages(page: Page): Promise<string[]> {
  return page
    .locator('ion-nav#main-content > *')
    .evaluateAll((elements) =>
      elements
        .map((element) => element.tagName.toLowerCase())
        .filter((tag) => tag.startsWith('page-')),
    );
}
