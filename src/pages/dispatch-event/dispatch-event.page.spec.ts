/*
 * Exercises the dispatch event screen from opening to an accepted or refused event. Each test
 * seeds a fake store with a running dispatch, arranges the position fix and the back end's reply,
 * and opens the page with an action. The first group calls the page's methods and reads the store,
 * the events sent, the dialogs and the navigation; the second types and picks on the drawn screen.
 * Both build on the stored dispatch: it supplies the limits the form checks against, and its state
 * must stay as it was until the back end accepts an event.
 */
import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { BackendFailure } from '../../models/backend-result';
import { MemoryStore } from '../../models/key-value-store';
import { PositionFix } from '../../platform/position-service';
import { DispatchScreenFakes, pageHeader, settled } from '../dispatch/dispatch-page.testing';
import { DispatchEventPage } from './dispatch-event.page';

const TRAVELING = 'DISPATCHED_TRAVELING_TO_SITE';
const ON_SITE = 'DISPATCHED_ON_SITE_WORKING';
/**
 * Lies in the past, so the default time of a newly opened screen sorts after it and the date
 * starts valid. Its 10 seconds cannot come from the picker, which matters where a time is picked
 * in this same minute.
 */
const STARTED_AT = '2020-03-05T14:22:10-05:00';
/** A dispatch travelling to the site, as a start leaves the store. */
const STARTED: Record<string, string> = {
  serviceChargeId: '41',
  startDispatchTime: STARTED_AT,
  startDispatchMileage: '500',
  currentDispatchTime: STARTED_AT,
  currentDispatchMileage: '500',
  latitude: '-33.5',
  longitude: '151.25',
  serviceOrderId: '501',
  serviceOrderName: 'Pump repair',
  currentDispatchState: TRAVELING,
  returnToDispatchState: TRAVELING,
  currentDispatchStateMessage: TRAVELING,
  dispatchReason: 'BREAK_FIX',
  notes: 'gate code 4411',
};
/**
 * Removes the key altogether, so the store has no entry for it; the case of an empty id is a
 * separate row in the test that uses this.
 */
const { serviceChargeId: _chargeId, ...WITHOUT_CHARGE_ID } = STARTED;
/**
 * Differs from the position in STARTED, so finding these numbers in the store or in an event
 * proves that they came from the new fix.
 */
const FIX: PositionFix = { latitude: 31.9973, longitude: -102.0779 };

/** An event screen for `action` over `stored`, whose fix and reply arrive at once. */
function setUp(action: string | undefined, stored: Record<string, string> = STARTED) {
  // The fix and the reply are arranged before any page exists, because the page asks for a
  // position as soon as it opens.
  const fakes = new DispatchScreenFakes(stored);
  fakes.locate(FIX);
  fakes.answer({ ok: true, value: { id: 9, type: action } });
  fakes.configure();
  // Opening is left to the caller, so a test can place spies or change the fakes first. Each call
  // makes a new page over the same store, which lets one test open the screen twice.
  const open = () => fakes.open(DispatchEventPage, { eventStateAction: action });
  const create = () => open().componentInstance;
  return { fakes, open, create };
}

/**
 * The order is that of the expected arrays in the table below: current state, state to return to,
 * state message. During a pause the middle one differs from the other two.
 */
const stateKeys = (memory: MemoryStore) => [
  memory.get('currentDispatchState'),
  memory.get('returnToDispatchState'),
  memory.get('currentDispatchStateMessage'),
];

describe('DispatchEventPage', () => {
  let log: MockInstance<typeof console.log>;
  // Joins the arguments of each call into one text. An object would become "[object Object]", so a
  // test that cares about a logged object asks the spy itself.
  const lines = () => log.mock.calls.map((call) => call.map(String).join(' '));
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('as it opens', () => {
    // Each row gives the action, the stored dispatch, the state shown and the three state keys
    // after acceptance. PAUSE_START keeps the travelling state as the one to return to. PAUSE_STOP
    // leads to whatever was stored there, here ON_SITE. DISPATCH_END empties it.
    it.each<[string, Record<string, string>, string, string[]]>([
      ['ARRIVE_SITE', STARTED, ON_SITE, [ON_SITE, ON_SITE, ON_SITE]],
      [
        'PAUSE_START',
        STARTED,
        'DISPATCHED_ON_BREAK',
        ['DISPATCHED_ON_BREAK', TRAVELING, 'DISPATCHED_ON_BREAK'],
      ],
      [
        'PAUSE_STOP',
        {
          ...STARTED,
          currentDispatchState: 'DISPATCHED_ON_BREAK',
          currentDispatchStateMessage: 'DISPATCHED_ON_BREAK',
          returnToDispatchState: ON_SITE,
        },
        ON_SITE,
        [ON_SITE, ON_SITE, ON_SITE],
      ],
      [
        'DEPART_SITE',
        STARTED,
        'DISPATCHED_TRAVELING_BACK_HOME',
        [
          'DISPATCHED_TRAVELING_BACK_HOME',
          'DISPATCHED_TRAVELING_BACK_HOME',
          'DISPATCHED_TRAVELING_BACK_HOME',
        ],
      ],
      ['DISPATCH_END', STARTED, 'NOT_DISPATCHED', ['NOT_DISPATCHED', '', 'NOT_DISPATCHED']],
    ])(
      'for %s shows the state it leads to, and the store takes it only once accepted',
      async (action, stored, state, accepted) => {
        const { open, fakes } = setUp(action, stored);
        // Read before the page is opened, so the comparison also catches a write made by opening
        // or leaving it.
        const before = stateKeys(fakes.memory);
        const untouched = () => expect(stateKeys(fakes.memory)).toEqual(before);

        // Opened and left by its back control.
        const left = open();
        expect(left.componentInstance.newDispatchState).toBe(state);
        untouched();
        left.destroy();
        untouched();

        // Refused by the back end, then a failed fix.
        const page = open().componentInstance;
        // 612 is above the stored 500, so the form is valid and the save gets as far as the back
        // end.
        page.serviceEventForm.controls.eventMileage.setValue('612');
        fakes.answer({ ok: false, failure: { kind: 'network', status: 500, message: 'down' } });
        await page.saveEvent();
        // Queued only once the page is open; set earlier, the single rejection would be used up by
        // the fix taken on opening, and the save would succeed in locating.
        fakes.positions.currentPosition.mockRejectedValueOnce({ code: 3, message: 'Timeout' });
        await page.saveEvent();
        untouched();
        expect(fakes.memory.get('currentDispatchMileage')).toBe('500');

        // Accepted: the state that was sent, and its values.
        fakes.answer({ ok: true, value: { id: 9 } });
        await page.saveEvent();
        // Three saves but two events: the refused one and the accepted one. The save whose fix
        // failed sent nothing. Both events carry the new state, although the store still held the
        // old one when they were sent.
        expect(fakes.events.map((event) => event.serviceCharge.dispatchState)).toEqual([
          state,
          state,
        ]);
        expect(stateKeys(fakes.memory)).toEqual(accepted);
      },
    );

    it('reads its action, and the charge, the state it leads to and notes from the store, logging in order', () => {
      const { open, fakes } = setUp('PAUSE_START');
      // The spy must be in place before the page opens, since the state is looked up on opening.
      const stateFor = vi.spyOn(fakes.store, 'eventStateFor');
      const fixture = open();
      const page = fixture.componentInstance;
      expect([page.serviceChargeId, page.eventStateAction()]).toEqual(['41', 'PAUSE_START']);
      expect(page.serviceEvent.serviceCharge.notes).toBe('gate code 4411');
      expect(page.userName).toBe('dana@example.com');
      // The form checks the time as it is built, before the parameters are read; drawing the
      // form checks it again.
      expect(lines().slice(0, 3)).toEqual([
        `Validator - Current Time: ${STARTED_AT}`,
        'Updating new event for service charge ID: 41',
        'Selected Service Event State Action: PAUSE_START',
      ]);
      // With the validator lines taken out, the rest must match exactly, so an added, missing or
      // reordered line fails the test.
      expect(lines().filter((line) => !line.startsWith('Validator - '))).toEqual([
        'Updating new event for service charge ID: 41',
        'Selected Service Event State Action: PAUSE_START',
        'Dispatch event view loaded.',
      ]);
      // A parameter set again once the page is open changes no state.
      fixture.componentRef.setInput('eventStateAction', 'ARRIVE_SITE');
      fixture.detectChanges();
      // One lookup, for the first action, shows that the later ARRIVE_SITE was not acted on; the
      // page still leads to the break.
      expect(stateFor).toHaveBeenCalledExactlyOnceWith('PAUSE_START');
      expect(page.newDispatchState).toBe('DISPATCHED_ON_BREAK');
      expect(fakes.store.readText('currentDispatchState')).toBe(TRAVELING);
    });

    // An empty action counts as none: the page turns it into undefined and works out no new state.
    it.each([undefined, ''])('with the action %j changes no state', (action) => {
      const { create, fakes } = setUp(action);
      const page = create();
      expect([page.eventStateAction(), page.newDispatchState]).toEqual([undefined, undefined]);
      expect(stateKeys(fakes.memory)).toEqual([TRAVELING, TRAVELING, TRAVELING]);
    });

    it.each<[string, Record<string, string>]>([
      ['no charge id', WITHOUT_CHARGE_ID],
      ['an empty charge id', { ...STARTED, serviceChargeId: '' }],
    ])('with %s in the store holds no charge and sends none', async (_case, stored) => {
      const { create, fakes } = setUp('ARRIVE_SITE', stored);
      const page = create();
      expect(page.serviceChargeId).toBeUndefined();
      expect(lines().some((line) => line.startsWith('Updating new event'))).toBe(false);
      page.serviceEventForm.controls.eventMileage.setValue('510');
      await page.saveEvent();
      // An event does go out, with an empty charge id, whether the key was absent or empty. Had
      // nothing been sent, the optional chain would give undefined and fail here.
      expect(fakes.events[0]?.serviceCharge.id).toBe('');
    });

    it('starts invalid: no reading yet, the default time after the stored one', () => {
      const { create } = setUp('ARRIVE_SITE');
      const form = create().serviceEventForm;
      expect(form.controls.eventDate.valid).toBe(true);
      // An empty reading fails both checks at once: it is missing, and the mileage validator also
      // treats it as less than the previous value.
      expect(form.controls.eventMileage.errors).toEqual({
        'Odometer cannot be less than previous value': true,
        required: true,
      });
      // The stored reading is 500 as well, so the limit is inclusive: an equal reading passes.
      form.controls.eventMileage.setValue('500');
      expect(form.valid).toBe(true);
    });
  });

  describe('saveEvent', () => {
    it('fills the event from the fix and records an accepted arrival', async () => {
      const { create, fakes } = setUp('ARRIVE_SITE');
      const { memory } = fakes;
      const page = create();
      // The fix for the road check, taken as the screen opened, is not the record's.
      fakes.positions.currentPosition.mockClear();
      page.serviceEventForm.controls.eventMileage.setValue('500.5');
      await page.saveEvent();
      // The calls made on opening were cleared above, so the one counted here belongs to the save.
      expect(fakes.positions.currentPosition).toHaveBeenCalledExactlyOnceWith({
        timeout: 10000,
        enableHighAccuracy: true,
        maximumAge: 3600,
      });
      // The position is sent as text, 31.9973 becoming '31.9973'. No time was picked, so the event
      // carries the page's default time.
      expect(fakes.events).toEqual([
        {
          serviceCharge: { id: '41', dispatchState: ON_SITE, notes: 'gate code 4411' },
          type: 'ARRIVE_SITE',
          latitude: '31.9973',
          longitude: '-102.0779',
          mileage: '500.5',
          eventTime: page.currentDate,
        },
      ]);
      expect([
        memory.get('currentDispatchTime'),
        memory.get('currentDispatchMileage'),
        memory.get('latitude'),
        memory.get('longitude'),
        memory.get('notes'),
      ]).toEqual([page.currentDate, '500.5', '31.9973', '-102.0779', 'gate code 4411']);
      // The start values stay as they were; an arrival moves only the current time and reading, so
      // the beginning of the dispatch is not lost.
      expect([memory.get('startDispatchTime'), memory.get('startDispatchMileage')]).toEqual([
        STARTED_AT,
        '500',
      ]);
      expect(fakes.nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
      // Accepts the lines in any order and among others, so the validator's own lines do not
      // disturb the check.
      expect(lines()).toEqual(
        expect.arrayContaining([
          'Event Page - Service Charge ID: 41',
          `Event Page - New Dispatch State: ${ON_SITE}`,
          `Event Page - Previous Dispatch State: ${TRAVELING}`,
          'Event Page - User: dana@example.com',
          'Event Page - Event Type: ARRIVE_SITE',
          'Event Page - Latitude: 31.9973',
          'Event Page - Longitude: -102.0779',
          `Event Page - Event Time: ${page.currentDate}`,
          'Event Page - Mileage: 500.5',
          'Event Page - Notes: gate code 4411',
          `Response from add service event: ${JSON.stringify({ id: 9, type: 'ARRIVE_SITE' })}`,
        ]),
      );
    });

    it('empties the dispatch on an accepted end, keeping the charge id', async () => {
      const { create, fakes } = setUp('DISPATCH_END');
      // The spy still calls the real method. An accepted end takes another route than other
      // events, clearing the dispatch instead of recording a result.
      const save = vi.spyOn(fakes.store, 'saveEventResult');
      const page = create();
      page.serviceEventForm.controls.eventMileage.setValue('612');
      await page.saveEvent();
      expect(save).not.toHaveBeenCalled();
      expect(fakes.store.loadSnapshot()).toMatchObject({
        serviceChargeId: '41',
        currentDispatchState: 'NOT_DISPATCHED',
        currentDispatchStateMessage: 'NOT_DISPATCHED',
        currentDispatchTime: '',
        notes: '',
        serviceOrderId: '',
      });
      expect(fakes.nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
    });

    // For a network failure the alert gets a reworded message while the log keeps the status and
    // the raw text. For a client failure the alert shows the message as it is, and only the log
    // adds a prefix.
    it.each<[string, BackendFailure, string, string]>([
      [
        'a network or server failure',
        {
          kind: 'network',
          status: 500,
          message: 'Http failure response: 500 Internal Server Error',
        },
        'Network or Server Error.  Message: The server answered 500 (Internal Server Error)',
        'Network or Server Error. Status 500, Message: Http failure response: 500 Internal Server Error',
      ],
      [
        'a client-side failure',
        { kind: 'client', message: "The server's reply is not valid JSON" },
        "The server's reply is not valid JSON",
        "Client Error during saveEvent.  Message: The server's reply is not valid JSON",
      ],
    ])('on %s shows "Fail" and records nothing', async (_c, failure, shown, logged) => {
      const { create, fakes } = setUp('DISPATCH_END');
      // DISPATCH_END makes this the strictest case: taking the failure for a success would empty
      // the whole dispatch.
      const clear = vi.spyOn(fakes.store, 'clearDispatch');
      fakes.answer({ ok: false, failure });
      const page = create();
      page.serviceEventForm.controls.eventMileage.setValue('612');
      await page.saveEvent();
      expect(fakes.dialogs.errorAlert).toHaveBeenCalledExactlyOnceWith('Fail', shown);
      expect(lines()).toContain(logged);
      expect(clear).not.toHaveBeenCalled();
      expect(stateKeys(fakes.memory)).toEqual([TRAVELING, TRAVELING, TRAVELING]);
      expect(fakes.memory.get('currentDispatchMileage')).toBe('500');
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    });

    it('on a failed fix sends nothing and says so in a toast; the state stays', async () => {
      const { create, fakes } = setUp('PAUSE_START');
      const timeout = { code: 3, message: 'Timeout expired' };
      const page = create();
      fakes.positions.currentPosition.mockRejectedValueOnce(timeout);
      page.serviceEventForm.controls.eventMileage.setValue('510');
      await page.saveEvent();
      expect(fakes.backend.addServiceEvent).not.toHaveBeenCalled();
      expect(fakes.dialogs.errorAlert).not.toHaveBeenCalled();
      // A missing position is reported in a toast, not in the "Fail" alert used for back-end
      // failures. Its duration is left open, only being required to be a number.
      expect(fakes.dialogs.toast).toHaveBeenCalledExactlyOnceWith(
        'Could not get your position. Check that location is turned on, then try again.',
        expect.any(Number),
      );
      expect(log).toHaveBeenCalledWith('Error getting location', timeout);
      expect(fakes.memory.get('currentDispatchState')).toBe(TRAVELING);
      expect(fakes.memory.get('currentDispatchMileage')).toBe('500');
    });

    it('sends nothing while the form is invalid', async () => {
      const { create, fakes } = setUp('ARRIVE_SITE');
      const page = create();
      fakes.positions.currentPosition.mockClear();
      // 499 is below the stored 500. The method is called directly, without the disabled button in
      // between, so it has to check the form itself, before asking for a position.
      page.serviceEventForm.controls.eventMileage.setValue('499');
      await page.saveEvent();
      expect(fakes.positions.currentPosition).not.toHaveBeenCalled();
    });
  });

  // The event keeps exactly what the editor handed back, even undefined, while the store holds a
  // text in each case: an absent value is stored as ''.
  it.each<[string, string | undefined, string]>([
    ['edited notes', 'Met Sam at gate 4\nAll good', 'Met Sam at gate 4\nAll good'],
    ['cleared notes', '', ''],
    ['an absent value', undefined, ''],
  ])('the editor handing back %s replaces the notes', async (_c, handedBack, stored) => {
    const { create, fakes } = setUp('ARRIVE_SITE');
    const page = create();
    page.editNotesModal();
    expect(fakes.nav.presentModal).toHaveBeenCalledExactlyOnceWith(
      'ServiceChargeNotesModalPage',
      { data: 'gate code 4411' },
      expect.any(Function),
    );
    fakes.closeNotes(handedBack);
    expect(page.serviceEvent.serviceCharge.notes).toBe(handedBack);
    page.serviceEventForm.controls.eventMileage.setValue('501');
    await page.saveEvent();
    expect(fakes.events[0].serviceCharge.notes).toBe(handedBack);
    expect(fakes.memory.get('notes')).toBe(stored);
  });
});

describe('DispatchEventPage screen', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // `beforeOpening` runs after the fakes are set up and before the page exists, the last moment at
  // which the opening fix can still be changed.
  function render(
    action: string,
    stored: Record<string, string> = STARTED,
    beforeOpening: (fakes: DispatchScreenFakes) => void = () => undefined,
  ) {
    const { fakes, open } = setUp(action, stored);
    beforeOpening(fakes);
    // A queue of wall times: each closing of the modal takes the next one. On an empty queue the
    // data is undefined, which the picker treats as nothing picked.
    const picks: string[] = [];
    const modal = {
      present: async () => undefined,
      onWillDismiss: async () => ({ data: picks.shift(), role: 'picked' }),
    };
    // Has to come before open(), because providers cannot be overridden once the test module has
    // been instantiated.
    TestBed.overrideProvider(ModalController, { useValue: { create: async () => modal } });
    const fixture = open();
    const root = fixture.nativeElement as HTMLElement;
    const mileage = root.querySelector('ion-input') as HTMLIonInputElement;
    // Ionic's input reports typing through its ionInput event with the text in the detail, so the
    // helper sets the value and then sends that event itself.
    const type = (text: string) => {
      mileage.value = text;
      mileage.dispatchEvent(
        new CustomEvent('ionInput', { bubbles: true, detail: { value: text } }),
      );
      fixture.detectChanges();
    };
    const submit = () => root.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
    const messages = () =>
      [...root.querySelectorAll('.validation-message em')].map((em) => em.textContent ?? '');
    // The time is queued before the tap, since the fake modal closes at once and takes it from the
    // queue.
    const pick = async (wallTime: string) => {
      picks.push(wallTime);
      (root.querySelector('app-date-time-picker button') as HTMLButtonElement).click();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    return { fixture, fakes, root, mileage, type, submit, messages, pick };
  }

  it('shows the new state and the field, and no message before the user types', () => {
    const { fixture, root, mileage, submit, messages } = render('DEPART_SITE');
    expect(pageHeader(fixture)).toEqual({
      title: 'Dispatch Event',
      controls: ['ion-back-button', 'ion-menu-button'],
    });
    expect(root.querySelector('.state-row')?.textContent?.trim()).toBe(
      'DISPATCHED_TRAVELING_BACK_HOME',
    );
    expect(root.querySelector('.notes-row')?.textContent).toContain('gate code 4411');
    expect([mileage.placeholder, mileage.getAttribute('inputmode')]).toEqual([
      'Enter Mileage',
      'decimal',
    ]);
    expect(submit().textContent?.trim()).toBe('Submit');
    // The missing reading already makes the form invalid, so the button is held back from the
    // start while the message waits for typing.
    expect(submit().disabled).toBe(true);
    expect(messages()).toEqual([]);
  });

  it('shows the mileage message exactly while a typed reading fails', () => {
    const { type, submit, messages, root } = render('ARRIVE_SITE');
    // The steps run in order on one page, so the message must also disappear again. 499.9 shows
    // that fractions are compared, not cut, and the last step that an emptied field gets the same
    // message as a low reading.
    const steps: Array<[typed: string, shown: string[], disabled: boolean]> = [
      ['499', [' Mileage Less Than Previously Entered'], true],
      ['500', [], false],
      ['499.9', [' Mileage Less Than Previously Entered'], true],
      ['500.5', [], false],
      ['', [' Mileage Less Than Previously Entered'], true],
    ];
    for (const [typed, shown, disabled] of steps) {
      type(typed);
      // The typed text is passed as the message, so a failure names the step it happened in.
      expect(messages(), typed).toEqual(shown);
      expect(submit().disabled, typed).toBe(disabled);
    }
    // A blank, then the italic text in small bold type.
    const line = root.querySelector('.validation-message strong');
    expect(line?.textContent).toBe('  Mileage Less Than Previously Entered');
  });

  it('keeps "Submit" disabled without a message when the stored time is later than now', () => {
    const { type, submit, messages, fixture } = render('ARRIVE_SITE', {
      ...STARTED,
      currentDispatchTime: '2999-01-01T00:00:00+00:00',
    });
    type('600');
    expect(messages()).toEqual([]);
    expect(submit().disabled).toBe(true);
    expect(fixture.componentInstance.serviceEventForm.controls.eventDate.errors).toEqual({
      'Date cannot be prior to previous date.': true,
    });
  });

  it('shows the date message once a picked time sorts before the stored one', async () => {
    const { type, pick, submit, messages } = render('ARRIVE_SITE');
    type('510');
    expect(submit().disabled).toBe(false);
    // Both picks fall on the stored day: 14:00 lies before the stored 14:22:10 and is refused,
    // 15:00 lies after it and clears the message.
    await pick('2020-03-05T14:00');
    expect(messages()).toEqual([' Date Time Less Than Previously Entered']);
    expect(submit().disabled).toBe(true);
    await pick('2020-03-05T15:00');
    expect(messages()).toEqual([]);
    expect(submit().disabled).toBe(false);
  });

  it('takes a time picked in the minute of the stored one as that time, to the second', async () => {
    const { type, pick, submit, messages, fixture, fakes, root } = render('ARRIVE_SITE');
    type('510');
    // The stored time is 2:22:10 PM; the picker picks whole minutes.
    await pick('2020-03-05T14:22');
    expect(messages()).toEqual([]);
    expect(submit().disabled).toBe(false);
    expect(root.querySelector('app-date-time-picker')?.textContent?.trim()).toBe(
      'Mar 05, 2020 2:22 PM',
    );
    await fixture.componentInstance.saveEvent();
    // The picker hands over 14:22:00 with the local offset. The date control sees the same first
    // 16 characters sorting before the stored text and keeps the stored one whole, so the event
    // has its 10 seconds and its offset in any zone.
    expect(fakes.events.map((event) => event.eventTime)).toEqual([STARTED_AT]);
  });

  it('sends a reading typed with a decimal comma with a point', async () => {
    const { type, submit, fixture, fakes } = render('ARRIVE_SITE');
    type('48227,5');
    expect(submit().disabled).toBe(false);
    await fixture.componentInstance.saveEvent();
    // The comma passes the form's check as typed; the point is in place by the time the reading is
    // sent and stored, so both hold the same text.
    expect(fakes.events.map((event) => event.mileage)).toEqual(['48227.5']);
    expect(fakes.memory.get('currentDispatchMileage')).toBe('48227.5');
  });

  it('shows the notes handed back by the editor', () => {
    const { fixture, fakes, root } = render('ARRIVE_SITE');
    fixture.componentInstance.editNotesModal();
    fakes.closeNotes('Left the gate open');
    fixture.detectChanges();
    expect(root.querySelector('.notes-row')?.textContent).toContain('Left the gate open');
  });

  describe('the road check', () => {
    /** The start was recorded in Midland, TX; the event screen opens in Odessa, about 20 mi on. */
    const AT_MIDLAND = {
      ...STARTED,
      latitude: '31.9973',
      longitude: '-102.0779',
      currentDispatchMileage: '100',
    };
    const ODESSA: PositionFix = { latitude: 31.8457, longitude: -102.3676 };
    // The growth is the typed 102 less the stored 100, set against the 20 mi between the two
    // positions.
    const TOO_SMALL =
      'The reading grew 2 mi, but you are 20 mi from the last position. Check the odometer.';
    type Opening = (fakes: DispatchScreenFakes) => void;
    const fixAt: Opening = (fakes) => fakes.locate(ODESSA);
    // Here the awaited opening fix is made to fail; the variant below stops after `next()` and so
    // leaves it unanswered.
    const fixFails: Opening = (fakes) => {
      fakes.next();
      fakes.fix.fail({ code: 1, message: 'User denied Geolocation' });
    };
    const fixPending: Opening = (fakes) => fakes.next();

    // Waits for the opening fix to settle before typing, so the note can already use it. `note` is
    // a function because the element is to be read afresh after each change.
    async function typed(
      opening: Opening,
      reading: string,
      stored: Record<string, string> = AT_MIDLAND,
    ) {
      const shown = render('ARRIVE_SITE', stored, opening);
      await settled();
      shown.type(reading);
      const note = () => shown.root.querySelector('.road-note');
      return { ...shown, note };
    }

    // A reading of 121 grew 21 mi, enough for the 20 mi travelled, so nothing is said. The note
    // also stays empty when either end of the distance is unknown: no fix yet, a failed one, or no
    // stored position.
    it.each<[string, Opening, string, Record<string, string>, string]>([
      ['a reading too small for the distance', fixAt, '102', AT_MIDLAND, TOO_SMALL],
      ['a plausible reading', fixAt, '121', AT_MIDLAND, ''],
      ['a failed opening fix', fixFails, '102', AT_MIDLAND, ''],
      ['an opening fix still awaited', fixPending, '102', AT_MIDLAND, ''],
      ['no last position', fixAt, '102', { ...AT_MIDLAND, latitude: '', longitude: '' }, ''],
    ])('for %s says %j', async (_case, opening, reading, stored, said) => {
      const { note } = await typed(opening, reading, stored);
      // The element is there even when it has nothing to say. A live region should exist before
      // its text changes, or screen readers may not announce the change.
      expect(note()?.getAttribute('role')).toBe('status');
      expect(note()?.getAttribute('aria-live')).toBe('polite');
      expect(note()?.textContent?.trim()).toBe(said);
    });

    it('asks for the opening fix as a record does, and says nothing of its failure', async () => {
      const { fakes } = await typed(fixFails, '102');
      expect(fakes.positions.currentPosition).toHaveBeenCalledExactlyOnceWith({
        timeout: 10000,
        enableHighAccuracy: true,
        maximumAge: 3600,
      });
      const logged = vi.mocked(console.log).mock.calls.map((call) => call.map(String).join(' '));
      // A failed fix during a save is logged and shown in a toast; the one taken on opening only
      // serves the note, so its failure must leave no trace in the log.
      expect(logged.filter((line) => /location|position/i.test(line))).toEqual([]);
    });

    it('follows the typing and never holds back "Submit"', async () => {
      const { note, type, submit, fixture, fakes } = await typed(fixAt, '102');
      expect(note()?.textContent?.trim()).toBe(TOO_SMALL);
      expect(submit().disabled).toBe(false);
      type('121');
      expect(note()?.textContent?.trim()).toBe('');
      // Goes back to the reading the note objects to. It is still sent unchanged and the page
      // returns home: the note is advice, not a form error.
      type('102');
      await fixture.componentInstance.saveEvent();
      expect(fakes.events.map((event) => event.mileage)).toEqual(['102']);
      expect(fakes.nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
    });
  });
});
