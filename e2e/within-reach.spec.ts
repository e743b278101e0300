import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chooseReason } from './support/journeys';
import { openStartForOrder } from './support/start-screen';
import { bodyFontSize, settled, useTextSize } from './support/text-fit';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };

/** The phone upright, and on its side as two widths of phone sit in a truck's mount. */
const VIEWS = [
  { width: 412, height: 839 },
  { width: 839, height: 412 },
  { width: 915, height: 412 },
] as const;

/** After the start: three events, and the state each leaves. */
const EVENTS = [
  { button: 'Arrive Site', reading: '110', state: 'DISPATCHED_ON_SITE_WORKING' },
  { button: 'Start Break', reading: '115', state: 'DISPATCHED_ON_BREAK' },
  { button: 'End Break', reading: '120', state: 'DISPATCHED_ON_SITE_WORKING' },
] as const;

type Box = { x: number; y: number; width: number; height: number };
/** The toolkit's content area, which scrolls in an element of its own. */
type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

async function boxOf(target: Locator, what: string): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${what}: not drawn`);
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The screen has not been scrolled and `target` lies wholly inside the view. */
async function expectInViewUnscrolled(page: Page, screen: Locator, target: Locator, what: string) {
  await settled(page);
  const scrolled = await screen
    .locator('ion-content')
    .evaluate(async (content: ScrollHost) => (await content.getScrollElement()).scrollTop);
  expect(scrolled, `${what}: screen scrolled`).toBe(0);
  await expectInView(page, target, what);
}

async function expectInView(page: Page, target: Locator, what: string) {
  const { width, height } = page.viewportSize()!;
  const { x, y, width: w, height: h } = await boxOf(target, what);
  // Half a pixel for the rounding of fractional layout.
  const outside = [
    x < 0 && `left ${x}`,
    y < 0 && `top ${y}`,
    x + w > width + 0.5 && `right ${x + w} > ${width}`,
    y + h > height + 0.5 && `bottom ${y + h} > ${height}`,
  ].filter(Boolean);
  expect.soft(outside, `${what}: outside the view`).toEqual([]);
}

/**
 * Types a reading: while the field has the focus (and the toolkit makes room for a keyboard),
 * the send button stays in view and off the field.
 */
async function typeReading(
  page: Page,
  screen: Locator,
  placeholder: string,
  reading: string,
  send: Locator,
) {
  // The toolkit lays a copy of the field over it while it scrolls the field clear of a keyboard.
  const field = screen.locator(`input[placeholder="${placeholder}"]:not(.cloned-input)`);
  await field.fill(reading);
  await expect(field).toBeFocused();
  await settled(page);
  const what = `typing "${placeholder}": the send button`;
  await expectInView(page, send, what);
  const [fieldBox, sendBox] = [await boxOf(field, placeholder), await boxOf(send, what)];
  expect.soft(overlaps(fieldBox, sendBox), `${what}: over the field`).toBe(false);
}

/**
 * The word that a record went through, on home: it covers none of home's buttons (the header's
 * among them), and its close control is glove-sized and closes it.
 */
async function expectToastClearOfButtons(page: Page, home: Locator, record: string) {
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await settled(page);
  const toastBox = await boxOf(toast.locator('.toast-wrapper'), `${record}: toast`);
  const buttons = home.locator('ion-button, ion-menu-button');
  const covered: string[] = [];
  for (const button of await buttons.all()) {
    if (!(await button.isVisible())) continue;
    if (overlaps(toastBox, await boxOf(button, 'button'))) {
      covered.push((await button.innerText()).trim() || (await button.evaluate((b) => b.tagName)));
    }
  }
  expect.soft(covered, `${record}: buttons under the toast`).toEqual([]);
  const close = toast.getByRole('button', { name: 'Close' });
  const closeBox = await boxOf(close, `${record}: close control`);
  expect
    .soft(
      { width: closeBox.width >= 48, height: closeBox.height >= 48 },
      `${record}: close control ${closeBox.width}×${closeBox.height}`,
    )
    .toEqual({ width: true, height: true });
  await close.click();
  await expect(toast).toHaveCount(0);
}

test.describe('the next step within reach, on the phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'text zoom and a phone on its side are the phone’s');
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
  });

  for (const view of VIEWS) {
    for (const textSize of [100, 200]) {
      test(`${view.width}×${view.height} at ${textSize} % text: a start and three events, each next step in view`, async ({
        page,
        openSignedIn,
      }, testInfo) => {
        test.setTimeout(120_000);
        await page.setViewportSize(view);
        await useTextSize(page, textSize);
        await openSignedIn();
        expect(await bodyFontSize(page)).toBe((16 * textSize) / 100);
        const home = page.locator('page-home');
        const heading = home.locator('.card-heading');
        const firstAction = home.locator('.actions ion-button').first();

        const { start } = await openStartForOrder(page);
        const startButton = start.getByRole('button', { name: 'Start Dispatch' });
        await expectInViewUnscrolled(page, start, startButton, 'start screen: "Start Dispatch"');
        await typeReading(page, start, 'Starting Mileage', '100', startButton);
        await chooseReason(page, start, 'RIG UP');
        await expectInView(page, startButton, 'start screen filled in: "Start Dispatch"');
        await startButton.click();
        await expect(heading).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
        await expectToastClearOfButtons(page, home, 'start');
        await expect(firstAction).toHaveText('Arrive Site');
        await expectInViewUnscrolled(
          page,
          home,
          firstAction,
          'home after the start: "Arrive Site"',
        );

        for (const { button, reading, state } of EVENTS) {
          await home.getByRole('button', { name: button }).click();
          const event = page.locator('page-dispatch-event');
          const submit = event.getByRole('button', { name: 'Submit' });
          await expectInViewUnscrolled(page, event, submit, `${button}: "Submit"`);
          await typeReading(page, event, 'Enter Mileage', reading, submit);
          await submit.click();
          await expect(heading).toHaveText(state);
          await expectToastClearOfButtons(page, home, button);
        }

        await expect(home.locator('.day-log ion-item')).toHaveCount(4);
        await expect(firstAction).toHaveText('Depart Site');
        await expectInViewUnscrolled(
          page,
          home,
          firstAction,
          'home after three events: "Depart Site"',
        );
        await page.screenshot({ path: testInfo.outputPath('home after three events.png') });
      });
    }
  }
});
