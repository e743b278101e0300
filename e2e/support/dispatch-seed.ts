import { expect, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { BACKEND_URL, tokensFor } from './sandbox-processes';

const WEB_PREFIX = 'velmora.';

export const SEEDED_DISPATCH = {
  mileage: '1200',
  latitude: '31.9973456',
  longitude: '-102.0779146',
  reason: 'RIG_UP',
  notes: 'Seeded for the journey',
} as const;

const DISPATCH_KEYS = [
  'serviceChargeId',
  'startDispatchTime',
  'startDispatchMileage',
  'currentDispatchTime',
  'currentDispatchMileage',
  'latitude',
  'longitude',
  'serviceOrderId',
  'serviceOrderName',
  'currentDispatchState',
  'returnToDispatchState',
  'currentDispatchStateMessage',
  'dispatchReason',
  'notes',
] as const;

/** The dispatch keys as the device keeps them (web: localStorage under the app's prefix). */
export function dispatchKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    ([prefix, names]) => {
      const held: Record<string, string> = {};
      for (const name of names) {
        const value = localStorage.getItem(prefix + name);
        if (value !== null) held[name] = value;
      }
      return held;
    },
    [WEB_PREFIX, [...DISPATCH_KEYS]] as const,
  );
}

/**
 * A dispatch under way, as an accepted start leaves it: the service charge exists on the back
 * end and the device holds the fourteen keys. Call on a signed-in page; it reloads into home.
 */
export async function seedDispatch(page: Page, state = 'DISPATCHED_TRAVELING_TO_SITE') {
  const { accessToken } = await tokensFor();
  const authorization = { Authorization: `Bearer ${accessToken}` };
  const orders = (await (
    await fetch(`${BACKEND_URL}/serviceOrders`, { headers: authorization })
  ).json()) as Array<{ id: number; name: string }>;
  const order = orders[0]!;
  const startTime = format(new Date(Date.now() - 3_600_000), "yyyy-MM-dd'T'HH:mm:ssxxx");
  const created = await fetch(`${BACKEND_URL}/serviceCharges`, {
    method: 'POST',
    headers: { ...authorization, 'content-type': 'application/json' },
    body: JSON.stringify({
      id: '',
      chargeStatus: 'OPEN',
      dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      dispatchReason: SEEDED_DISPATCH.reason,
      notes: SEEDED_DISPATCH.notes,
      serviceOrder: { id: order.id },
      serviceEvents: [
        {
          type: 'DISPATCH_START',
          latitude: SEEDED_DISPATCH.latitude,
          longitude: SEEDED_DISPATCH.longitude,
          mileage: SEEDED_DISPATCH.mileage,
          eventTime: startTime,
        },
      ],
    }),
  });
  if (created.status !== 201) throw new Error(`No charge: ${await created.text()}`);
  const { id } = (await created.json()) as { id: number };
  const keys: Record<string, string> = {
    serviceChargeId: String(id),
    startDispatchTime: startTime,
    startDispatchMileage: SEEDED_DISPATCH.mileage,
    currentDispatchTime: startTime,
    currentDispatchMileage: SEEDED_DISPATCH.mileage,
    latitude: SEEDED_DISPATCH.latitude,
    longitude: SEEDED_DISPATCH.longitude,
    serviceOrderId: String(order.id),
    serviceOrderName: order.name,
    currentDispatchState: state,
    returnToDispatchState: state === 'DISPATCHED_ON_BREAK' ? 'DISPATCHED_ON_SITE_WORKING' : state,
    currentDispatchStateMessage: state,
    dispatchReason: SEEDED_DISPATCH.reason,
    notes: SEEDED_DISPATCH.notes,
  };
  await page.evaluate(
    ([prefix, entries]) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    [WEB_PREFIX, keys] as const,
  );
  await page.reload();
  await expect(page.locator('page-home .card-heading')).toHaveText(state);
  return { chargeId: String(id), keys };
}
