import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { seedDispatch } from './dispatch-seed';
import { fillInput } from './journeys';

/** 20 mi from the seeded dispatch's last position, in Midland. */
const ODESSA = { latitude: 31.8457, longitude: -102.3676 };

/**
 * An arrival's event screen showing both lines that can stand under its fields: the road note (a
 * reading 2 mi on, 20 mi from the last position) and the date's message (a time picked before the
 * dispatch's start, an hour ago).
 */
export async function eventWithNoteAndMessage(
  page: Page,
  context: BrowserContext,
  openSignedIn: () => Promise<void>,
): Promise<Locator> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(ODESSA);
  await openSignedIn();
  await seedDispatch(page);
  await page.locator('page-home').getByRole('button', { name: 'Arrive Site' }).click();
  const event = page.locator('page-dispatch-event');
  await fillInput(event, 'Enter Mileage', '1202');
  await expect(event.locator('.road-note')).toContainText('Check the odometer.');

  await event.locator('app-date-time-picker button').click();
  const sheet = page.locator('ion-modal');
  const earlier = format(new Date(Date.now() - 2 * 3_600_000), "yyyy-MM-dd'T'HH:mm");
  await sheet.locator('input.date-time-field').fill(earlier);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(event.locator('.validation-message')).toHaveText(
    ' Date Time Less Than Previously Entered',
  );
  return event;
}
