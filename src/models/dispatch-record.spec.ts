/*
 * Checks how a screen's values, a position fix and, for later events, the dispatch held become one
 * record with four parts: the body to post, the change for the store, the words for home and the
 * entry for the day's list. The parts deliberately differ in places, such as a numeric order id
 * that is posted as a number but kept as text, so each is compared on its own. The posted bodies
 * also go through the JSON writers, which fixes their wire order.
 */
import {
  DispatchEventValues,
  DispatchStartValues,
  HeldDispatch,
  eventRecord,
  startRecord,
} from './dispatch-record';
import { writeServiceCharge, writeServiceEvent } from './record-json';

const FIX = { latitude: 31.9973, longitude: -102.0779 };
const AT = '2020-03-05T14:22:10-05:00';

describe('startRecord', () => {
  // The changes are spread last, so a field given explicitly as undefined or null replaces the
  // default: `{ notes: undefined }` removes 'Gate 4' instead of leaving it.
  const values = (changes: Partial<DispatchStartValues> = {}): DispatchStartValues => ({
    serviceOrderId: 501,
    serviceOrderName: 'Pump repair',
    startDate: AT,
    startMileage: '120',
    dispatchReason: 'RIG_UP',
    notes: 'Gate 4',
    ...changes,
  });

  it('posts the charge in wire order, and keeps, says and lists what it sent', () => {
    const record = startRecord(values(), FIX);
    // Comparing the written text pins the order of the fields, which an object comparison would
    // ignore. The order id 501 goes out unquoted, while the coordinates and the mileage go out as
    // text.
    expect(writeServiceCharge(record.body)).toBe(
      '{"id":"","chargeStatus":"OPEN","dispatchState":"DISPATCHED_TRAVELING_TO_SITE",' +
        '"dispatchReason":"RIG_UP","notes":"Gate 4","serviceOrder":{"id":501},' +
        '"serviceEvents":[{"type":"DISPATCH_START","latitude":"31.9973",' +
        `"longitude":"-102.0779","mileage":"120","eventTime":"${AT}"}]}`,
    );
    // The kept start holds the order id as the text '501', although the body carries the number
    // given.
    expect(record.change).toEqual({
      kind: 'start',
      start: {
        eventTime: AT,
        mileage: '120',
        latitude: '31.9973',
        longitude: '-102.0779',
        serviceOrderId: '501',
        serviceOrderName: 'Pump repair',
        dispatchReason: 'RIG_UP',
        notes: 'Gate 4',
      },
    });
    expect(record.accepted).toEqual({ type: 'DISPATCH_START', eventTime: AT });
    expect(record.dayEntry).toEqual({
      kind: 'DISPATCH_START',
      time: AT,
      reading: '120',
      serviceOrderId: '501',
      serviceOrderName: 'Pump repair',
    });
  });

  // Each row gives the changed inputs, then the parts of the body and of the kept start that they
  // affect.
  it.each<[string, Partial<DispatchStartValues>, Record<string, unknown>, Record<string, string>]>([
    [
      'an order id that is a text',
      { serviceOrderId: 'SO-9' },
      { serviceOrder: { id: 'SO-9' } },
      { serviceOrderId: 'SO-9' },
    ],
    [
      'absent notes, sent absent and kept empty',
      { notes: undefined },
      { notes: undefined },
      { notes: '' },
    ],
    [
      'no order name, reason, time or reading',
      { serviceOrderName: undefined, dispatchReason: null, startDate: null, startMileage: null },
      {
        dispatchReason: '',
        serviceEvents: [expect.objectContaining({ eventTime: '', mileage: '' })],
      },
      { serviceOrderName: '', dispatchReason: '', eventTime: '', mileage: '' },
    ],
    ['no order', { serviceOrderId: null }, { serviceOrder: { id: '' } }, { serviceOrderId: '' }],
  ])('with %s', (_case, changes, body, kept) => {
    const record = startRecord(values(changes), FIX);
    // Only the fields named in the row are compared; the full record is covered by the case above.
    expect(record.body).toMatchObject(body);
    expect(record.change).toMatchObject({ kind: 'start', start: kept });
  });

  // The longitude stays at 0 in both rows, so the latitude is what makes the fix unusable. The
  // throw comes while the record is being built, so no partial record is returned.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('throws for a fix at %s', (latitude) => {
    expect(() => startRecord(values(), { latitude, longitude: 0 })).toThrow();
  });
});

describe('eventRecord', () => {
  // A dispatch held with on-site working as its return state, which a break's end reads; the order
  // fields feed the day's entry and are not posted with the event.
  const HELD: HeldDispatch = {
    serviceChargeId: '41',
    returnToDispatchState: 'DISPATCHED_ON_SITE_WORKING',
    serviceOrderId: '5001',
    serviceOrderName: 'Wellhead 7',
  };
  const values = (
    eventType: string | undefined,
    changes: Partial<DispatchEventValues> = {},
  ): DispatchEventValues => ({
    eventType,
    eventDate: AT,
    eventMileage: '510.5',
    notes: 'gate code',
    ...changes,
  });
  // The event as the store keeps it, flat, with the charge id beside the event's own fields; the
  // posted body nests the id, state and notes under the charge instead.
  const sent = (type: string, dispatchState: string) => ({
    serviceChargeId: '41',
    type,
    dispatchState,
    eventTime: AT,
    mileage: '510.5',
    latitude: '31.9973',
    longitude: '-102.0779',
    notes: 'gate code',
  });
  const listed = (kind: string) => ({
    kind,
    time: AT,
    reading: '510.5',
    serviceOrderId: '5001',
    serviceOrderName: 'Wellhead 7',
  });

  it('posts the event in wire order', () => {
    // The state sent is the one the departure leads to, travelling back home, even though the held
    // return state is on-site working.
    expect(writeServiceEvent(eventRecord(values('DEPART_SITE'), FIX, HELD).body)).toBe(
      '{"serviceCharge":{"id":"41","dispatchState":"DISPATCHED_TRAVELING_BACK_HOME","notes":"gate code"},' +
        `"type":"DEPART_SITE","latitude":"31.9973","longitude":"-102.0779","mileage":"510.5","eventTime":"${AT}"}`,
    );
  });

  // Each row gives the event type, what differs in the held dispatch, the state sent, the store's
  // change and the day's entry. An end is the one type whose change carries just the charge id,
  // yet its entry still names the order, taken from the held dispatch.
  it.each<[string, string | undefined, Partial<HeldDispatch>, string, unknown, unknown]>([
    [
      'an arrival',
      'ARRIVE_SITE',
      { returnToDispatchState: 'DISPATCHED_TRAVELING_TO_SITE' },
      'DISPATCHED_ON_SITE_WORKING',
      { kind: 'event', event: sent('ARRIVE_SITE', 'DISPATCHED_ON_SITE_WORKING') },
      listed('ARRIVE_SITE'),
    ],
    [
      'a break',
      'PAUSE_START',
      {},
      'DISPATCHED_ON_BREAK',
      { kind: 'event', event: sent('PAUSE_START', 'DISPATCHED_ON_BREAK') },
      listed('PAUSE_START'),
    ],
    [
      "a break's end, back to the state held before it",
      'PAUSE_STOP',
      {},
      'DISPATCHED_ON_SITE_WORKING',
      { kind: 'event', event: sent('PAUSE_STOP', 'DISPATCHED_ON_SITE_WORKING') },
      listed('PAUSE_STOP'),
    ],
    [
      "a break's end with no state to return to",
      'PAUSE_STOP',
      { returnToDispatchState: undefined },
      '',
      { kind: 'event', event: sent('PAUSE_STOP', '') },
      listed('PAUSE_STOP'),
    ],
    [
      'an end, listed with the order it ends',
      'DISPATCH_END',
      {},
      'NOT_DISPATCHED',
      { kind: 'end', serviceChargeId: '41' },
      listed('DISPATCH_END'),
    ],
    [
      'a type that names no event, sent with no state and not listed',
      'REFUEL',
      {},
      '',
      { kind: 'event', event: sent('REFUEL', '') },
      undefined,
    ],
    ['no type', undefined, {}, '', { kind: 'event', event: sent('', '') }, undefined],
  ])('%s', (_case, type, held, state, change, dayEntry) => {
    // The row's held values override the defaults, so an explicit undefined return state leaves a
    // break's end with nothing to lead to, and the state sent is the empty text.
    const record = eventRecord(values(type), FIX, { ...HELD, ...held });
    expect(record.body.serviceCharge).toEqual({
      id: '41',
      dispatchState: state,
      notes: 'gate code',
    });
    expect(record.body.type).toBe(type ?? '');
    expect(record.change).toEqual(change);
    expect(record.accepted).toEqual({ type: type ?? '', eventTime: AT });
    expect(record.dayEntry).toEqual(dayEntry);
  });

  // An absent and an empty charge id are treated alike: the body needs a text and gets '', while
  // the store's change gets undefined. Both kinds of change are checked, because an end carries
  // the id directly and another event carries it inside the event.
  it.each<[string, string | undefined]>([
    ['no charge id', undefined],
    ['an empty charge id', ''],
  ])('with %s held sends the empty id and keeps none', (_case, serviceChargeId) => {
    const ended = eventRecord(values('DISPATCH_END'), FIX, { ...HELD, serviceChargeId });
    expect(ended.body.serviceCharge.id).toBe('');
    expect(ended.change).toEqual({ kind: 'end', serviceChargeId: undefined });
    const arrived = eventRecord(values('ARRIVE_SITE'), FIX, { ...HELD, serviceChargeId });
    expect(arrived.change).toMatchObject({ event: { serviceChargeId: undefined } });
  });

  it('sends absent notes absent, keeps them empty, and lists no order when none is held', () => {
    const record = eventRecord(values('ARRIVE_SITE', { notes: undefined }), FIX, {
      ...HELD,
      serviceOrderId: undefined,
      serviceOrderName: undefined,
    });
    // The body passes absent notes through unchanged and leaves their written form to the writer,
    // whereas the kept event turns them into the empty text at once.
    expect(record.body.serviceCharge.notes).toBeUndefined();
    expect(record.change).toMatchObject({ event: { notes: '' } });
    expect(record.dayEntry).toMatchObject({ serviceOrderId: '', serviceOrderName: '' });
  });
});
