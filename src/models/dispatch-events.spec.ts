/*
 * Checks the event catalogue from three sides: the lists derived from its keys, the guard that
 * admits a text as an event type, and the rules its entries must keep together. The last two cases
 * read the entries themselves, so a newly added event is held to the same rules.
 */
import { DispatchState } from './dispatch-enums';
import {
  DISPATCH_EVENTS,
  DispatchEventKind,
  LATER_EVENT_TYPES,
  SERVICE_EVENT_TYPES,
  ServiceEventType,
  isServiceEventType,
} from './dispatch-events';

describe('the dispatch event catalogue', () => {
  it('names each type by itself, in declaration order, the start first and alone off the event screen', () => {
    expect(SERVICE_EVENT_TYPES).toEqual([
      'DISPATCH_START',
      'ARRIVE_SITE',
      'PAUSE_START',
      'PAUSE_STOP',
      'DEPART_SITE',
      'DISPATCH_END',
    ]);
    for (const type of SERVICE_EVENT_TYPES) expect(ServiceEventType[type]).toBe(type);
    // Leaving out the first name is enough because the start is the one entry with no step, which
    // is what the later list filters on.
    expect(LATER_EVENT_TYPES).toEqual(SERVICE_EVENT_TYPES.slice(1));
  });

  it.each<[unknown, boolean]>([
    ['ARRIVE_SITE', true],
    ['DISPATCH_START', true],
    ['arrive_site', false],
    ['', false],
    // A name every object has is no event type.
    ['toString', false],
    ['constructor', false],
    [undefined, false],
    [1, false],
  ])('takes %j as an event type: %s', (text, named) => {
    expect(isServiceEventType(text)).toBe(named);
  });

  it.each<[string, (kind: DispatchEventKind) => string]>([
    ['its button', (kind) => kind.button ?? kind.label],
    ['the day list', (kind) => kind.label],
    ['the word that it was recorded', (kind) => kind.recorded],
  ])('tells every event apart in %s', (_where, words) => {
    const kinds = Object.values(DISPATCH_EVENTS);
    // A set drops repeated texts, so a smaller size means two events share one.
    expect(new Set(kinds.map(words)).size).toBe(kinds.length);
  });

  it('offers events only while a dispatch is under way, drawing apart exactly those that end it', () => {
    for (const type of LATER_EVENT_TYPES) {
      const step = DISPATCH_EVENTS[type].step!;
      expect(step.offeredIn, type).not.toContain(DispatchState.NOT_DISPATCHED);
      expect(step.offeredIn.length, type).toBeGreaterThan(0);
      // The state passed in matters to a break's end alone, which hands it back. With on-site
      // working it yields that state and so does not count as an end.
      const ends =
        step.leadsTo(DispatchState.DISPATCHED_ON_SITE_WORKING) === DispatchState.NOT_DISPATCHED;
      expect(step.place === 'end', type).toBe(ends);
    }
  });
});
