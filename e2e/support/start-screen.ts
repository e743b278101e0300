import { expect, type Locator, type Page } from '@playwright/test';
import { chooseReason, fillInput, openCustomerList, rows } from './journeys';

/** Home → start screen → the first order of a customer: the start screen for that order. */
export async function openStartForOrder(
  page: Page,
): Promise<{ start: Locator; orderName: string }> {
  const customers = await openCustomerList(page);
  await rows(customers).filter({ hasText: 'Caprock Basin Operating Co.' }).click();
  const order = rows(page.locator('page-service-order')).first();
  await expect(order).toBeVisible();
  const orderName = (await order.locator('h2').textContent())!.trim();
  await order.click();
  await expect(page.locator('page-dispatch-start')).toHaveCount(2);
  const start = page.locator('page-dispatch-start').last();
  await expect(start.locator('.service-order-row')).toContainText(orderName);
  return { start, orderName };
}

/** The reading and the reason "RIG UP": with an order held, all that "Start Dispatch" needs. */
export async function fillStart(page: Page, start: Locator, mileage: string): Promise<void> {
  await fillInput(start, 'Starting Mileage', mileage);
  await chooseReason(page, start, 'RIG UP');
}
