/*
 * Checks the rules for a typed odometer reading and an event date against the values last stored
 * for the dispatch. Each validator is built over an in-memory store and run directly on a bare
 * form control, so no page is involved. Readings are compared as numbers once their separator is
 * understood, while dates are compared as text. The sending tests cover the other use of a
 * reading, the text that goes out with the event.
 */
import { FormControl } from '@angular/forms';
import { DispatchStore } from '../../models/dispatch-store';
import { MemoryStore } from '../../models/key-value-store';
import {
  dateValidator,
  groupedReadingWords,
  mileageValidator,
  sendableReading,
} from './event-validators';

const TOO_LOW = { 'Odometer cannot be less than previous value': true };
/** The error of a reading whose separator may group thousands, saying why. */
const grouped = (typed: string) => ({
  groupedReading: `${typed} could mean ${typed.replace(/[.,]/, '')} or ${typed}: type the reading without a thousands separator`,
});
const TOO_EARLY = { 'Date cannot be prior to previous date.': true };

/**
 * Hands back the memory along with the validators, so a test can change a stored value after they
 * are built and see whether the next run notices.
 */
function storeWith(values: Record<string, string>) {
  const memory = new MemoryStore(values);
  const store = new DispatchStore(memory);
  return { memory, mileage: mileageValidator(store), date: dateValidator(store) };
}

describe('MileageValidator', () => {
  // Columns are the case name, the stored reading, the typed one and whether it passes. An
  // undefined stored value means the key is absent, which is kept apart from a stored empty text,
  // though both let a typed 0 through.
  it.each<[string, string | undefined, string | null, boolean]>([
    ['the same reading', '500', '500', true],
    ['a lower reading', '500', '499', false],
    ['a fraction below', '500', '499.9', false],
    ['a fraction above', '500', '500.5', true],
    ['a longer reading, compared as a number', '500', '1000', true],
    ['an empty field, read as 0', '500', '', false],
    ['no value, read as 0', '500', null, false],
    ['leading zeros in the stored reading', '007', '7', true],
    ['below a reading stored with leading zeros', '007', '6', false],
    ['the leading integer of the stored text', '500abc', '499', false],
    ['a stored empty text', '', '0', true],
    ['a stored empty text and an empty field', '', '', true],
    ['a key never written', undefined, '0', true],
    ['text that is no reading', '500', 'abc', false],
    ['text that is no reading, nothing stored', undefined, '5 5', false],
    // A decimal comma, as a German keyboard types it, is a decimal point.
    ['a decimal comma', undefined, '48227,5', true],
    ['a decimal comma below', '500', '499,9', false],
    ['a decimal comma above', '500', '500,5', true],
    ['two separators', undefined, '48.227,5', false],
    ['three decimals after four digits', undefined, '4822.275', true],
    ['three decimals after a zero', undefined, '0,125', true],
    ['four decimals after two digits', undefined, '48,2275', true],
    ['a separator with nothing after it', undefined, '48227,', false],
    // The back end takes 9 digits and 6 decimals: so does the screen.
    ['nine digits', undefined, '123456789', true],
    ['ten digits', undefined, '1234567890', false],
    ['thirty digits', undefined, '1'.repeat(30), false],
    ['six decimals', undefined, '1.123456', true],
    ['seven decimals', undefined, '1,1234567', false],
  ])('%s: stored %j, typed %j passes: %s', (_case, stored, typed, passes) => {
    const { mileage } = storeWith(stored === undefined ? {} : { currentDispatchMileage: stored });
    const errors = mileage(new FormControl(typed));
    // Text that is no reading, too many digits and two separators all give the same error as a
    // reading that is too low. Only an ambiguous single separator has an error of its own.
    expect(errors).toEqual(passes ? null : TOO_LOW);
  });

  // A separator that may group thousands is refused with its reason, whatever is stored.
  it.each<[string, string | undefined, string]>([
    ['a German thousands point below', '50000', '48.227'],
    ['a German thousands point above', '40', '48.227'],
    ['an American thousands comma', undefined, '48,227'],
    ['one digit before the comma', undefined, '1,234'],
  ])('refuses %s: stored %j, typed %j, saying why', (_case, stored, typed) => {
    const { mileage } = storeWith(stored === undefined ? {} : { currentDispatchMileage: stored });
    const errors = mileage(new FormControl(typed));
    // For 48.227 the message offers 48227 or 48.227. Against a stored 40 both meanings would be
    // high enough, and against 50000 both too low, yet the answer is the same: the ambiguity is
    // reported before any comparison counts.
    expect(errors).toEqual(grouped(typed));
    expect(groupedReadingWords(errors)).toBe(grouped(typed).groupedReading);
    // Any other refusal keeps the screen's one mileage message.
    expect(groupedReadingWords(TOO_LOW)).toBeUndefined();
  });

  it('reads the store afresh on every run', () => {
    const { memory, mileage } = storeWith({ currentDispatchMileage: '500' });
    const control = new FormControl('499');
    expect(mileage(control)).not.toBeNull();
    // Lowering the stored reading to 499 makes the unchanged 499 acceptable, as equal readings
    // pass. A validator that kept the value from its creation would still refuse it.
    memory.set('currentDispatchMileage', '499');
    expect(mileage(control)).toBeNull();
  });
});

describe('sendableReading', () => {
  // The result keeps the digits as typed: 007 keeps its zeros and 12,50 becomes 12.50, not 12.5.
  // Only the decimal comma is changed. A number is accepted as well as text, and an ambiguous,
  // empty or null reading gives nothing to send.
  it.each<[unknown, string | undefined]>([
    ['48227,5', '48227.5'],
    ['48227.5', '48227.5'],
    ['007', '007'],
    ['12,50', '12.50'],
    [12.5, '12.5'],
    ['48.227', undefined],
    ['', undefined],
    [null, undefined],
  ])('sends %j as %j', (typed, sent) => {
    expect(sendableReading(typed)?.text).toBe(sent);
  });
});

describe('DateValidator', () => {
  // The date validator logs on every run. The spy keeps that out of the test output and records
  // the calls for the last test, and restoring it after each test stops calls from carrying over.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const STORED = '2026-03-05T14:22:10-05:00';

  // Passing means the picked text does not sort before the stored one. In the repeated hour, 01:30
  // at -04:00 is 05:30 UTC and 01:15 at -05:00 is 06:15 UTC, so the pick is 45 minutes later but
  // is refused. Null passes here, unlike a null mileage, which is read as 0.
  it.each<[string, string | undefined, string | null, boolean]>([
    ['equal texts', STORED, STORED, true],
    ['a text one second earlier', STORED, '2026-03-05T14:22:09-05:00', false],
    ['a text that sorts after', STORED, '2026-03-05T14:30:00-05:00', true],
    // The repeated hour when clocks go back: a later moment whose text sorts first.
    [
      'a later moment whose text sorts before',
      '2026-11-01T01:30:00-04:00',
      '2026-11-01T01:15:00-05:00',
      false,
    ],
    ['a proper beginning of the stored text', STORED, '2026-03-05', false],
    ['a stored empty text', '', '2026-03-05T14:22:10-05:00', true],
    ['a stored empty text and an empty field', '', '', true],
    ['a key never written', undefined, '2026-03-05T14:22:10-05:00', true],
    ['no value in the field', STORED, null, true],
  ])('%s: stored %j, picked %j passes: %s', (_case, stored, picked, passes) => {
    const { date } = storeWith(stored === undefined ? {} : { currentDispatchTime: stored });
    const errors = date(new FormControl(picked));
    expect(errors).toEqual(passes ? null : TOO_EARLY);
  });

  it('logs the stored time on every run, read afresh', () => {
    const { memory, date } = storeWith({});
    const control = new FormControl(STORED);
    date(control);
    memory.set('currentDispatchTime', '2026-03-05T15:00:00-05:00');
    expect(date(control)).toEqual(TOO_EARLY);
    // The whole call list is compared, so each run must log exactly once. The first entry shows
    // undefined because nothing was stored yet; the second shows the time set between the runs.
    expect(vi.mocked(console.log).mock.calls).toEqual([
      ['Validator - Current Time: undefined'],
      ['Validator - Current Time: 2026-03-05T15:00:00-05:00'],
    ]);
  });
});
