import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What a gloved finger can hit reliably. */
const MIN_TARGET_PX = 48;

/** Buttons and tappable rows, wherever they are drawn (the toolkit's shadow roots included). */
const TARGETS = [
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-select',
  'ion-searchbar',
  'button',
  'a[href]',
  '[role="button"]',
  '[role="radio"]',
].join(', ');

type Scheme = 'light' | 'dark';

/** Waits until no transition of the toolkit is still running, so colours are the final ones. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Relative luminance of the background and text of the screen shown on top. */
async function screenColours(page: Page): Promise<{ background: number; text: number }> {
  return page
    .locator('ion-content:visible')
    .last()
    .evaluate((content) => {
      const luminance = (colour: string) => {
        const [r, g, b] = (colour.match(/[\d.]+/g) ?? ['0', '0', '0'])
          .slice(0, 3)
          .map((part) => Number(part) / 255)
          .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const background = content.shadowRoot?.querySelector('#background-content') ?? content;
      return {
        background: luminance(getComputedStyle(background).backgroundColor),
        text: luminance(getComputedStyle(content).color),
      };
    });
}

async function expectScheme(page: Page, scheme: Scheme): Promise<void> {
  const { background, text } = await screenColours(page);
  expect
    .soft(
      scheme === 'dark' ? background < 0.05 && text > 0.6 : background > 0.9 && text < 0.05,
      `the ${scheme} palette applies (background ${background.toFixed(3)}, text ${text.toFixed(3)})`,
    )
    .toBe(true);
}

/**
 * Buttons and tappable rows shorter than a gloved finger, as "tag "text" height". Measured in
 * one pass over the page and every shadow root (the toolkit draws its own buttons there); a
 * control inside a measured host (the native button of an ion-button) counts as that host.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ([selector, minimum]) => {
      const found: string[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) visit(element.shadowRoot);
          if (!element.matches(selector)) continue;
          const host = (element.getRootNode() as ShadowRoot).host;
          if (host?.matches(selector)) continue;
          if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
          const { height, width } = element.getBoundingClientRect();
          if (width === 0 || height === 0 || height >= minimum - 0.5) continue;
          const text = (element.textContent || element.getAttribute('aria-label') || '').trim();
          found.push(
            `${element.tagName.toLowerCase()} "${text.slice(0, 30)}" ${Math.round(height)}px`,
          );
        }
      };
      visit(document);
      return found;
    },
    [TARGETS, MIN_TARGET_PX] as const,
  );
}

/**
 * The screen as it stands passes axe-core without a serious or critical finding, in the light and
 * in the dark scheme (colour contrast included); on a phone every target is at least 48 px tall.
 */
export async function auditScreen(page: Page, screen: string, isMobile: boolean): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    await expectScheme(page, scheme);
    // Only colours change with the scheme: the dark pass runs the contrast rule alone.
    const axe = new AxeBuilder({ page });
    if (scheme === 'dark') axe.withRules(['color-contrast']);
    const { violations } = await axe.analyze();
    const serious = violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes
            .map((node) => `${node.target.join(' ')} (${node.failureSummary ?? ''})`)
            .join('; ')}`,
      );
    expect.soft(serious, `${screen}, ${scheme} scheme`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  if (isMobile) expect.soft(await smallTargets(page), `${screen}: small targets`).toEqual([]);
}
