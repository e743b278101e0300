import { DAY_LOG_KEY, DayLog, DayLogEntry, dayLogLine } from './day-log';
import { ServiceEventType } from './dispatch-events';
import { MemoryStore } from './key-value-store';
import { toDateTimeText } from './text-forms';

// Every time is built from local components, so each case holds in whatever zone the tests run
// in; run them with TZ set to a zone with daylight saving time (America/Chicago, Europe/Berlin,
// America/Havana, whose clocks skip midnight itself) to exercise the days the clocks change.
const local = (year: number, month: number, day: number, hours = 0, minutes = 0): Date =>
  new Date(year, month - 1, day, hours, minutes);

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The same instant as `date`, written at an offset five hours east of the device's own. */
function elsewhereText(date: Date): string {
  const offset = -date.getTimezoneOffset() + 300;
  const wall = new Date(date.getTime() + offset * 60_000).toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  const size = Math.abs(offset);
  return `${wall}${sign}${twoDigits(Math.trunc(size / 60))}:${twoDigits(size % 60)}`;
}

function entry(sub: string, time: Date | string, reading = '48227'): DayLogEntry {
  return {
    sub,
    kind: ServiceEventType.ARRIVE_SITE,
    time: typeof time === 'string' ? time : toDateTimeText(time),
    reading,
    serviceOrderId: '5001',
    serviceOrderName: 'Wellhead 7',
  };
}

const stored = (memory: MemoryStore): unknown =>
  JSON.parse(memory.get(DAY_LOG_KEY) ?? 'null') as unknown;

describe('DayLog', () => {
  describe('keeps only the local date of now', () => {
    // US clocks go forward on 8 March and back on 1 November 2026, European ones on 29 March
    // and 25 October; 15 June is an ordinary day in all of these zones.
    it.each([
      [3, 8],
      [11, 1],
      [3, 29],
      [10, 25],
      [6, 15],
    ])('on %i/%i', (month, day) => {
      const now = local(2026, month, day, 10, 0);
      const yesterdayLate = entry('tech-a', local(2026, month, day - 1, 23, 59), 'yesterday');
      const midnight = entry('tech-a', local(2026, month, day, 0, 0), 'midnight');
      const atNow = entry('tech-a', now, 'now');
      const tonight = entry('tech-a', local(2026, month, day, 23, 59), 'tonight');
      const tomorrow = entry('tech-a', local(2026, month, day + 1, 0, 0), 'tomorrow');
      const today = ['tonight', 'now', 'midnight'];

      // Dropped when written.
      const written = new MemoryStore();
      const log = new DayLog(written);
      for (const each of [atNow, yesterdayLate, tomorrow, midnight, tonight]) log.record(each, now);
      expect(log.entriesFor('tech-a', now).map((each) => each.reading)).toEqual(today);
      expect(stored(written)).toEqual([tomorrow, tonight, atNow, midnight]);

      // Dropped when read, from entries written the day before.
      const read = new MemoryStore({
        [DAY_LOG_KEY]: JSON.stringify([tomorrow, tonight, atNow, midnight, yesterdayLate]),
      });
      expect(new DayLog(read).entriesFor('tech-a', now).map((each) => each.reading)).toEqual(today);
      expect(stored(read)).toEqual([tomorrow, tonight, atNow, midnight]);
    });

    it('dates a time written at another offset by its instant', () => {
      const now = local(2026, 3, 8, 10, 0);
      const log = new DayLog(new MemoryStore());
      // Its text reads 04:59 today, but it was a minute before midnight here.
      log.record(entry('tech-a', elsewhereText(local(2026, 3, 7, 23, 59)), 'before'), now);
      log.record(entry('tech-a', elsewhereText(local(2026, 3, 8, 0, 1)), 'after'), now);
      expect(log.entriesFor('tech-a', now).map((each) => each.reading)).toEqual(['after']);
    });

    it('drops everything the next day, though nothing new was sent', () => {
      const memory = new MemoryStore();
      new DayLog(memory).record(entry('tech-a', local(2026, 3, 7, 20, 13)), local(2026, 3, 7, 21));
      expect(new DayLog(memory).entriesFor('tech-a', local(2026, 3, 8, 0, 0))).toEqual([]);
      expect(memory.get(DAY_LOG_KEY)).toBeUndefined();
    });
  });

  it('lists the latest time first, the one recorded last first among equal times', () => {
    const now = local(2026, 6, 15, 18);
    const log = new DayLog(new MemoryStore());
    for (const [hour, reading] of [
      [9, 'nine'],
      [8, 'eight'],
      [10, 'ten'],
      [9, 'nine again'],
    ] as const) {
      log.record(entry('tech-a', local(2026, 6, 15, hour), reading), now);
    }
    expect(log.entriesFor('tech-a', now).map((each) => each.reading)).toEqual([
      'ten',
      'nine again',
      'nine',
      'eight',
    ]);
  });

  describe('limits', () => {
    const now = local(2026, 6, 15, 20);
    const readings = (entries: DayLogEntry[]) => entries.map((each) => Number(each.reading));
    /** `count` entries of `sub`, one a second back from 19:00, newest first as the store keeps them. */
    const run = (sub: string, count: number, from = 0): DayLogEntry[] =>
      Array.from({ length: count }, (_, index) =>
        entry(
          sub,
          new Date(local(2026, 6, 15, 19).getTime() - (from + index) * 1000),
          String(from + index),
        ),
      );

    it('keeps the newest 200 of each technician, whoever else records', () => {
      const memory = new MemoryStore();
      const log = new DayLog(memory);
      log.record(entry('tech-a', local(2026, 6, 15, 8), '8'), now);
      // Later ones of another technician, past that technician's own limit.
      for (const later of run('tech-b', 205).reverse()) log.record(later, now);
      expect(readings(log.entriesFor('tech-a', now))).toEqual([8]);
      expect(readings(log.entriesFor('tech-b', now))).toEqual(
        Array.from({ length: 200 }, (_, index) => index),
      );
      expect(stored(memory)).toHaveLength(201);
    });

    it('past the device limit drops the oldest of the technician with the most', () => {
      const subs = ['tech-a', 'tech-b', 'tech-c', 'tech-d'];
      const memory = new MemoryStore({
        // Four full technicians, tech-b's oldest a second before the others'.
        [DAY_LOG_KEY]: JSON.stringify(
          subs.flatMap((sub) => run(sub, 200, sub === 'tech-b' ? 1 : 0)),
        ),
      });
      const log = new DayLog(memory);
      log.record(entry('tech-e', local(2026, 6, 15, 7), 'e'), now);
      expect(log.entriesFor('tech-e', now).map((each) => each.reading)).toEqual(['e']);
      expect(readings(log.entriesFor('tech-b', now))).toHaveLength(199);
      expect(readings(log.entriesFor('tech-b', now)).at(-1)).toBe(199);
      for (const sub of ['tech-a', 'tech-c', 'tech-d']) {
        expect(log.entriesFor(sub, now)).toHaveLength(200);
      }
      expect(stored(memory)).toHaveLength(800);
    });

    it.each<[string, () => DayLogEntry[], Record<string, number>]>([
      ['of one technician', () => run('tech-a', 100_000), { 'tech-a': 200 }],
      [
        'of a thousand technicians',
        () => Array.from({ length: 1000 }, (_, index) => run(`tech-${index}`, 100)).flat(),
        { 'tech-0': 100, 'tech-7': 100, 'tech-8': 0 },
      ],
    ])('reads at most the limits from 100,000 stored entries %s', (_case, entries, shown) => {
      const memory = new MemoryStore({ [DAY_LOG_KEY]: JSON.stringify(entries()) });
      const log = new DayLog(memory);
      for (const [sub, count] of Object.entries(shown)) {
        expect(readings(log.entriesFor(sub, now))).toEqual(
          Array.from({ length: count }, (_, index) => index),
        );
      }
      expect((stored(memory) as unknown[]).length).toBeLessThanOrEqual(800);
    });
  });

  it('shows each technician only their own entries', () => {
    const now = local(2026, 6, 15, 18);
    const memory = new MemoryStore();
    const log = new DayLog(memory);
    log.record(entry('tech-a', local(2026, 6, 15, 8), 'a'), now);
    log.record(entry('tech-b', local(2026, 6, 15, 9), 'b'), now);
    log.record(entry('', local(2026, 6, 15, 10), 'nobody'), now);
    expect(log.entriesFor('tech-a', now).map((each) => each.reading)).toEqual(['a']);
    expect(log.entriesFor('tech-b', now).map((each) => each.reading)).toEqual(['b']);
    expect(log.entriesFor('tech-c', now)).toEqual([]);
    expect(log.entriesFor(undefined, now)).toEqual([]);
    expect(log.entriesFor('', now)).toEqual([]);
    expect(stored(memory)).toHaveLength(2);
  });

  it('stores only what was sent, and a new log over the store reads it back', () => {
    const memory = new MemoryStore();
    const now = local(2026, 6, 15, 18);
    const sent = entry('tech-a', local(2026, 6, 15, 8));
    const carryingMore = { ...sent, idToken: 'eyJhbGciOiJSUzI1NiJ9.e30.c2ln' };
    new DayLog(memory).record(carryingMore, now);
    expect(stored(memory)).toEqual([sent]);
    expect(new DayLog(memory).entriesFor('tech-a', now)).toEqual([sent]);
  });

  describe('reads a value it cannot use as empty', () => {
    const now = local(2026, 6, 15, 18);
    const good = entry('tech-a', local(2026, 6, 15, 8));
    it.each([
      ['text that is no JSON', '[{"sub":'],
      ['an object', JSON.stringify({ entries: [good] })],
      ['a text', JSON.stringify('tech-a')],
      ['null', 'null'],
      ['elements that are no entries', JSON.stringify([1, 'x', null, []])],
      ['an entry with members missing', JSON.stringify([{ sub: 'tech-a', kind: 'ARRIVE_SITE' }])],
      ['an unknown kind', JSON.stringify([{ ...good, kind: 'TELEPORT' }])],
      ['a time that is no date-time', JSON.stringify([{ ...good, time: 'soon' }])],
      ['a reading stored as a number', JSON.stringify([{ ...good, reading: 48227 }])],
    ])('%s', (_name, value) => {
      const memory = new MemoryStore({ [DAY_LOG_KEY]: value });
      expect(new DayLog(memory).entriesFor('tech-a', now)).toEqual([]);
      expect(memory.get(DAY_LOG_KEY)).toBeUndefined();
    });

    it('and keeps the good entries beside a bad one', () => {
      const memory = new MemoryStore({ [DAY_LOG_KEY]: JSON.stringify([{ sub: 1 }, good]) });
      const log = new DayLog(memory);
      const later = entry('tech-a', local(2026, 6, 15, 9));
      log.record(later, now);
      expect(log.entriesFor('tech-a', now)).toEqual([later, good]);
    });
  });
});

describe('dayLogLine', () => {
  it.each<[string, Partial<DayLogEntry>, string]>([
    [
      'an arrival',
      { time: toDateTimeText(local(2026, 6, 15, 20, 13)) },
      'Arrive Site, 8:13 PM, reading 48,227, Service Order 5001 Wellhead 7',
    ],
    [
      'a start after midnight',
      { kind: 'DISPATCH_START', time: toDateTimeText(local(2026, 6, 15, 0, 5)) },
      'Dispatch Start, 12:05 AM, reading 48,227, Service Order 5001 Wellhead 7',
    ],
    [
      'a break at noon',
      { kind: 'PAUSE_START', time: toDateTimeText(local(2026, 6, 15, 12, 0)) },
      'Start Break, 12:00 PM, reading 48,227, Service Order 5001 Wellhead 7',
    ],
    [
      'the end of a break',
      { kind: 'PAUSE_STOP', time: toDateTimeText(local(2026, 6, 15, 9, 7)) },
      'End Break, 9:07 AM, reading 48,227, Service Order 5001 Wellhead 7',
    ],
    [
      'a departure',
      { kind: 'DEPART_SITE', time: toDateTimeText(local(2026, 6, 15, 11, 59)) },
      'Depart Site, 11:59 AM, reading 48,227, Service Order 5001 Wellhead 7',
    ],
    [
      'the end, sent from another offset',
      { kind: 'DISPATCH_END', time: elsewhereText(local(2026, 6, 15, 23, 59)) },
      'End Dispatch, 11:59 PM, reading 48,227, Service Order 5001 Wellhead 7',
    ],
    [
      'leading zeros',
      { reading: '007' },
      'Arrive Site, 8:13 PM, reading 7, Service Order 5001 Wellhead 7',
    ],
    [
      'a million and a fraction',
      { reading: '1234567.25' },
      'Arrive Site, 8:13 PM, reading 1,234,567.25, Service Order 5001 Wellhead 7',
    ],
    [
      'a reading under a thousand',
      { reading: '999' },
      'Arrive Site, 8:13 PM, reading 999, Service Order 5001 Wellhead 7',
    ],
    [
      'a reading of a thousand',
      { reading: '1000' },
      'Arrive Site, 8:13 PM, reading 1,000, Service Order 5001 Wellhead 7',
    ],
    [
      'a reading in another form, as sent',
      { reading: '48227,5' },
      'Arrive Site, 8:13 PM, reading 48227,5, Service Order 5001 Wellhead 7',
    ],
    ['no reading', { reading: '' }, 'Arrive Site, 8:13 PM, Service Order 5001 Wellhead 7'],
    [
      'an order without a name',
      { serviceOrderName: '' },
      'Arrive Site, 8:13 PM, reading 48,227, Service Order 5001',
    ],
    [
      'no order',
      { serviceOrderId: '', serviceOrderName: '' },
      'Arrive Site, 8:13 PM, reading 48,227',
    ],
  ])('%s', (_name, overrides, expected) => {
    const sent = entry('tech-a', local(2026, 6, 15, 20, 13));
    expect(dayLogLine({ ...sent, ...overrides })).toBe(expected);
  });
});
