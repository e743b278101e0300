import { writeServiceCharge, writeServiceEvent } from './record-json';
import { ServiceCharge, newServiceCharge, newServiceEvent } from './service-records';
import { toCoordinateText } from './text-forms';

function startCharge(change: (charge: ServiceCharge) => void = () => undefined): ServiceCharge {
  const charge = newServiceCharge();
  charge.chargeStatus = 'OPEN';
  charge.dispatchState = 'DISPATCHED_TRAVELING_TO_SITE';
  charge.dispatchReason = 'BREAK_FIX';
  charge.serviceOrder.id = 17;
  charge.serviceEvents[0] = {
    type: 'DISPATCH_START',
    latitude: '31.9973',
    longitude: '-102.0779',
    mileage: '007',
    eventTime: '2026-03-05T14:22:10-05:00',
  };
  change(charge);
  return charge;
}

describe('writeServiceCharge', () => {
  it('writes compact JSON with the members in wire order', () => {
    expect(writeServiceCharge(startCharge())).toBe(
      '{"id":"","chargeStatus":"OPEN","dispatchState":"DISPATCHED_TRAVELING_TO_SITE",' +
        '"dispatchReason":"BREAK_FIX","notes":"","serviceOrder":{"id":17},' +
        '"serviceEvents":[{"type":"DISPATCH_START","latitude":"31.9973","longitude":"-102.0779",' +
        '"mileage":"007","eventTime":"2026-03-05T14:22:10-05:00"}]}',
    );
  });

  it('keeps the wire order whatever order the record object was built in', () => {
    const shuffled = {
      serviceEvents: startCharge().serviceEvents,
      serviceOrder: { id: 3 },
      notes: 'n',
      id: '',
      dispatchReason: 'RIG_UP',
      dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      chargeStatus: 'OPEN',
    } as ServiceCharge;
    expect(Object.keys(JSON.parse(writeServiceCharge(shuffled)))).toEqual([
      'id',
      'chargeStatus',
      'dispatchState',
      'dispatchReason',
      'notes',
      'serviceOrder',
      'serviceEvents',
    ]);
  });

  it.each<[string, (charge: ServiceCharge) => void, string]>([
    ['the empty id', () => undefined, '"id":""'],
    ['a reading typed as 007', (c) => (c.serviceEvents[0].mileage = '007'), '"mileage":"007"'],
    ['a numeric order id', (c) => (c.serviceOrder.id = 42), '"serviceOrder":{"id":42}'],
    ['a text order id', (c) => (c.serviceOrder.id = '42'), '"serviceOrder":{"id":"42"}'],
    ['notes with a line break', (c) => (c.notes = 'Gate 4\nSam'), '"notes":"Gate 4\\nSam"'],
    ['quotes and backslashes', (c) => (c.notes = 'a "b" \\ c'), '"notes":"a \\"b\\" \\\\ c"'],
    ['tab and other control characters', (c) => (c.notes = '\t\u0001'), '"notes":"\\t\\u0001"'],
    [
      'other characters as they are',
      (c) => (c.notes = 'é – 😀 / \u2028'),
      '"notes":"é – 😀 / \u2028"',
    ],
    [
      'notes handed back absent',
      (c) => ((c as { notes: unknown }).notes = undefined),
      '"notes":""',
    ],
  ])('writes %s', (_case, change, fragment) => {
    expect(writeServiceCharge(startCharge(change))).toContain(fragment);
  });

  it.each([
    [0, '0'],
    [-0, '0'],
    [-0.0005, '-0.0005'],
    [12.3456789, '12.3456789'],
    [0.000001, '0.000001'],
    [5e-7, '5e-7'],
  ])('writes the coordinate %d as the text %s', (value, text) => {
    const charge = startCharge((c) => {
      c.serviceEvents[0].latitude = toCoordinateText(value);
      c.serviceEvents[0].longitude = toCoordinateText(-value);
    });
    const body = JSON.parse(writeServiceCharge(charge)) as ServiceCharge;
    expect(body.serviceEvents[0].latitude).toBe(text);
    expect(writeServiceCharge(charge)).toContain(`"latitude":"${text}"`);
  });

  it.each([undefined, null, Number.NaN, { id: 1 }])('refuses the service order id %o', (id) => {
    const charge = startCharge((c) => ((c.serviceOrder as { id: unknown }).id = id));
    expect(() => writeServiceCharge(charge)).toThrow('The chosen service order has no identifier');
  });

  it('refuses a member that is not a text rather than sending it with another type', () => {
    const charge = startCharge((c) => ((c.serviceEvents[0] as { mileage: unknown }).mileage = 7));
    expect(() => writeServiceCharge(charge)).toThrow('"serviceEvents.mileage" must be a text');
  });
});

describe('writeServiceEvent', () => {
  it('writes compact JSON with the charge first and the members in wire order', () => {
    const event = newServiceEvent();
    event.serviceCharge = { id: '31', dispatchState: 'DISPATCHED_ON_SITE_WORKING', notes: 'a\nb' };
    event.type = 'ARRIVE_SITE';
    event.latitude = toCoordinateText(-0.0005);
    event.longitude = toCoordinateText(12.3456789);
    event.mileage = '500.5';
    event.eventTime = '2026-03-05T15:00:00+00:00';
    expect(writeServiceEvent(event)).toBe(
      '{"serviceCharge":{"id":"31","dispatchState":"DISPATCHED_ON_SITE_WORKING","notes":"a\\nb"},' +
        '"type":"ARRIVE_SITE","latitude":"-0.0005","longitude":"12.3456789","mileage":"500.5",' +
        '"eventTime":"2026-03-05T15:00:00+00:00"}',
    );
  });

  it('writes a fresh record with every member as the empty text', () => {
    expect(writeServiceEvent(newServiceEvent())).toBe(
      '{"serviceCharge":{"id":"","dispatchState":"","notes":""},"type":"","latitude":"",' +
        '"longitude":"","mileage":"","eventTime":""}',
    );
  });
});
