import { summarize } from './stats';

/** How many posts at each end of the series are compared. */
export const POSTS_COMPARED = 100;

/** The medians of the first and the last `compared` durations of a series, in order of posting. */
export function firstAndLast(
  durations: readonly number[],
  compared = POSTS_COMPARED,
): { firstMs: number; lastMs: number } {
  if (durations.length < compared * 2) {
    throw new Error(`${durations.length} posts are too few to compare ${compared} at each end`);
  }
  return {
    firstMs: summarize(durations.slice(0, compared)).median,
    lastMs: summarize(durations.slice(-compared)).median,
  };
}

/** A date-time text of the form the back end takes, `seconds` after a fixed start. */
export function eventTime(seconds: number): string {
  return `${new Date(Date.UTC(2024, 2, 5, 6) + seconds * 1000).toISOString().slice(0, 19)}+00:00`;
}

async function post(url: string, accessToken: string, body: unknown): Promise<unknown> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${accessToken}`,
      'content-type': 'application/json',
      accept: 'application/json',
    },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`POST ${url} answered ${reply.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

/**
 * A technician's day repeated: one service charge on `serviceOrderId`, then `count` events
 * posted on it one after the other, each distinct (its own time and odometer reading). Returns
 * each post's time from sending to the whole answer read, ms, in order.
 */
export async function postEventSeries(
  backendBaseUrl: string,
  accessToken: string,
  serviceOrderId: number,
  count: number,
): Promise<number[]> {
  const charge = (await post(`${backendBaseUrl}/serviceCharges`, accessToken, {
    id: '',
    chargeStatus: 'OPEN',
    dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
    dispatchReason: 'BREAK_FIX',
    notes: '',
    serviceOrder: { id: serviceOrderId },
    serviceEvents: [
      {
        type: 'DISPATCH_START',
        latitude: '31.9973',
        longitude: '-102.0779',
        mileage: '007',
        eventTime: eventTime(0),
      },
    ],
  })) as { id: unknown };
  const chargeId = String(charge.id);
  const types = ['ARRIVE_SITE', 'PAUSE_START', 'PAUSE_STOP', 'DEPART_SITE'] as const;
  const durations: number[] = [];
  for (let i = 1; i <= count; i++) {
    const started = performance.now();
    await post(`${backendBaseUrl}/serviceEvents`, accessToken, {
      serviceCharge: {
        id: chargeId,
        dispatchState: 'DISPATCHED_ON_SITE_WORKING',
        notes: `post ${i}`,
      },
      type: types[i % types.length],
      latitude: '31.9973',
      longitude: '-102.0779',
      mileage: String(7 + i),
      eventTime: eventTime(i * 60),
    });
    durations.push(performance.now() - started);
  }
  return durations;
}
