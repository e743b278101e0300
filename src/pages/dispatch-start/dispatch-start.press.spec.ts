import { ComponentFixture } from '@angular/core/testing';
import { DraftKey, startOrderField } from '../../models/dispatch-draft';
import {
  DispatchScreenFakes,
  draftNote,
  sendButton,
  settled,
  typeInto,
} from '../dispatch/dispatch-page.testing';
import { POSITION_FAILURE_MESSAGE } from '../dispatch/dispatch-press';
import { DispatchStartPage } from './dispatch-start.page';

const ORDER = { serviceOrderId: 501, serviceOrderName: 'Pump repair' };
const FIX = { latitude: 31.5, longitude: -102.25 };
const KEY_501: DraftKey = { screen: 'start', serviceOrderId: 501 };
/** Kept with every draft of the order, so that home can open the order again. */
const ORDER_501 = startOrderField(501, 'Pump repair');

async function openFilled(fakes: DispatchScreenFakes) {
  const fixture = fakes.open(DispatchStartPage, ORDER);
  const page = fixture.componentInstance;
  typeInto(page.serviceChargeForm.controls.startMileage, '120');
  typeInto(page.serviceChargeForm.controls.dispatchReason, 'RIG_UP');
  await fixture.whenStable();
  return { fixture, page };
}

/** What the technician sees of the form. */
function shown(fixture: ComponentFixture<DispatchStartPage>) {
  const form = fixture.componentInstance.serviceChargeForm.getRawValue();
  return { ...form, notes: fixture.componentInstance.serviceCharge.notes };
}

describe('DispatchStartPage press and draft', () => {
  let fakes: DispatchScreenFakes;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakes = new DispatchScreenFakes();
    fakes.configure();
  });
  afterEach(() => vi.restoreAllMocks());

  it('sends one charge for three presses, showing what it waits for', async () => {
    const { fixture, page } = await openFilled(fakes);
    expect(sendButton(fixture)).toEqual({ text: 'Start Dispatch', disabled: false });

    const first = page.startDispatch();
    await fixture.whenStable();
    expect(sendButton(fixture)).toEqual({ text: 'Getting position…', disabled: true });
    // The Enter key submits the form: it must not send either.
    (fixture.nativeElement as HTMLElement)
      .querySelector('form')!
      .dispatchEvent(new Event('submit'));
    await page.startDispatch();

    fakes.fix.settle(FIX);
    await settled();
    await fixture.whenStable();
    expect(sendButton(fixture)).toEqual({ text: 'Sending…', disabled: true });
    await page.startDispatch();

    fakes.reply.settle({ ok: true, value: { id: 41 } });
    await first;
    await fixture.whenStable();
    expect(fakes.charges).toHaveLength(1);
    expect(fakes.nav.setRoot.mock.calls).toEqual([['HomePage']]);
    // Accepted: the screen is on its way out and takes no further press.
    expect(sendButton(fixture).disabled).toBe(true);
    await page.startDispatch();
    expect(fakes.charges).toHaveLength(1);
  });

  it('after a refused post is enabled again with every value kept', async () => {
    const { fixture, page } = await openFilled(fakes);
    const pressed = page.startDispatch();
    fakes.fix.settle(FIX);
    fakes.reply.settle({ ok: false, failure: { kind: 'network', status: 503, message: 'down' } });
    await pressed;
    await fixture.whenStable();
    expect(fakes.dialogs.errorAlert.mock.calls).toEqual([
      [
        'No network connection',
        'Problems connecting to server.  Message: The server answered 503 (Service Unavailable)',
      ],
    ]);
    expect(sendButton(fixture)).toEqual({ text: 'Start Dispatch', disabled: false });
    expect(shown(fixture)).toMatchObject({ startMileage: '120', dispatchReason: 'RIG_UP' });
    expect(fakes.drafts.read(KEY_501)).toEqual({
      ...ORDER_501,
      startMileage: '120',
      dispatchReason: 'RIG_UP',
    });
  });

  it('says a failed position fix in a toast and sends nothing', async () => {
    const { fixture, page } = await openFilled(fakes);
    const lines = vi.mocked(console.log);
    const pressed = page.startDispatch();
    fakes.fix.fail(new Error('User denied Geolocation'));
    await pressed;
    await fixture.whenStable();
    expect(fakes.dialogs.toast.mock.calls.map(([message]) => message)).toEqual([
      POSITION_FAILURE_MESSAGE,
    ]);
    expect(POSITION_FAILURE_MESSAGE).toBe(
      'Could not get your position. Check that location is turned on, then try again.',
    );
    expect(fakes.charges).toEqual([]);
    expect(fakes.dialogs.errorAlert).not.toHaveBeenCalled();
    expect(lines.mock.calls.some(([line]) => line === 'Error getting location')).toBe(true);
    expect(sendButton(fixture)).toEqual({ text: 'Start Dispatch', disabled: false });
  });

  it('keeps what was typed, and a screen reopened for the same order offers it unsent', async () => {
    const { fixture } = await openFilled(fakes);
    fixture.componentInstance.editNotesModal();
    fakes.closeNotes('Gate code 4471');
    await settled();
    // The start time was not touched: it stays the time the next screen opens.
    expect(fakes.drafts.read(KEY_501)).toEqual({
      ...ORDER_501,
      startMileage: '120',
      dispatchReason: 'RIG_UP',
      notes: 'Gate code 4471',
    });
    // What home opens again: the order as the list gave it, a number, with its name.
    expect(fakes.drafts.unsentStart()).toEqual(ORDER);

    // A screen opened afresh over the same device store, as after a restart (the first one
    // is never closed: an ended app closes nothing).
    const again = fakes.open(DispatchStartPage, ORDER);
    expect(shown(again)).toEqual({
      serviceOrderId: 501,
      startDate: again.componentInstance.currentDate,
      startMileage: '120',
      dispatchReason: 'RIG_UP',
      notes: 'Gate code 4471',
    });
    expect(draftNote(again)?.textContent).toContain('Discard');
    expect(sendButton(again)).toEqual({ text: 'Start Dispatch', disabled: false });
    expect(fakes.charges).toEqual([]);
  });

  it.each([
    ['another order', { serviceOrderId: 502, serviceOrderName: 'Other' }],
    ['no order', {}],
  ])('offers nothing on a screen for %s', async (_case, inputs) => {
    await openFilled(fakes);
    const other = fakes.open(DispatchStartPage, inputs);
    expect(shown(other)).toMatchObject({ startMileage: null, dispatchReason: null, notes: '' });
    expect(draftNote(other)).toBeNull();
  });

  it('"Discard" returns to the fresh form for the same order and forgets the draft', async () => {
    await openFilled(fakes);
    const again = fakes.open(DispatchStartPage, ORDER);
    draftNote(again)?.querySelector('ion-button')?.click();
    await again.whenStable();
    expect(shown(again)).toEqual({
      serviceOrderId: 501,
      startDate: again.componentInstance.currentDate,
      startMileage: null,
      dispatchReason: null,
      notes: '',
    });
    expect(draftNote(again)).toBeNull();
    expect(fakes.drafts.read(KEY_501)).toBeUndefined();
    // Typing again starts a new draft.
    typeInto(again.componentInstance.serviceChargeForm.controls.startMileage, '9');
    expect(fakes.drafts.read(KEY_501)).toEqual({ ...ORDER_501, startMileage: '9' });
  });

  it.each([
    ['the screen is closed', async (f: ComponentFixture<DispatchStartPage>) => f.destroy()],
    [
      'the start is accepted',
      async (f: ComponentFixture<DispatchStartPage>) => {
        const pressed = f.componentInstance.startDispatch();
        fakes.fix.settle(FIX);
        fakes.reply.settle({ ok: true, value: { id: 41 } });
        await pressed;
      },
    ],
  ])('forgets the draft once %s', async (_case, leave) => {
    const { fixture } = await openFilled(fakes);
    expect(fakes.drafts.read(KEY_501)).toBeDefined();
    await leave(fixture);
    expect(fakes.drafts.read(KEY_501)).toBeUndefined();
  });
});
