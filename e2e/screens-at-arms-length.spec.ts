/*
 * Checks that the app's screens can be read and used at normal and doubled text size, in light and
 * dark, upright and on their side. `walkEveryScreen` goes through the screens in the order a
 * technician reaches them and has each checked for cut texts; the other tests measure one property
 * each, such as contrast, button spacing or row height. Text size and colour scheme have to be in
 * force before a screen is measured, so tests that change the scheme or scroll wait for `settled`
 * or poll. The phone tests share a granted location, and the last group runs on the desktop only.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { DEMO_USER, expect, test } from './fixtures';
import { seedDispatch } from './support/dispatch-seed';
import {
  chooseReason,
  fillInput,
  fillPasswordForm,
  openCustomerList,
  rows,
} from './support/journeys';
import {
  bodyFontSize,
  changeTextSize,
  cutTexts,
  expectTextsWhole,
  legibility,
  settled,
  useTextSize,
} from './support/text-fit';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };
/** The toolkit's content area, which scrolls in an element of its own. */
type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
/** A phone on its side, as it sits in a truck's mount. */
const LANDSCAPE = { width: 839, height: 412 };

/** The label that the toolkit draws with a field, when it is shown. */
function shownLabel(field: Locator): Promise<string> {
  // The label may sit in the field's light DOM or in its shadow root, so both are searched. A
  // label that is missing, transparent or hidden gives '', which then shows up in the comparison
  // as a lost label.
  return field.evaluate((element) => {
    const label =
      element.querySelector('.label-text') ?? element.shadowRoot?.querySelector('.label-text');
    const shown = label?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    return shown ? (label?.textContent ?? '').trim() : '';
  });
}

/** The name in front of a picker's value, when it is shown. */
async function rowName(row: Locator): Promise<string> {
  // As with `shownLabel`, a hidden name gives '' instead of an error. `isVisible` does not wait,
  // so the row must already be drawn.
  const name = row.locator('.row-name');
  return (await name.isVisible()) ? (await name.textContent())!.trim() : '';
}

/** Opens the home screen with a dispatch under way, in `state`. */
async function homeWithDispatch(page: Page, openSignedIn: () => Promise<void>, state?: string) {
  await openSignedIn();
  await seedDispatch(page, state);
  return page.locator('page-home');
}

/**
 * Every screen, from the login screen to the dispatch event, each checked for cut texts and
 * pictured; the fields filled in keep their labels.
 */
async function walkEveryScreen(page: Page, testInfo: TestInfo, openSignedIn: () => Promise<void>) {
  const check = (screen: string) => expectTextsWhole(page, testInfo, screen);

  await page.goto('/');
  await expect(page.locator('page-login').getByRole('button', { name: 'SSO Login' })).toBeVisible();
  await check('login');

  await openSignedIn();
  await check('home, no dispatch');
  await page.locator('ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Settings' })).toBeVisible();
  await check('side menu');
  await menu.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('page-settings')).toBeVisible();
  await check('settings');

  await seedDispatch(page);
  await check('home, DISPATCHED_TRAVELING_TO_SITE');

  // The same details without a state: "Start New Dispatch" leads on to the lists.
  await page.evaluate(() => {
    // Only the state and its message go; the dispatch's other stored details stay for the start
    // page.
    for (const key of ['currentDispatchState', 'currentDispatchStateMessage']) {
      localStorage.removeItem(`velmora.${key}`);
    }
  });
  // Makes the app start from the edited storage instead of what it holds in memory.
  await page.reload();
  const customers = await openCustomerList(page);
  // Waits for the rows, since a check for cut texts on a list still empty would pass without
  // having looked at one.
  await expect(rows(customers)).not.toHaveCount(0);
  await check('customer list');
  await rows(customers).filter({ hasText: 'Red Mesa Energy Partners' }).click();
  const orders = page.locator('page-service-order');
  await expect(rows(orders)).not.toHaveCount(0);
  await check('service order list');

  await rows(orders).first().click();
  // The order's start page is stacked on an earlier one. Until both exist, `last()` would pick the
  // earlier one, and the mileage would go into the wrong form.
  await expect(page.locator('page-dispatch-start')).toHaveCount(2);
  const start = page.locator('page-dispatch-start').last();
  await fillInput(start, 'Starting Mileage', '4821377');
  await chooseReason(page, start, 'SERVICE ADD MOVE CHANGE');
  await start.locator('.notes-row').click();
  const notes = page.locator('page-service-charge-notes-modal');
  await notes.locator('textarea').fill('Gate code 4471, call the foreman on arrival');
  await check('notes editor');
  await notes.getByRole('button', { name: 'Done' }).click();
  // The editor must be gone before the picker opens, because the next steps look for a "Done"
  // button in whichever modal is up.
  await expect(notes).toHaveCount(0);
  await start.locator('app-date-time-picker button').click();
  await expect(page.locator('ion-modal').getByRole('button', { name: 'Done' })).toBeVisible();
  await check('date-time picker');
  await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(start.getByRole('button', { name: 'Start Dispatch' })).toBeEnabled();
  await check('dispatch start, filled in');
  // Soft, so that a lost label is reported while the walk still goes on to the dispatch event.
  expect
    .soft({
      mileage: await shownLabel(start.locator('ion-input')),
      reason: await shownLabel(start.locator('ion-select')),
      time: await rowName(start.locator('ion-item', { has: page.locator('app-date-time-picker') })),
    })
    .toEqual({ mileage: 'Mileage', reason: 'Reason', time: 'Start' });

  // Puts back the state removed above; "Arrive Site" is offered only with a dispatch under way.
  await seedDispatch(page);
  await page.locator('page-home').getByRole('button', { name: 'Arrive Site' }).click();
  const event = page.locator('page-dispatch-event');
  await expect(event.locator('.state-row')).toHaveText('DISPATCHED_ON_SITE_WORKING');
  await check('dispatch event');
  // The form answers 1199 with a validation message. Waiting for it brings the message into the
  // check for cut texts that follows.
  await fillInput(event, 'Enter Mileage', '1199');
  await expect(event.locator('.validation-message')).toBeVisible();
  await check('dispatch event, filled in');
  expect
    .soft({
      mileage: await shownLabel(event.locator('ion-input')),
      time: await rowName(event.locator('ion-item', { has: page.locator('app-date-time-picker') })),
    })
    .toEqual({ mileage: 'Mileage', time: 'Date Time' });
}

test.describe('the screens at arm’s length, on the phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'text zoom and a phone on its side are the phone’s');
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
  });

  for (const [textSize, scheme] of [
    [100, 'light'],
    [200, 'light'],
    [200, 'dark'],
  ] as const) {
    test(`at ${textSize} % text, ${scheme}, every screen shows every text whole`, async ({
      page,
      openSignedIn,
    }, testInfo) => {
      // One walk checks twelve screens and loads the app several times, so it gets two minutes.
      test.setTimeout(120_000);
      await page.emulateMedia({ colorScheme: scheme });
      await useTextSize(page, textSize);
      await page.goto('/');
      // The text size took: without it the walk would prove nothing about large text.
      expect(await bodyFontSize(page)).toBe((16 * textSize) / 100);
      await walkEveryScreen(page, testInfo, openSignedIn);
    });
  }

  test('the state reads large and dark enough, in the light and in the dark', async ({
    page,
    openSignedIn,
  }) => {
    // Measures one element in both schemes. The loop ends in dark, but the next call begins by
    // setting light again, so calls do not affect each other. `settled` comes between the switch
    // and the measurement, so that colours still changing are not read.
    const expectLegible = async (screen: string, state: Locator) => {
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await settled(page);
        const { fontSize, contrast } = await legibility(state);
        expect.soft(fontSize, `${screen}, ${scheme}: size`).toBeGreaterThanOrEqual(18);
        expect.soft(contrast, `${screen}, ${scheme}: contrast`).toBeGreaterThanOrEqual(4.5);
      }
    };
    const home = await homeWithDispatch(page, openSignedIn);
    await expectLegible('home', home.locator('.card-heading .dispatch-state'));
    await home.getByRole('button', { name: 'Arrive Site' }).click();
    const event = page.locator('page-dispatch-event .new-state');
    await expect(event).toHaveText('DISPATCHED_ON_SITE_WORKING');
    await expectLegible('event', event);
  });

  test('the buttons have room between them, and "End Dispatch" stands apart', async ({
    page,
    openSignedIn,
  }) => {
    const home = await homeWithDispatch(page, openSignedIn);
    const buttons = home.locator('.actions ion-button');
    // `evaluateAll` below takes what is there without waiting. This line waits for exactly these
    // three buttons in this order, which is also what makes the cast to a tuple of three hold.
    await expect(buttons).toHaveText(['Arrive Site', 'Start Break', 'End Dispatch']);
    const boxes = await buttons.evaluateAll((all) =>
      all.map((button) => {
        // The position comes from the host element, but the colours are drawn on the native button
        // in its shadow root. Fill and border are joined into one string, so a difference in
        // either makes two looks differ.
        const { top, bottom } = button.getBoundingClientRect();
        const native = button.shadowRoot!.querySelector('.button-native')!;
        const { backgroundColor, borderColor } = getComputedStyle(native);
        return { top, bottom, look: `${backgroundColor} ${borderColor}` };
      }),
    );
    const [arrive, pause, end] = boxes as [(typeof boxes)[0], (typeof boxes)[0], (typeof boxes)[0]];
    expect(pause.top - arrive.bottom).toBeGreaterThanOrEqual(12);
    // The gap above "End Dispatch" is measured against the other gap: with 12 px between the first
    // two buttons it must be at least 24 px, with 16 px at least 32 px.
    expect(end.top - pause.bottom).toBeGreaterThanOrEqual(2 * (pause.top - arrive.bottom));
    expect(arrive.look).toBe(pause.look);
    expect(end.look).not.toBe(pause.look);
  });

  for (const textSize of [100, 200]) {
    test(`on its side at ${textSize} % text, home shows its buttons without scrolling`, async ({
      page,
      openSignedIn,
    }, testInfo) => {
      // Set before the app opens, so home is laid out for this size from the start.
      await page.setViewportSize(LANDSCAPE);
      await useTextSize(page, textSize);
      const home = await homeWithDispatch(page, openSignedIn);
      await settled(page);
      await page.screenshot({ path: testInfo.outputPath(`home on its side, ${textSize} %.png`) });
      const scrolled = await home
        .locator('ion-content')
        .evaluate(async (content: ScrollHost) => (await content.getScrollElement()).scrollTop);
      // Shows that the buttons below are in view without the page having been scrolled to them.
      // `ratio: 1` then asks for the whole of each button, not just an edge.
      expect(scrolled).toBe(0);
      for (const button of await home.locator('.actions ion-button').all()) {
        await expect(button).toBeInViewport({ ratio: 1 });
      }
      expect.soft(await cutTexts(page)).toEqual([]);
    });
  }

  test('a long list at 200 % text: rows as tall as their text, the view covered, a new text size followed', async ({
    page,
    openSignedIn,
  }, testInfo) => {
    // Enough customers for the list to draw only the rows near the view; every third one's name
    // takes two lines at this size.
    const customers = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      name:
        i % 3 === 0
          ? `Customer ${i + 1} Permian Basin Saltwater Disposal and Trucking`
          : `Customer ${i + 1}`,
    }));
    // Must be in place before the list is opened, or its fetch would reach the real back end and
    // bring the seeded customers.
    await page.route('**/v1.0/customers', (route) => route.fulfill({ json: customers }));
    await useTextSize(page, 200);
    await openSignedIn();
    const list = await openCustomerList(page);
    await expect(rows(list).first()).toHaveText(customers[0]!.name);

    /** Where the rows drawn are, against the view, and what the row window took a row to be. */
    const layout = () =>
      list.locator('ion-content').evaluate(async (content: ScrollHost) => {
        // The toolkit scrolls an inner element, so the view's edges and the scroll position have
        // to be taken from that one and not from `ion-content`.
        const scroller = await content.getScrollElement();
        const view = scroller.getBoundingClientRect();
        const drawn = Array.from(content.querySelectorAll('li'));
        const first = drawn[0]!.getBoundingClientRect();
        const last = drawn.at(-1)!.getBoundingClientRect();
        // `aria-posinset` counts from 1: a first drawn row with position 951 has 950 rows above it
        // that are not drawn.
        const rowsAbove = Number(drawn[0]!.getAttribute('aria-posinset')) - 1;
        const sample = content.querySelector('.row-sample')!.getBoundingClientRect().height;
        // The list's top padding stands in for the rows above that are not drawn. With no inline
        // padding it counts as 0.
        const spacer = parseFloat(
          content.querySelector<HTMLElement>('ul.list-rows')!.style.paddingTop || '0',
        );
        // `covered` means that the drawn rows reach both edges of the view, give or take 1 px.
        // `spacerPerRow` is the height assumed for a row not drawn: 45600 px of padding for 950
        // rows gives 48. With no rows above, the division would be 0 / 0, so the sample's height
        // is used instead.
        return {
          covered: first.top <= view.top + 1 && last.bottom >= view.bottom - 1,
          drawn: drawn.length,
          sample,
          spacerPerRow: rowsAbove === 0 ? sample : spacer / rowsAbove,
        };
      });
    const scrollTo = (fraction: number) =>
      list.locator('ion-content').evaluate(async (content: ScrollHost, at) => {
        const scroller = await content.getScrollElement();
        // The fraction applies to the distance that can be scrolled: with 96000 px of content in a
        // 600 px view, 0.5 gives 47700. 1 would be the very end.
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * at;
      }, fraction);

    await settled(page);
    await scrollTo(0.5);
    // The rows for the new position are drawn some time after the scroll, so the layout is
    // measured again until it covers the view.
    await expect.poll(async () => (await layout()).covered).toBe(true);
    const large = await layout();
    expect(large.sample).toBeGreaterThanOrEqual(72);
    // Precision 0 allows a difference of less than half a pixel. A larger one would add up over
    // hundreds of undrawn rows and shift the drawn ones away from their place.
    expect(large.spacerPerRow).toBeCloseTo(large.sample, 0);
    // Out of 2000 customers, fewer than 40 rows in the DOM shows that the list really draws only a
    // window of them.
    expect(large.drawn).toBeLessThan(40);
    expect.soft(await cutTexts(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('long customer list, 200 %.png') });

    await changeTextSize(page, 100);
    await scrollTo(0.25);
    // The sample shrinking is the sign that the list has taken up the new text size; the exact
    // values are read only after that and after the view is covered again.
    await expect.poll(async () => (await layout()).sample).toBeLessThan(large.sample);
    await expect.poll(async () => (await layout()).covered).toBe(true);
    const normal = await layout();
    expect(normal.sample).toBe(48);
    expect(normal.spacerPerRow).toBeCloseTo(normal.sample, 0);
    // Lower rows mean that more of them are needed to fill the same view.
    expect(normal.drawn).toBeGreaterThan(large.drawn);
  });

  test('the logo’s name reads in the dark as in the light', async ({ page }) => {
    await page.goto('/');
    const name = page.locator('page-login .logo-name');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page);
      const { contrast } = await legibility(name, 'fill');
      // Soft, so a failure in light still lets dark be measured.
      expect.soft(contrast, scheme).toBeGreaterThanOrEqual(4.5);
    }
  });
});

test.describe('the password form keeps its labels', () => {
  test.skip(({ isMobile }) => isMobile, 'the form is the desktop’s');

  test('each field filled in still says what it holds', async ({ page }) => {
    await page.goto('/');
    const login = page.locator('page-login');
    await fillPasswordForm(login, DEMO_USER.login, 'a password');
    // Finds the field by its accessible name, which can be right while no label is visible;
    // `shownLabel` below checks what can be seen.
    await expect(login.getByRole('textbox', { name: 'Email' })).toHaveValue(DEMO_USER.login);
    const fields = login.locator('ion-input');
    expect([await shownLabel(fields.nth(0)), await shownLabel(fields.nth(1))]).toEqual([
      'Email',
      'Password',
    ]);
  });
});
