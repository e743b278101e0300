import { SentDispatchEvent, StartedDispatch } from './dispatch-records';
import { DispatchStore } from './dispatch-store';
import { MemoryStore } from './key-value-store';

const STARTED = 'DISPATCHED_TRAVELING_TO_SITE';

const START: StartedDispatch = {
  serviceChargeId: '41',
  eventTime: '2026-03-05T14:22:10-05:00',
  mileage: '007',
  latitude: '-33.5',
  longitude: '151.25',
  serviceOrderId: '9001',
  serviceOrderName: 'Pump jack repair',
  dispatchReason: 'BREAK_FIX',
  notes: 'gate code 4411',
};

function startedStore(): { memory: MemoryStore; store: DispatchStore } {
  const memory = new MemoryStore();
  const store = new DispatchStore(memory);
  store.saveDispatchStart(START);
  return { memory, store };
}

describe('DispatchStore', () => {
  it('reads none in every field when no key was ever written', () => {
    const snapshot = new DispatchStore(new MemoryStore()).loadSnapshot();
    expect(Object.values(snapshot).every((value) => value === undefined)).toBe(true);
    expect(Object.keys(snapshot)).toHaveLength(14);
  });

  it('writes all fourteen keys on a start, in order', () => {
    const memory = new MemoryStore();
    const written: string[] = [];
    const original = memory.set.bind(memory);
    memory.set = (key, value) => {
      written.push(key);
      original(key, value);
    };
    new DispatchStore(memory).saveDispatchStart(START);
    expect(written).toEqual([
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
    ]);
  });

  it('reads the stored texts back with their conversions', () => {
    const snapshot = startedStore().store.loadSnapshot();
    expect(snapshot).toEqual({
      serviceChargeId: '41',
      startDispatchTime: '2026-03-05T14:22:10-05:00',
      currentDispatchTime: '2026-03-05T14:22:10-05:00',
      startDispatchMileage: 7,
      currentDispatchMileage: 7,
      latitude: -33.5,
      longitude: 151.25,
      serviceOrderId: '9001',
      serviceOrderName: 'Pump jack repair',
      currentDispatchState: STARTED,
      returnToDispatchState: STARTED,
      currentDispatchStateMessage: STARTED,
      dispatchReason: 'BREAK_FIX',
      notes: 'gate code 4411',
    });
  });

  it.each([
    ['007', 7],
    ['', undefined],
    ['12abc', 12],
    ['  -4', -4],
    ['abc', undefined],
    ['+15', 15],
  ])('reads the mileage text %j as %s', (text, expected) => {
    const memory = new MemoryStore({ currentDispatchMileage: text });
    expect(new DispatchStore(memory).loadSnapshot().currentDispatchMileage).toBe(expected);
  });

  it.each([
    ['-33.5', -33.5],
    ['', undefined],
    ['12abc', 12],
    ['5e-7', 5e-7],
    ['.5', 0.5],
    ['north', undefined],
  ])('reads the latitude text %j as %s', (text, expected) => {
    const memory = new MemoryStore({ latitude: text });
    expect(new DispatchStore(memory).loadSnapshot().latitude).toBe(expected);
  });

  /** What the event screen sends for `action` once the back end has accepted it. */
  function accept(store: DispatchStore, type: string, dispatchState: string | undefined): void {
    if (type === 'DISPATCH_END') store.clearDispatch();
    else store.saveEventResult({ ...EVENT, type, dispatchState: dispatchState ?? '' });
  }

  const EVENT: SentDispatchEvent = {
    serviceChargeId: '41',
    type: 'ARRIVE_SITE',
    dispatchState: 'DISPATCHED_ON_SITE_WORKING',
    eventTime: '2026-03-05T15:00:00-05:00',
    mileage: '012',
    latitude: '1.5',
    longitude: '2.5',
    notes: 'on site',
  };

  it.each([
    // action, new state, then current, return and message once accepted
    [
      'ARRIVE_SITE',
      'DISPATCHED_ON_SITE_WORKING',
      'DISPATCHED_ON_SITE_WORKING',
      'DISPATCHED_ON_SITE_WORKING',
      'DISPATCHED_ON_SITE_WORKING',
    ],
    ['PAUSE_START', 'DISPATCHED_ON_BREAK', 'DISPATCHED_ON_BREAK', STARTED, 'DISPATCHED_ON_BREAK'],
    ['PAUSE_STOP', STARTED, STARTED, STARTED, STARTED],
    [
      'DEPART_SITE',
      'DISPATCHED_TRAVELING_BACK_HOME',
      'DISPATCHED_TRAVELING_BACK_HOME',
      'DISPATCHED_TRAVELING_BACK_HOME',
      'DISPATCHED_TRAVELING_BACK_HOME',
    ],
    ['DISPATCH_END', 'NOT_DISPATCHED', 'NOT_DISPATCHED', '', 'NOT_DISPATCHED'],
  ])(
    '%s leads to %s, written only once the back end accepted it',
    (action, state, current, returnTo, message) => {
      const { memory, store } = startedStore();
      const raw = () => Object.keys(store.loadSnapshot()).map((key) => memory.get(key));
      const before = raw();
      // Opening the event screen, leaving it, a failed fix or a refused post: nothing written.
      expect(store.eventStateFor(action)).toBe(state);
      expect(raw()).toEqual(before);

      accept(store, action, state);
      const after = store.loadSnapshot();
      expect([
        after.currentDispatchState,
        after.returnToDispatchState,
        after.currentDispatchStateMessage,
      ]).toEqual([current, returnTo, message]);
    },
  );

  it.each(['DISPATCH_START', undefined, 'NOT_AN_EVENT'])('%s leads to no state', (action) => {
    expect(startedStore().store.eventStateFor(action)).toBeUndefined();
  });

  it('ends two breaks in a row in the state that preceded them', () => {
    const { store } = startedStore();
    accept(store, 'ARRIVE_SITE', store.eventStateFor('ARRIVE_SITE'));
    for (let i = 0; i < 2; i++) {
      expect(store.eventStateFor('PAUSE_START')).toBe('DISPATCHED_ON_BREAK');
      accept(store, 'PAUSE_START', 'DISPATCHED_ON_BREAK');
      expect(store.eventStateFor('PAUSE_STOP')).toBe('DISPATCHED_ON_SITE_WORKING');
      accept(store, 'PAUSE_STOP', 'DISPATCHED_ON_SITE_WORKING');
    }
    expect(store.loadSnapshot().currentDispatchStateMessage).toBe('DISPATCHED_ON_SITE_WORKING');
  });

  it('keeps the state keys when a break has no state to return to', () => {
    const memory = new MemoryStore({ currentDispatchState: 'DISPATCHED_ON_BREAK' });
    const store = new DispatchStore(memory);
    expect(store.eventStateFor('PAUSE_STOP')).toBeUndefined();
    accept(store, 'PAUSE_STOP', undefined);
    expect(memory.get('currentDispatchState')).toBe('DISPATCHED_ON_BREAK');
    expect(memory.get('currentDispatchStateMessage')).toBeUndefined();
  });

  it('records an event result and leaves the start details alone', () => {
    const { store } = startedStore();
    store.saveEventResult(EVENT);
    const after = store.loadSnapshot();
    expect(after).toMatchObject({
      currentDispatchTime: '2026-03-05T15:00:00-05:00',
      currentDispatchMileage: 12,
      latitude: 1.5,
      longitude: 2.5,
      notes: 'on site',
      startDispatchTime: '2026-03-05T14:22:10-05:00',
      startDispatchMileage: 7,
      serviceChargeId: '41',
      serviceOrderId: '9001',
      dispatchReason: 'BREAK_FIX',
      currentDispatchState: 'DISPATCHED_ON_SITE_WORKING',
    });
  });

  it('empties the keys when a dispatch ends but keeps the charge id, and ends the state', () => {
    const { memory, store } = startedStore();
    store.clearDispatch();
    expect(memory.get('serviceChargeId')).toBe('41');
    expect(memory.get('currentDispatchState')).toBe('NOT_DISPATCHED');
    expect(memory.get('currentDispatchStateMessage')).toBe('NOT_DISPATCHED');
    for (const key of [
      'startDispatchTime',
      'startDispatchMileage',
      'returnToDispatchState',
      'currentDispatchTime',
      'currentDispatchMileage',
      'latitude',
      'longitude',
      'serviceOrderId',
      'serviceOrderName',
      'dispatchReason',
      'notes',
    ]) {
      expect(memory.get(key), key).toBe('');
    }
  });
});
