/*
 * Pins which buttons the home screen offers in a dispatch state, and the sentence that confirms a
 * sent record. The first table compares labels only; the second compares whole actions and adds
 * forms left unsent, which change a label to "Resume …". States and types arrive as plain text, so
 * the tables include unknown words and names that every object inherits.
 */
import { DispatchAction, actionsFor, recordedMessage } from './dispatch-actions';

describe('home screen buttons', () => {
  // States match exactly, case included. One that offers no event falls back to starting a new
  // dispatch, so the list is never empty.
  it.each([
    ['DISPATCHED_TRAVELING_TO_SITE', ['Arrive Site', 'Start Break', 'End Dispatch']],
    ['DISPATCHED_ON_SITE_WORKING', ['Depart Site', 'Start Break', 'End Dispatch']],
    ['DISPATCHED_TRAVELING_BACK_HOME', ['Start Break', 'End Dispatch']],
    ['DISPATCHED_ON_BREAK', ['End Break', 'End Dispatch']],
    ['NOT_DISPATCHED', ['Start New Dispatch']],
    ['dispatched_on_break', ['Start New Dispatch']],
    ['', ['Start New Dispatch']],
    [undefined, ['Start New Dispatch']],
    ['toString', ['Start New Dispatch']],
  ])('offers for %j: %j', (state, labels) => {
    expect(actionsFor(state).map((action) => action.label)).toEqual(labels);
  });

  // In the second row the ARRIVE_SITE draft shows nowhere, as that state does not offer the event,
  // and the unsent start is passed over because events are on offer.
  it.each<[string, string | undefined, readonly string[], boolean, DispatchAction[]]>([
    [
      'each event to its screen, the end drawn apart',
      'DISPATCHED_ON_BREAK',
      [],
      false,
      [
        { label: 'End Break', event: 'PAUSE_STOP', endsDispatch: false },
        { label: 'End Dispatch', event: 'DISPATCH_END', endsDispatch: true },
      ],
    ],
    [
      'an unsent event in its place, an unsent start not while under way',
      'DISPATCHED_TRAVELING_BACK_HOME',
      ['DISPATCH_END', 'ARRIVE_SITE'],
      true,
      [
        { label: 'Start Break', event: 'PAUSE_START', endsDispatch: false },
        { label: 'Resume End Dispatch', event: 'DISPATCH_END', endsDispatch: true, resumes: true },
      ],
    ],
    [
      'an unsent start above a fresh one, both to the start screen',
      undefined,
      ['ARRIVE_SITE'],
      true,
      [{ label: 'Resume Start New Dispatch', resumes: true }, { label: 'Start New Dispatch' }],
    ],
  ])('sends %s', (_case, state, unsentEvents, unsentStart, actions) => {
    expect(actionsFor(state, unsentEvents, unsentStart)).toEqual(actions);
  });
});

describe('the word that a record went through', () => {
  it.each<[string, string, string]>([
    ['DISPATCH_START', '8:13 PM', 'Dispatch started at 8:13 PM'],
    ['ARRIVE_SITE', '8:13 PM', 'Arrive Site recorded at 8:13 PM'],
    ['PAUSE_START', '12:05 AM', 'Start Break recorded at 12:05 AM'],
    ['PAUSE_STOP', '12:00 PM', 'End Break recorded at 12:00 PM'],
    ['DEPART_SITE', '9:07 AM', 'Depart Site recorded at 9:07 AM'],
    // A time picked on another day says its date.
    ['DISPATCH_END', 'Mar 04, 2026 11:59 PM', 'End Dispatch recorded at Mar 04, 2026 11:59 PM'],
    // A type that names no event, a name that every object has included, is said as it is.
    ['TELEPORT', '9:07 AM', 'TELEPORT recorded at 9:07 AM'],
    ['toString', '9:07 AM', 'toString recorded at 9:07 AM'],
  ])('for %s at %s is %j', (type, time, message) => {
    // "toString" would be found by a bare lookup on an object, so `isServiceEventType` has to
    // refuse it before the event table is read.
    expect(recordedMessage(type, time)).toBe(message);
  });
});
