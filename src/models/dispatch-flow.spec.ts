import { DispatchState } from './dispatch-enums';
import { ServiceEventType } from './dispatch-events';
import { eventStep, newChargeId, offeredEvents } from './dispatch-flow';

const {
  NOT_DISPATCHED,
  DISPATCHED_TRAVELING_TO_SITE: TRAVELING,
  DISPATCHED_ON_SITE_WORKING: ON_SITE,
  DISPATCHED_TRAVELING_BACK_HOME: GOING_HOME,
  DISPATCHED_ON_BREAK: ON_BREAK,
} = DispatchState;
const { ARRIVE_SITE, PAUSE_START, PAUSE_STOP, DEPART_SITE, DISPATCH_END } = ServiceEventType;

describe('the dispatch flow', () => {
  it.each<[string | undefined, readonly string[]]>([
    [TRAVELING, [ARRIVE_SITE, PAUSE_START, DISPATCH_END]],
    [ON_SITE, [DEPART_SITE, PAUSE_START, DISPATCH_END]],
    [GOING_HOME, [PAUSE_START, DISPATCH_END]],
    [ON_BREAK, [PAUSE_STOP, DISPATCH_END]],
    [NOT_DISPATCHED, []],
    [undefined, []],
    ['SOMETHING_ELSE', []],
    // A name every object has is no state.
    ['constructor', []],
  ])('%s offers %j, top to bottom', (state, events) => {
    expect(offeredEvents(state)).toEqual(events);
  });

  it.each<[string | undefined, string | undefined, string | undefined]>([
    [ARRIVE_SITE, TRAVELING, ON_SITE],
    [PAUSE_START, TRAVELING, ON_BREAK],
    [PAUSE_START, ON_SITE, ON_BREAK],
    [PAUSE_STOP, TRAVELING, TRAVELING],
    [PAUSE_STOP, ON_SITE, ON_SITE],
    [PAUSE_STOP, GOING_HOME, GOING_HOME],
    [PAUSE_STOP, undefined, undefined],
    [DEPART_SITE, ON_SITE, GOING_HOME],
    [DISPATCH_END, ON_BREAK, NOT_DISPATCHED],
  ])('%s with %s to return to leads to %s', (event, returnTo, next) => {
    expect(eventStep(event)?.leadsTo(returnTo)).toBe(next);
  });

  it.each([ServiceEventType.DISPATCH_START, undefined, 'SOMETHING_ELSE', 'toString'])(
    '%s is no step of the event screen',
    (event) => {
      expect(eventStep(event)).toBeUndefined();
    },
  );

  it('leaves no state that an event leads to without a way on', () => {
    const underWay = [TRAVELING, ON_SITE, GOING_HOME, ON_BREAK];
    for (const state of underWay) {
      for (const event of offeredEvents(state)) {
        // A break's end returns to whichever state the break began in.
        for (const returnTo of underWay.filter((each) => each !== ON_BREAK)) {
          const next = eventStep(event)?.leadsTo(returnTo);
          if (next === NOT_DISPATCHED) continue;
          expect(offeredEvents(next), `${state} ${event} ${next}`).not.toEqual([]);
        }
      }
    }
  });
});

describe('newChargeId', () => {
  it.each<[unknown, string | undefined]>([
    [{ id: 41 }, '41'],
    [{ id: 'SC-9' }, 'SC-9'],
    [{ id: 0 }, '0'],
    [{ id: 41, status: 'OPEN' }, '41'],
    [{}, undefined],
    [{ id: null }, undefined],
    [{ id: '' }, undefined],
    [{ id: { nested: 1 } }, undefined],
    [{ id: Number.NaN }, undefined],
    [{ id: Number.POSITIVE_INFINITY }, undefined],
    [{ id: true }, undefined],
    [null, undefined],
    [[41], undefined],
    ['created', undefined],
    [41, undefined],
  ])('reads %o as %o', (reply, id) => {
    expect(newChargeId(reply)).toBe(id);
  });
});
