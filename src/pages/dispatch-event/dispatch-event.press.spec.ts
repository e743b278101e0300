/*
 * Opens the event page over fake device services and follows a typed reading through sending,
 * draft storage and discard. The fakes hold the position fix and the back end's reply until a test
 * settles them, so the page can be examined halfway through a press. Opening the page repeatedly
 * over the same fakes stands for restarts, since the drafts and the dispatch store outlive each
 * screen.
 */
import { DraftKey } from '../../models/dispatch-draft';
import {
  DispatchScreenFakes,
  draftNote,
  sendButton,
  typeInto,
} from '../dispatch/dispatch-page.testing';
import { DispatchEventPage } from './dispatch-event.page';

const FIX = { latitude: 31.5, longitude: -102.25 };
const ARRIVE = { eventStateAction: 'ARRIVE_SITE' };
/**
 * Must agree with what the page passes to its draft on opening: the charge ID comes from the store
 * and the action from the input. A mismatch in one field would read a different draft.
 */
const KEY: DraftKey = { screen: 'event', serviceChargeId: '41', action: 'ARRIVE_SITE' };

describe('DispatchEventPage press and draft', () => {
  let fakes: DispatchScreenFakes;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakes = new DispatchScreenFakes();
    // The store is filled before any page opens, because the page reads the charge ID and notes
    // once, as it initialises.
    fakes.memory.set('serviceChargeId', '41');
    fakes.memory.set('currentDispatchState', 'DISPATCHED_TRAVELING_TO_SITE');
    fakes.memory.set('returnToDispatchState', 'DISPATCHED_TRAVELING_TO_SITE');
    fakes.memory.set('currentDispatchMileage', '100');
    fakes.memory.set('notes', 'Stored notes');
    fakes.configure();
  });
  afterEach(() => vi.restoreAllMocks());

  // Types 112 against the stored 100, so the reading passes the mileage check and the form can be
  // sent.
  async function openTyped(inputs = ARRIVE) {
    const fixture = fakes.open(DispatchEventPage, inputs);
    typeInto(fixture.componentInstance.serviceEventForm.controls.eventMileage, '112');
    await fixture.whenStable();
    return fixture;
  }

  it('sends one event for repeated presses, and is free again after a refusal', async () => {
    const fixture = await openTyped();
    const page = fixture.componentInstance;
    const first = page.saveEvent();
    // The first press is still waiting for its fix here. This await can finish only because a
    // repeated press returns without waiting for that fix too.
    await page.saveEvent();
    fakes.fix.settle(FIX);
    // A timer turn lets the promise callbacks queued by the fix run, which brings the press to its
    // wait for the reply.
    await new Promise((done) => setTimeout(done, 0));
    await fixture.whenStable();
    expect(sendButton(fixture)).toEqual({ text: 'Sending…', disabled: true });
    await page.saveEvent();
    fakes.reply.settle({ ok: false, failure: { kind: 'network', status: 500, message: 'x' } });
    await first;
    await fixture.whenStable();
    expect(fakes.events).toHaveLength(1);
    expect(sendButton(fixture)).toEqual({ text: 'Submit', disabled: false });
    expect(page.serviceEventForm.controls.eventMileage.value).toBe('112');
  });

  it('keeps a draft per charge and event, offered when the same event is opened again', async () => {
    await openTyped();
    expect(fakes.drafts.read(KEY)).toEqual({ eventMileage: '112' });

    // A screen opened afresh over the same device store, as after a restart (the first one
    // is never closed: an ended app closes nothing).
    const same = fakes.open(DispatchEventPage, ARRIVE);
    expect(same.componentInstance.serviceEventForm.controls.eventMileage.value).toBe('112');
    expect(draftNote(same)).not.toBeNull();
    const otherEvent = fakes.open(DispatchEventPage, { eventStateAction: 'PAUSE_START' });
    // Changed only after the other event's page has opened, so each page differs from the draft's
    // key in one field: first the action, then the charge.
    fakes.memory.set('serviceChargeId', '7');
    const otherCharge = fakes.open(DispatchEventPage, ARRIVE);
    for (const other of [otherEvent, otherCharge]) {
      expect(other.componentInstance.serviceEventForm.controls.eventMileage.value).toBeNull();
      expect(draftNote(other)).toBeNull();
    }
    expect(fakes.events).toEqual([]);
  });

  it('"Discard" brings back the dispatch\'s notes and no reading; closing forgets the draft', async () => {
    const fixture = await openTyped();
    fixture.componentInstance.editNotesModal();
    fakes.closeNotes('Typed notes');
    expect(fakes.drafts.read(KEY)).toEqual({ eventMileage: '112', notes: 'Typed notes' });

    const again = fakes.open(DispatchEventPage, ARRIVE);
    expect(again.componentInstance.serviceEvent.serviceCharge.notes).toBe('Typed notes');
    again.componentInstance.discardDraft();
    expect(again.componentInstance.serviceEvent.serviceCharge.notes).toBe('Stored notes');
    expect(again.componentInstance.serviceEventForm.getRawValue()).toEqual({
      eventDate: again.componentInstance.currentDate,
      eventMileage: null,
    });
    // Discard removes the stored draft as well as resetting the form; otherwise the next opening
    // would offer 112 again.
    expect(fakes.drafts.read(KEY)).toBeUndefined();

    typeInto(again.componentInstance.serviceEventForm.controls.eventMileage, '130');
    again.destroy();
    expect(fakes.drafts.read(KEY)).toBeUndefined();
  });
});
