/*
 * Drives DispatchStartPage against fakes for the position, the back end, the store, the dialogs
 * and navigation. The first suite works mostly on the page object: it fills the form, presses
 * startDispatch, then checks the record sent, what the store holds and which message appeared. The
 * second renders the template and reads what the user would see. A default fix and an accepting
 * reply are in place before a page opens, so a test overrides only what it is about, and must do
 * so before the press that uses it. Console output is captured, since several log lines are part
 * of what is checked.
 */
import type { MockInstance } from 'vitest';

import { BackendFailure, BackendResult } from '../../models/backend-result';
import { PositionFix } from '../../platform/position-service';
import { DispatchScreenFakes, pageHeader } from '../dispatch/dispatch-page.testing';
import { DispatchStartPage, MISSING_CHARGE_ID_MESSAGE } from './dispatch-start.page';

/**
 * The id is a number on purpose: the record must send it as 501, while the store's snapshot gives
 * it back as the text '501'.
 */
const ORDER = { serviceOrderId: 501, serviceOrderName: 'Pump repair' };
/**
 * A negative and a fractional coordinate, so that losing a sign or a decimal on the way to the
 * record's texts '-33.5' and '151.25' would show.
 */
const FIX: PositionFix = { latitude: -33.5, longitude: 151.25 };
/**
 * Whole seconds and a numeric offset are required; a text ending in Z or carrying fractions of a
 * second does not match.
 */
const DATE_TIME_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

/** A start screen for `params` whose fix and reply arrive at once (the reply can be changed). */
function setUp(params: Record<string, unknown> = ORDER) {
  const fakes = new DispatchScreenFakes();
  fakes.locate(FIX);
  // The reply a press gets unless the test calls answer again first. Calling it between two
  // presses changes only the later one.
  fakes.answer({ ok: true, value: { id: 41 } });
  fakes.configure();
  // Opening is left to the test, so that fakes can still be adjusted after setUp and before the
  // page runs its start-up code.
  const open = () => fakes.open(DispatchStartPage, params);
  const create = () => open().componentInstance;
  // Patches only the two typed fields; the order and the start time stay as the page set them.
  // Values go straight into the controls, without the rendered input.
  const fill = (page: DispatchStartPage, mileage: string | null, reason: string | null) =>
    page.serviceChargeForm.patchValue({ startMileage: mileage, dispatchReason: reason });
  return { fakes, open, create, fill };
}

describe('DispatchStartPage', () => {
  let log: MockInstance<typeof console.log>;
  // Joins the arguments of one console.log call into one line, and reads the spy anew on each
  // call, so it reflects everything logged so far.
  const lines = () => log.mock.calls.map((call) => call.map(String).join(' '));
  beforeEach(() => {
    // Must be in place before a page is created, because the page already logs while it starts up.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('the form', () => {
    // The pattern counts digits and not size, so '0' and '007' pass while eight digits fail. An
    // empty reading is caught by the required rule, since Angular's pattern validator accepts
    // empty text. Order ids 0 and '' count as no order: the input turns them into undefined, the
    // control gets null, and required fails.
    it.each<[string, Record<string, unknown>, string | null, string | null, boolean]>([
      ['a reading of 0', ORDER, '0', 'RIG_UP', true],
      ['seven digits', ORDER, '1234567', 'RIG_UP', true],
      ['leading zeros', ORDER, '007', 'BREAK_FIX', true],
      ['eight digits', ORDER, '12345678', 'RIG_UP', false],
      ['a decimal point', ORDER, '1.5', 'RIG_UP', false],
      ['a minus sign', ORDER, '-1', 'RIG_UP', false],
      ['an empty reading', ORDER, '', 'RIG_UP', false],
      ['no reading', ORDER, null, 'RIG_UP', false],
      ['no reason', ORDER, '120', null, false],
      ['no service order', {}, '120', 'RIG_UP', false],
      ['an order id of 0', { serviceOrderId: 0, serviceOrderName: 'Zero' }, '120', 'RIG_UP', false],
      [
        'an empty order id',
        { serviceOrderId: '', serviceOrderName: 'Empty' },
        '120',
        'RIG_UP',
        false,
      ],
      [
        'a text order id',
        { serviceOrderId: 'SO-77', serviceOrderName: 'Rig' },
        '120',
        'RIG_UP',
        true,
      ],
    ])('with %s is valid: %s', (_case, params, mileage, reason, valid) => {
      const { create, fill } = setUp(params);
      const page = create();
      fill(page, mileage, reason);
      expect(page.serviceChargeForm.valid).toBe(valid);
    });

    it.each<[string, Record<string, unknown>, string | number | null, string, string[]]>([
      ['the id 7', { serviceOrderId: 7, serviceOrderName: 'Seven' }, 7, 'Seven', ['7  Seven']],
      ['the id 0', { serviceOrderId: 0, serviceOrderName: 'Zero' }, null, 'Select One', []],
      ['an empty id', { serviceOrderId: '', serviceOrderName: 'Gone' }, null, 'Select One', []],
      ['a name alone', { serviceOrderName: 'Orphan' }, null, 'Select One', []],
    ])(
      'with %s holds the order and its name only when the id is given',
      (_case, params, held, shown, selected) => {
        const { open } = setUp(params);
        const fixture = open();
        const page = fixture.componentInstance;
        // The input says undefined for no order and the control says null, so the expected null is
        // converted for the first check and used as it is for the second.
        expect(page.serviceOrderId()).toBe(held ?? undefined);
        expect(page.serviceChargeForm.controls.serviceOrderId.value).toBe(held);
        const row = (fixture.nativeElement as HTMLElement).querySelector('.service-order-row');
        expect(row?.querySelector('.row-value')?.textContent?.trim()).toBe(shown);
        // Keeps only the order line out of all the start-up lines. The id and name are parted by
        // two blanks, as in '7  Seven', and without an id no such line may be written, hence the
        // empty list.
        const logged = lines().filter((line) => line.startsWith('Selected Service Order: '));
        expect(logged).toEqual(selected.map((order) => `Selected Service Order: ${order}`));
      },
    );

    it('starts from the creation time as date-time text and logs what it read', () => {
      const { create } = setUp();
      const page = create();
      expect(page.currentDate).toMatch(DATE_TIME_TEXT);
      // Form and page hold the same text, which is why later tests can compare the event time and
      // the stored times with currentDate.
      expect(page.serviceChargeForm.controls.startDate.value).toBe(page.currentDate);
      expect(page.userName).toBe('dana@example.com');
      // Compares the whole log, so the order of the lines and the absence of further ones are
      // checked too.
      expect(lines()).toEqual([
        'Selected Service Order: 501  Pump repair',
        'Dispatch start user: dana@example.com',
        'Dispatch start view loaded.',
      ]);
    });
  });

  describe('startDispatch', () => {
    it('fills the record from the fix, keeping the texts and the order id type', async () => {
      const { create, fill, fakes } = setUp();
      const page = create();
      fill(page, '007', 'BREAK_FIX');
      await page.startDispatch();
      expect(fakes.positions.currentPosition).toHaveBeenCalledExactlyOnceWith({
        timeout: 10000,
        enableHighAccuracy: true,
        maximumAge: 3600,
      });
      // The whole list is compared, so a second request would fail here as well. The reading keeps
      // its leading zeros as '007', the coordinates become texts, and the order id stays a number.
      expect(fakes.charges).toEqual([
        {
          id: '',
          chargeStatus: 'OPEN',
          dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
          dispatchReason: 'BREAK_FIX',
          notes: '',
          serviceOrder: { id: 501 },
          serviceEvents: [
            {
              type: 'DISPATCH_START',
              latitude: '-33.5',
              longitude: '151.25',
              mileage: '007',
              eventTime: page.currentDate,
            },
          ],
        },
      ]);
      // Looks for these lines anywhere in the log and in whatever order, so other lines may stand
      // between them.
      expect(lines()).toEqual(
        expect.arrayContaining([
          'Start Dispatch - User: dana@example.com',
          'Start Dispatch - Charge Status: OPEN',
          'Start Dispatch - Start Mileage: 007',
          'Start Dispatch - Dispatch Reason: BREAK_FIX',
        ]),
      );
    });

    it('sends a text order id as text', async () => {
      const { create, fill, fakes } = setUp({ serviceOrderId: 'SO-77', serviceOrderName: 'Rig' });
      const page = create();
      fill(page, '12', 'RIG_UP');
      await page.startDispatch();
      // Together with the 501 above, this shows that the id is passed on in the type it came in;
      // turning it into a number would ruin 'SO-77'.
      expect(fakes.charges[0].serviceOrder).toEqual({ id: 'SO-77' });
    });

    // A charge id of 0 is a valid reply and is kept as '0', unlike an order id of 0, which counts
    // as none. A plain truthiness check on the reply's id would break the last row.
    it.each<[string, unknown, string]>([
      ['a numeric id', 41, '41'],
      ['a text id', 'SC-9', 'SC-9'],
      ['the id 0', 0, '0'],
    ])(
      'on acceptance with %s records the dispatch and makes home the root',
      async (_c, id, kept) => {
        const { create, fill, fakes } = setUp();
        fakes.answer({ ok: true, value: { id, status: 'OPEN' } });
        const page = create();
        fill(page, '007', 'BREAK_FIX');
        await page.startDispatch();
        // The snapshot gives typed values: the reading '007' comes back as 7 and the coordinates
        // as numbers. Start and current values are equal, because the start is the only event
        // recorded so far.
        expect(fakes.store.loadSnapshot()).toEqual({
          serviceChargeId: kept,
          startDispatchTime: page.currentDate,
          currentDispatchTime: page.currentDate,
          startDispatchMileage: 7,
          currentDispatchMileage: 7,
          latitude: -33.5,
          longitude: 151.25,
          serviceOrderId: '501',
          serviceOrderName: 'Pump repair',
          currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
          returnToDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
          currentDispatchStateMessage: 'DISPATCHED_TRAVELING_TO_SITE',
          dispatchReason: 'BREAK_FIX',
          notes: '',
        });
        // Below the snapshot the store holds the text as typed; the 7 arises only when it is read.
        expect(fakes.memory.get('startDispatchMileage')).toBe('007');
        expect(fakes.nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
        expect(fakes.dialogs.errorAlert).not.toHaveBeenCalled();
        expect(lines()).toEqual(
          expect.arrayContaining([
            `Response from create service charge: ${JSON.stringify({ id, status: 'OPEN' })}`,
            `New Service Charge ID: ${kept}`,
          ]),
        );
      },
    );

    // The shown and logged texts differ by design. For status 503 the alert words the status
    // itself, while the log keeps the raw message. With status 0 there is no answer to describe,
    // so the raw message follows the prefix. A client-side failure is shown without the connection
    // prefix, as the server had no part in it.
    it.each<[string, BackendFailure, string, string]>([
      [
        'a network or server failure',
        { kind: 'network', status: 503, message: 'Http failure response: 503 Service Unavailable' },
        'Problems connecting to server.  Message: The server answered 503 (Service Unavailable)',
        'Network Error. Status 503, Message: Http failure response: 503 Service Unavailable',
      ],
      [
        'no reply at all',
        { kind: 'network', status: 0, message: 'Http failure response: 0 Unknown Error' },
        'Problems connecting to server.  Message: Http failure response: 0 Unknown Error',
        'Network Error. Status 0, Message: Http failure response: 0 Unknown Error',
      ],
      [
        'a client-side failure',
        { kind: 'client', message: 'The chosen service order has no identifier' },
        'The chosen service order has no identifier',
        'Client Error during startDispatch.  Message: The chosen service order has no identifier',
      ],
    ])(
      'on %s shows the alert, leaves the store and can be pressed again',
      async (_c, failure, shown, logged) => {
        const { create, fill, fakes } = setUp();
        fakes.answer({ ok: false, failure });
        const page = create();
        fill(page, '120', 'RIG_UP');
        await page.startDispatch();
        expect(fakes.dialogs.errorAlert).toHaveBeenCalledExactlyOnceWith(
          'No network connection',
          shown,
        );
        expect(lines()).toContain(logged);
        // A failed request must leave no trace of a dispatch in the store, or the device would
        // hold one that has no charge id.
        expect(fakes.memory.get('serviceChargeId')).toBeUndefined();
        expect(fakes.nav.setRoot).not.toHaveBeenCalled();

        // The same page is pressed again with the form untouched, which works only if the failed
        // press has let go of the button.
        fakes.answer({ ok: true, value: { id: 42 } });
        await page.startDispatch();
        expect(fakes.positions.currentPosition).toHaveBeenCalledTimes(2);
        // The retry takes a new fix but sends an equal record: the event time is the form's start
        // time, not the moment of the press.
        expect(fakes.charges[1]).toEqual(fakes.charges[0]);
        expect(fakes.memory.get('serviceChargeId')).toBe('42');
        expect(fakes.nav.setRoot).toHaveBeenCalledOnce();
      },
    );

    // Which replies name no charge is newChargeId's concern; here, what the screen does then.
    it.each([{ id: '' }, 'created'])(
      'on a reply %j without an id shows the alert and writes nothing',
      async (value) => {
        const { create, fill, fakes } = setUp();
        fakes.answer({ ok: true, value });
        const page = create();
        fill(page, '120', 'RIG_UP');
        await page.startDispatch();
        // The request itself succeeded here, so this alert comes from the page's own handling of
        // the missing id, under the same title as a failed request.
        expect(fakes.dialogs.errorAlert).toHaveBeenCalledExactlyOnceWith(
          'No network connection',
          MISSING_CHARGE_ID_MESSAGE,
        );
        // The reply is logged before it is refused, and nothing may be logged after the refusal;
        // taking the last two lines checks both.
        expect(lines().slice(-2)).toEqual([
          `Response from create service charge: ${JSON.stringify(value)}`,
          'Client Error during startDispatch.  Message: no service charge ID in the reply',
        ]);
        expect(fakes.memory.get('serviceChargeId')).toBeUndefined();
        expect(fakes.memory.get('currentDispatchState')).toBeUndefined();
        expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      },
    );

    it('on a failed fix sends nothing and says so in a toast, not an alert', async () => {
      const { create, fill, fakes } = setUp();
      const refusal = new Error('User denied Geolocation');
      // Overrides the default fix for one call only.
      fakes.positions.currentPosition.mockRejectedValueOnce(refusal);
      const page = create();
      fill(page, '120', 'RIG_UP');
      await page.startDispatch();
      // The position is obtained before the request, so a refused fix ends the press with nothing
      // sent.
      expect(fakes.backend.addServiceCharge).not.toHaveBeenCalled();
      expect(fakes.dialogs.errorAlert).not.toHaveBeenCalled();
      expect(fakes.dialogs.toast).toHaveBeenCalledExactlyOnceWith(
        'Could not get your position. Check that location is turned on, then try again.',
        expect.any(Number),
      );
      // Checked on the spy itself, since the error is passed as a separate argument and joining
      // would reduce it to text.
      expect(log).toHaveBeenCalledWith('Error getting location', refusal);
      expect(fakes.memory.get('serviceChargeId')).toBeUndefined();
    });

    it('stores what a press sent even when another press refills the record meanwhile', async () => {
      const { create, fill, fakes } = setUp();
      const page = create();
      fill(page, '100', 'RIG_UP');
      // Starts as a function that does nothing so that the variable is always callable; the
      // pending promise below puts its own resolve here.
      let release: (result: BackendResult<unknown>) => void = () => undefined;
      // Only the first request hangs. The second press falls through to the reply set by answer.
      fakes.backend.addServiceCharge.mockImplementationOnce(
        () => new Promise((resolve) => (release = resolve)),
      );
      const first = page.startDispatch();
      // The request goes out only after the fix has arrived. Changing the form before that could
      // let the first press pick up 200 instead of 100.
      await vi.waitFor(() => expect(fakes.backend.addServiceCharge).toHaveBeenCalledOnce());
      fill(page, '200', 'BREAK_FIX');
      fakes.answer({ ok: false, failure: { kind: 'network', status: 0, message: 'offline' } });
      // This press fails and so writes nothing itself, which leaves the first press as the only
      // source of what the store holds at the end.
      await page.startDispatch();
      release({ ok: true, value: { id: 41 } });
      await first;
      // By now the form says 200 and BREAK_FIX, yet the accepted request carried 100 and RIG_UP,
      // so those must be stored.
      expect([
        fakes.memory.get('startDispatchMileage'),
        fakes.memory.get('dispatchReason'),
      ]).toEqual(['100', 'RIG_UP']);
    });
  });

  describe('the notes', () => {
    // An absent value reaches the page and the sent record as undefined, and becomes the empty
    // text only in the store.
    it.each<[string, string | undefined, string]>([
      ['notes of several lines', 'Gate 4\nAsk for Sam', 'Gate 4\nAsk for Sam'],
      ['cleared notes', '', ''],
      ['an absent value', undefined, ''],
    ])('the editor handing back %s replaces the notes', async (_c, handedBack, stored) => {
      const { create, fill, fakes } = setUp();
      const page = create();
      page.editNotesModal();
      expect(fakes.nav.presentModal).toHaveBeenCalledExactlyOnceWith(
        'ServiceChargeNotesModalPage',
        { data: '' },
        expect.any(Function),
      );
      fakes.closeNotes(handedBack);
      expect(page.serviceCharge.notes).toBe(handedBack);

      page.editNotesModal();
      // The second opening must start from the notes just handed back, not from the empty text of
      // a new charge.
      expect(fakes.nav.presentModal.mock.calls[1][1]).toEqual({ data: handedBack });

      fill(page, '120', 'RIG_UP');
      await page.startDispatch();
      expect(fakes.charges[0].notes).toBe(handedBack);
      expect(fakes.memory.get('notes')).toBe(stored);
    });
  });

  it('pushes the customer list from the service order row', () => {
    // Opened without an order, because this is the state in which the user needs the list.
    const { create, fakes } = setUp({});
    create().selectCustomer();
    expect(fakes.nav.push).toHaveBeenCalledExactlyOnceWith('CustomerPage');
  });
});

describe('DispatchStartPage screen', () => {
  // The spy of the first suite does not reach here, so this one silences the log for itself.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  function render(params: Record<string, unknown>) {
    const { fakes, open } = setUp(params);
    const fixture = open();
    const root = fixture.nativeElement as HTMLElement;
    // Looks the button up on each call, so a test reads its state after the latest redraw.
    const submit = () => root.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
    return { fixture, root, submit, fakes };
  }

  it('heads the page with "Start Dispatch", the back control and the menu button', () => {
    const { fixture } = render(ORDER);
    expect(pageHeader(fixture)).toEqual({
      title: 'Start Dispatch',
      controls: ['ion-back-button', 'ion-menu-button'],
    });
  });

  it('shows "Select One" and keeps "Start Dispatch" disabled without an order', () => {
    const { root, submit } = render({});
    expect(root.querySelector('.service-order-row')?.textContent).toContain('Select One');
    expect(submit().textContent?.trim()).toBe('Start Dispatch');
    expect(submit().disabled).toBe(true);
  });

  it('enables "Start Dispatch" exactly while the form is valid, and shows the reasons', () => {
    const { root, submit, fixture } = render(ORDER);
    expect(root.querySelector('.service-order-row')?.textContent).toContain('Pump repair');
    const page = fixture.componentInstance;
    page.serviceChargeForm.patchValue({ startMileage: '120', dispatchReason: 'RIG_UP' });
    // The button's state is read from the template, so a detection pass has to follow the patch.
    fixture.detectChanges();
    expect(submit().disabled).toBe(false);
    page.serviceChargeForm.patchValue({ startMileage: '12345678' });
    fixture.detectChanges();
    expect(submit().disabled).toBe(true);

    const options = [...root.querySelectorAll('ion-select-option')];
    // The values keep their underscores while the labels show blanks, and the order of the list is
    // compared too.
    expect(options.map((o) => [(o as HTMLIonSelectOptionElement).value, o.textContent])).toEqual([
      ['RIG_UP', 'RIG UP'],
      ['RIG_DOWN_MOVING', 'RIG DOWN MOVING'],
      ['RIG_DOWN_CANCELING', 'RIG DOWN CANCELING'],
      ['SERVICE_ADD_MOVE_CHANGE', 'SERVICE ADD MOVE CHANGE'],
      ['BREAK_FIX', 'BREAK FIX'],
    ]);
    const select = root.querySelector('ion-select') as HTMLIonSelectElement;
    expect(select.interface).toBe('action-sheet');
    const mileage = root.querySelector('ion-input') as HTMLIonInputElement;
    expect([mileage.placeholder, mileage.getAttribute('inputmode')]).toEqual([
      'Starting Mileage',
      'numeric',
    ]);
  });

  it('says under the reading why a separator that may group thousands is refused', () => {
    const { root, submit, fixture } = render(ORDER);
    // With the reason filled in and the order given, the reading alone decides whether the button
    // is enabled.
    fixture.componentInstance.serviceChargeForm.patchValue({ dispatchReason: 'RIG_UP' });
    const mileage = root.querySelector('ion-input') as HTMLIonInputElement;
    const messages = () =>
      [...root.querySelectorAll('.validation-message')].map((line) => line.textContent?.trim());
    const why = (typed: string, whole: string) =>
      `${typed} could mean ${whole} or ${typed}: type the reading without a thousands separator`;
    // The steps run in turn on one page, so '48213' after '48.213' also proves that the message
    // goes away. '1.234' has three digits behind the separator and is ambiguous; '1.5' has one and
    // is refused silently.
    const steps: Array<[typed: string, shown: string[], disabled: boolean]> = [
      ['48.213', [why('48.213', '48213')], true],
      ['48213', [], false],
      ['48,213', [why('48,213', '48213')], true],
      ['1.234', [why('1.234', '1234')], true],
      // Other refused readings keep the button disabled without a word, as before.
      ['1.5', [], true],
      ['12345678', [], true],
      ['', [], true],
    ];
    for (const [typed, shown, disabled] of steps) {
      mileage.value = typed;
      // Setting the value from code does not stand for typing, so the input event is sent by hand
      // to carry the text to the form.
      mileage.dispatchEvent(
        new CustomEvent('ionInput', { bubbles: true, detail: { value: typed } }),
      );
      fixture.detectChanges();
      // The typed text is passed as a label, so a failure inside the loop names its step.
      expect(messages(), typed).toEqual(shown);
      expect(submit().disabled, typed).toBe(disabled);
    }
  });

  it('shows the start time in the picker and the notes handed back', () => {
    const { root, fixture, fakes } = render(ORDER);
    const picker = root.querySelector('app-date-time-picker button') as HTMLButtonElement;
    const page = fixture.componentInstance;
    const shown = picker.textContent?.trim() ?? '';
    // The day has two digits, while the hour may have one or two.
    expect(shown).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4} \d{1,2}:\d{2} [AP]M$/);
    expect(picker.getAttribute('aria-label')).toBe(`Start, ${shown}`);
    expect(page.serviceChargeForm.controls.startDate.value).toBe(page.currentDate);

    page.editNotesModal();
    fakes.closeNotes('Bring the torque wrench');
    fixture.detectChanges();
    expect(root.querySelector('.notes-row')?.textContent).toContain('Bring the torque wrench');
  });
});
