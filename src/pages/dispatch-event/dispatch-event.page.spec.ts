import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavigationStack } from '../../navigation/navigation-stack';
import { BackendFailure, BackendResult } from '../../models/backend-result';
import { DispatchDrafts } from '../../models/dispatch-draft';
import { DispatchStore } from '../../models/dispatch-store';
import { MemoryStore } from '../../models/key-value-store';
import { ServiceEvent } from '../../models/service-records';
import { Dialogs } from '../../platform/dialogs';
import { IdentityClient } from '../../platform/identity-client';
import { PositionFix, PositionService } from '../../platform/position-service';
import { VelmoraProvider } from '../../providers/velmora.provider';
import { DispatchEventPage } from './dispatch-event.page';

const TRAVELING = 'DISPATCHED_TRAVELING_TO_SITE';
const ON_SITE = 'DISPATCHED_ON_SITE_WORKING';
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
const FIX: PositionFix = { latitude: 31.9973, longitude: -102.0779 };

type NotesHandler = (value: string | undefined) => void;

function setUp(action: string | undefined, stored: Record<string, string> = STARTED) {
  const memory = new MemoryStore(stored);
  const store = new DispatchStore(memory);
  const sent: ServiceEvent[] = [];
  let reply: BackendResult<unknown> = { ok: true, value: { id: 9, type: action } };
  const backend = {
    addServiceEvent: vi.fn(async (event: ServiceEvent) => {
      sent.push(structuredClone(event));
      return reply;
    }),
  };
  const positions = { currentPosition: vi.fn(async () => FIX) };
  const nav = {
    setRoot: vi.fn(async () => undefined),
    presentModal: vi.fn(
      async (_name: string, _params: unknown, _onDismiss: NotesHandler) => undefined,
    ),
  };
  const dialogs = { errorAlert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) };
  const identity = { claims: () => ({ name: 'Dana Whitfield', email: 'dana@example.com' }) };
  TestBed.configureTestingModule({
    providers: [
      { provide: VelmoraProvider, useValue: backend },
      { provide: NavigationStack, useValue: nav },
      { provide: PositionService, useValue: positions },
      { provide: Dialogs, useValue: dialogs },
      { provide: IdentityClient, useValue: identity },
      { provide: DispatchStore, useValue: store },
      { provide: DispatchDrafts, useValue: new DispatchDrafts(memory) },
      { provide: ModalController, useValue: {} },
    ],
  });
  // As the navigation stack opens it: the parameters become inputs, then the page is drawn once.
  const open = () => {
    const fixture = TestBed.createComponent(DispatchEventPage);
    fixture.componentRef.setInput('eventStateAction', action);
    fixture.componentRef.setInput('serviceChargeId', stored['serviceChargeId']);
    fixture.detectChanges();
    return fixture;
  };
  const create = () => open().componentInstance;
  const answer = (result: BackendResult<unknown>) => (reply = result);
  return { memory, store, sent, backend, positions, nav, dialogs, open, create, answer };
}

const stateKeys = (memory: MemoryStore) => [
  memory.get('currentDispatchState'),
  memory.get('returnToDispatchState'),
  memory.get('currentDispatchStateMessage'),
];

describe('DispatchEventPage', () => {
  let log: MockInstance<typeof console.log>;
  const lines = () => log.mock.calls.map((call) => call.map(String).join(' '));
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('as it opens', () => {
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
        { ...STARTED, currentDispatchState: 'DISPATCHED_ON_BREAK', returnToDispatchState: ON_SITE },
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
      ['DISPATCH_END', STARTED, 'NOT_DISPATCHED', ['NOT_DISPATCHED', TRAVELING, TRAVELING]],
    ])('for %s writes the new state at once and keeps it', (action, stored, state, keys) => {
      const { create, memory } = setUp(action, stored);
      const page = create();
      expect(page.newDispatchState).toBe(state);
      expect(stateKeys(memory)).toEqual(keys);
      // Leaving without saving takes nothing back; times and readings stay.
      expect([memory.get('currentDispatchTime'), memory.get('currentDispatchMileage')]).toEqual([
        STARTED_AT,
        '500',
      ]);
    });

    it('reads its parameters, the return state and the notes, and logs in order', () => {
      const { open, store } = setUp('PAUSE_START');
      const apply = vi.spyOn(store, 'applyEventState');
      const fixture = open();
      const page = fixture.componentInstance;
      expect([page.serviceChargeId(), page.eventStateAction()]).toEqual(['41', 'PAUSE_START']);
      expect(page.returnToDispatchState).toBe(TRAVELING);
      expect(page.serviceEvent.serviceCharge.notes).toBe('gate code 4411');
      expect(page.userName).toBe('dana@example.com');
      // The form checks the time as it is built, before the parameters are read; drawing the
      // form checks it again.
      expect(lines().slice(0, 3)).toEqual([
        `Validator - Current Time: ${STARTED_AT}`,
        'Updating new event for service charge ID: 41',
        'Selected Service Event State Action: PAUSE_START',
      ]);
      expect(lines().filter((line) => !line.startsWith('Validator - '))).toEqual([
        'Updating new event for service charge ID: 41',
        'Selected Service Event State Action: PAUSE_START',
        'Dispatch event view loaded.',
      ]);
      // A parameter set again once the page is open changes no state.
      fixture.componentRef.setInput('eventStateAction', 'ARRIVE_SITE');
      fixture.detectChanges();
      expect(apply).toHaveBeenCalledExactlyOnceWith('PAUSE_START');
      expect(store.readText('currentDispatchState')).toBe('DISPATCHED_ON_BREAK');
    });

    it.each([undefined, ''])('with the action %j changes no state', (action) => {
      const { create, memory } = setUp(action);
      const page = create();
      expect([page.eventStateAction(), page.newDispatchState]).toEqual([undefined, undefined]);
      expect(stateKeys(memory)).toEqual([TRAVELING, TRAVELING, TRAVELING]);
    });

    it('starts invalid: no reading yet, the default time after the stored one', () => {
      const { create } = setUp('ARRIVE_SITE');
      const form = create().serviceEventForm;
      expect(form.controls.eventDate.valid).toBe(true);
      expect(form.controls.eventMileage.errors).toEqual({
        'Odometer cannot be less than previous value': true,
        required: true,
      });
      form.controls.eventMileage.setValue('500');
      expect(form.valid).toBe(true);
    });
  });

  describe('saveEvent', () => {
    it('fills the event from the fix and records an accepted arrival', async () => {
      const { create, sent, memory, nav, positions } = setUp('ARRIVE_SITE');
      const page = create();
      page.serviceEventForm.controls.eventMileage.setValue('500.5');
      await page.saveEvent();
      expect(positions.currentPosition).toHaveBeenCalledExactlyOnceWith({
        timeout: 10000,
        enableHighAccuracy: true,
        maximumAge: 3600,
      });
      expect(sent).toEqual([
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
      expect([memory.get('startDispatchTime'), memory.get('startDispatchMileage')]).toEqual([
        STARTED_AT,
        '500',
      ]);
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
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
      const { create, store, nav } = setUp('DISPATCH_END');
      const save = vi.spyOn(store, 'saveEventResult');
      const page = create();
      page.serviceEventForm.controls.eventMileage.setValue('612');
      await page.saveEvent();
      expect(save).not.toHaveBeenCalled();
      expect(store.loadSnapshot()).toMatchObject({
        serviceChargeId: '41',
        currentDispatchState: 'NOT_DISPATCHED',
        currentDispatchStateMessage: 'NOT_DISPATCHED',
        currentDispatchTime: '',
        notes: '',
        serviceOrderId: '',
      });
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
    });

    it.each<[string, BackendFailure, string, string]>([
      [
        'a network or server failure',
        {
          kind: 'network',
          status: 500,
          message: 'Http failure response: 500 Internal Server Error',
        },
        'Network or Server Error.  Message: Http failure response: 500 Internal Server Error',
        'Network or Server Error. Status 500, Message: Http failure response: 500 Internal Server Error',
      ],
      [
        'a client-side failure',
        { kind: 'client', message: "The server's reply is not valid JSON" },
        "The server's reply is not valid JSON",
        "Client Error during saveEvent.  Message: The server's reply is not valid JSON",
      ],
    ])(
      'on %s shows "Fail" and records nothing but the opening state',
      async (_c, failure, shown, logged) => {
        const { create, memory, store, nav, dialogs, answer } = setUp('DISPATCH_END');
        const clear = vi.spyOn(store, 'clearDispatch');
        answer({ ok: false, failure });
        const page = create();
        page.serviceEventForm.controls.eventMileage.setValue('612');
        await page.saveEvent();
        expect(dialogs.errorAlert).toHaveBeenCalledExactlyOnceWith('Fail', shown);
        expect(lines()).toContain(logged);
        expect(clear).not.toHaveBeenCalled();
        expect(stateKeys(memory)).toEqual(['NOT_DISPATCHED', TRAVELING, TRAVELING]);
        expect(memory.get('currentDispatchMileage')).toBe('500');
        expect(nav.setRoot).not.toHaveBeenCalled();
      },
    );

    it('on a failed fix sends nothing and says so in a toast; the opening state stays', async () => {
      const { create, backend, positions, dialogs, memory } = setUp('PAUSE_START');
      const timeout = { code: 3, message: 'Timeout expired' };
      positions.currentPosition.mockRejectedValueOnce(timeout);
      const page = create();
      page.serviceEventForm.controls.eventMileage.setValue('510');
      await page.saveEvent();
      expect(backend.addServiceEvent).not.toHaveBeenCalled();
      expect(dialogs.errorAlert).not.toHaveBeenCalled();
      expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith(
        'Could not get your position. Check that location is turned on, then try again.',
        expect.any(Number),
      );
      expect(log).toHaveBeenCalledWith('Error getting location', timeout);
      expect(memory.get('currentDispatchState')).toBe('DISPATCHED_ON_BREAK');
      expect(memory.get('currentDispatchMileage')).toBe('500');
    });

    it('sends nothing while the form is invalid', async () => {
      const { create, positions } = setUp('ARRIVE_SITE');
      const page = create();
      page.serviceEventForm.controls.eventMileage.setValue('499');
      await page.saveEvent();
      expect(positions.currentPosition).not.toHaveBeenCalled();
    });
  });

  it.each<[string, string | undefined, string]>([
    ['edited notes', 'Met Sam at gate 4\nAll good', 'Met Sam at gate 4\nAll good'],
    ['cleared notes', '', ''],
    ['an absent value', undefined, ''],
  ])('the editor handing back %s replaces the notes', async (_c, handedBack, stored) => {
    const { create, nav, sent, memory } = setUp('ARRIVE_SITE');
    const page = create();
    page.editNotesModal();
    expect(nav.presentModal).toHaveBeenCalledExactlyOnceWith(
      'ServiceChargeNotesModalPage',
      { data: 'gate code 4411' },
      expect.any(Function),
    );
    nav.presentModal.mock.calls[0][2](handedBack);
    expect(page.serviceEvent.serviceCharge.notes).toBe(handedBack);
    page.serviceEventForm.controls.eventMileage.setValue('501');
    await page.saveEvent();
    expect(sent[0].serviceCharge.notes).toBe(handedBack);
    expect(memory.get('notes')).toBe(stored);
  });
});

describe('DispatchEventPage screen', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  function render(action: string, stored: Record<string, string> = STARTED) {
    const { open } = setUp(action, stored);
    const picks: string[] = [];
    const modal = {
      present: async () => undefined,
      onWillDismiss: async () => ({ data: picks.shift(), role: 'picked' }),
    };
    TestBed.overrideProvider(ModalController, { useValue: { create: async () => modal } });
    const fixture = open();
    const root = fixture.nativeElement as HTMLElement;
    const mileage = root.querySelector('ion-input') as HTMLIonInputElement;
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
    const pick = async (wallTime: string) => {
      picks.push(wallTime);
      (root.querySelector('app-date-time-picker button') as HTMLButtonElement).click();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    return { fixture, root, mileage, type, submit, messages, pick };
  }

  it('shows the new state and the field, and no message before the user types', () => {
    const { root, mileage, submit, messages } = render('DEPART_SITE');
    expect(root.querySelector('.state-row')?.textContent?.trim()).toBe(
      'DISPATCHED_TRAVELING_BACK_HOME',
    );
    expect(root.querySelector('.notes-row')?.textContent).toContain('gate code 4411');
    expect([mileage.placeholder, mileage.getAttribute('inputmode')]).toEqual([
      'Enter Mileage',
      'decimal',
    ]);
    expect(submit().textContent?.trim()).toBe('Submit');
    expect(submit().disabled).toBe(true);
    expect(messages()).toEqual([]);
  });

  it('shows the mileage message exactly while a typed reading fails', () => {
    const { type, submit, messages, root } = render('ARRIVE_SITE');
    const steps: Array<[typed: string, shown: string[], disabled: boolean]> = [
      ['499', [' Mileage Less Than Previously Entered'], true],
      ['500', [], false],
      ['499.9', [' Mileage Less Than Previously Entered'], true],
      ['500.5', [], false],
      ['', [' Mileage Less Than Previously Entered'], true],
    ];
    for (const [typed, shown, disabled] of steps) {
      type(typed);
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
    await pick('2020-03-05T14:00');
    expect(messages()).toEqual([' Date Time Less Than Previously Entered']);
    expect(submit().disabled).toBe(true);
    await pick('2020-03-05T15:00');
    expect(messages()).toEqual([]);
    expect(submit().disabled).toBe(false);
  });

  it('shows the notes handed back by the editor', () => {
    const { fixture, root } = render('ARRIVE_SITE');
    const nav = TestBed.inject(NavigationStack) as unknown as {
      presentModal: { mock: { calls: Array<[string, unknown, NotesHandler]> } };
    };
    fixture.componentInstance.editNotesModal();
    nav.presentModal.mock.calls[0][2]('Left the gate open');
    fixture.detectChanges();
    expect(root.querySelector('.notes-row')?.textContent).toContain('Left the gate open');
  });
});
