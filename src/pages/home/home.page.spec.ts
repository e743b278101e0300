/*
 * Renders the home page against an in-memory device store and checks what a technician sees, which
 * screens its buttons open and what log-out asks. Each test fills the store with dispatch fields,
 * drafts or day-log entries, then draws the page through one helper that replaces identity,
 * navigation and dialogs with fakes. The real dispatch store, drafts and day log read the same
 * memory, so the kept texts go through the program's own reading code. The page loads its
 * snapshot, actions and log lines in its constructor, so everything has to be in place before the
 * component is created.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationStack } from '../../navigation/navigation-stack';
import {
  DRAFTS_KEY,
  DispatchDrafts,
  TechnicianDrafts,
  startOrderField,
} from '../../models/dispatch-draft';
import { DispatchStore } from '../../models/dispatch-store';
import { DAY_LOG_KEY, DayLog, DayLogEntry } from '../../models/day-log';
import { MemoryStore } from '../../models/key-value-store';
import { toDateTimeText } from '../../models/text-forms';
import { Dialogs } from '../../platform/dialogs';
import { IdentityClaims, IdentityClient } from '../../platform/identity-client';
import { AcceptedRecord, AcceptedRecords } from '../../providers/dispatch-recorder.accepted';
import {
  HomePage,
  LOGOUT_ACTION,
  LOGOUT_UNDER_WAY_TITLE,
  RECORDED_TOAST_MS,
  logoutQuestion,
} from './home.page';

/**
 * Drafts and day-log entries are filed under the `sub` claim, so two different subs stand for two
 * technicians sharing one phone.
 */
const DANA: IdentityClaims = { sub: 'dana-sub', name: 'Dana Whitfield', email: 'dana@example.com' };
const LUIS: IdentityClaims = { sub: 'luis-sub', name: 'Luis Ortega', email: 'luis@example.com' };

/**
 * Stored values are all text, as the device store holds them. Several are picked for their edge:
 * '0120' must be read as 120, latitude '0' must not be shown, and 09:00 to 11:59 is 2 whole hours.
 * The mileage comes to 135 - 120 = 15.
 */
const ON_SITE = {
  serviceChargeId: '77',
  startDispatchTime: '2026-03-05T09:00:00-05:00',
  currentDispatchTime: '2026-03-05T11:59:00-05:00',
  startDispatchMileage: '0120',
  currentDispatchMileage: '135',
  latitude: '0',
  longitude: '-97.5',
  serviceOrderId: '9001',
  serviceOrderName: 'Compressor overhaul',
  currentDispatchState: 'DISPATCHED_ON_SITE_WORKING',
  returnToDispatchState: 'DISPATCHED_ON_SITE_WORKING',
  currentDispatchStateMessage: 'DISPATCHED_ON_SITE_WORKING',
  dispatchReason: 'BREAK_FIX',
  notes: 'line one\nline two',
};

/**
 * Draws the page over `stored` and hands back the fakes to check. Without `claims` nobody is
 * signed in, `accepted` is a record the previous screen left to be announced, and `leave` is the
 * answer the log-out question gets.
 */
function renderHome(
  stored: Record<string, string>,
  claims?: IdentityClaims,
  accepted?: AcceptedRecord,
  leave = true,
) {
  const nav = { push: vi.fn(async () => undefined), setRoot: vi.fn(async () => undefined) };
  const identity = { claims: () => claims, forgetTokens: vi.fn() };
  const dialogs = {
    toast: vi.fn(async (_message: string, _durationMs: number) => undefined),
    choiceAlert: vi.fn(async (_title: string, _message: string, _action: string) => leave),
  };
  // One memory backs all three stores, so dispatch fields, drafts and the day log can be passed
  // together as a single spread object.
  const memory = new MemoryStore(stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: DispatchStore, useValue: new DispatchStore(memory) },
      { provide: DispatchDrafts, useValue: new DispatchDrafts(memory) },
      { provide: DayLog, useValue: new DayLog(memory) },
      { provide: IdentityClient, useValue: identity },
      { provide: NavigationStack, useValue: nav },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  // As the screen that made this home root leaves it.
  if (accepted) TestBed.inject(AcceptedRecords).put(accepted);
  // The page takes the accepted record in a field initializer, so the record has to be put before
  // this line; put later, it would never reach this page.
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  // Runs of white space become one blank, so that expected texts can span several elements or
  // template lines. This is the text of the first drawing only, whereas `buttons` looks at the
  // page again on each call.
  const text = (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  const buttons = () => [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.actions ion-button'),
  ];
  return { fixture, nav, identity, dialogs, text, buttons, home: fixture.componentInstance };
}

/** The device store holding the drafts that `save` keeps, each technician's under their own. */
function storeWithDrafts(
  save: (drafts: TechnicianDrafts, of: (claims: IdentityClaims) => TechnicianDrafts) => void,
): Record<string, string> {
  const memory = new MemoryStore();
  const drafts = new DispatchDrafts(memory);
  save(drafts.of('dana-sub'), (claims) => drafts.of(String(claims['sub'])));
  // Only the drafts' own key is returned, so the result can be spread over dispatch fields without
  // replacing any of them.
  return { [DRAFTS_KEY]: memory.get(DRAFTS_KEY) ?? '' };
}

describe('HomePage', () => {
  // Keeps the page's log lines out of the test output, yet still records them for the test that
  // reads them. Restoring afterwards gives every test an empty list of calls.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('on a first start shows only the start of a new dispatch and no details', () => {
    const { text, fixture } = renderHome({});
    expect(text).toContain('Currently not on dispatch.');
    const buttons = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('.actions ion-button'),
    ];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Start New Dispatch']);
    for (const label of ['Service Order', 'Started:', 'Duration:', 'Latitude:', 'Notes']) {
      expect(text).not.toContain(label);
    }
  });

  // The zero latitude hides only its own line: the longitude beside it is still shown, padded to
  // six decimals.
  it('shows the dispatch details with their formats and hides the zero position', () => {
    const { text } = renderHome(ON_SITE, { name: 'Dana Whitfield', email: 'dana@example.com' });
    expect(text).toContain('Dana Whitfield');
    expect(text).toContain('DISPATCHED_ON_SITE_WORKING');
    expect(text).toContain('Service Order 9001 Compressor overhaul');
    expect(text).toContain('Dispatch Reason BREAK_FIX');
    expect(text).toContain('Duration: 2 Hours');
    expect(text).toContain('Start Odometer: 120');
    expect(text).toContain('Total Mileage: 15');
    expect(text).toContain('Longitude: -97.500000');
    expect(text).not.toContain('Latitude:');
    expect(text).toContain('line one');
  });

  // Only the current state changes here, while the return state and the state message keep their
  // old text. The buttons follow the current state; the heading does not.
  it('after an abandoned end of dispatch offers only a new start under the old heading', () => {
    const { text } = renderHome({ ...ON_SITE, currentDispatchState: 'NOT_DISPATCHED' });
    expect(text).toContain('DISPATCHED_ON_SITE_WORKING');
    expect(text).toContain('Start New Dispatch');
    expect(text).not.toContain('Depart Site');
    expect(text).toContain('Service Order 9001');
  });

  it('writes sixteen aligned log lines, the user being the e-mail claim', () => {
    renderHome(ON_SITE, { name: 'Dana Whitfield', email: 'dana@example.com' });
    const lines = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
    // The trailing colon and blank leave out "Home view loaded.", which is logged once the view is
    // built and is not one of the sixteen.
    const homeLines = lines.filter((line) => line.startsWith('Home: '));
    expect(homeLines).toHaveLength(16);
    // The search starts at index 6, past the colon of "Home: ", and so finds the one after the
    // padded label. A single distinct position means that all labels are padded to the same width.
    expect(new Set(homeLines.map((line) => line.indexOf(':', 6))).size).toBe(1);
    expect(homeLines[0]).toMatch(/^Home: User\s+: dana@example.com$/);
    expect(homeLines[8]).toMatch(/^Home: Dispatch Hours\s+: 2$/);
  });

  it.each([
    ['DISPATCHED_TRAVELING_TO_SITE', 'Arrive Site', 'ARRIVE_SITE'],
    ['DISPATCHED_TRAVELING_TO_SITE', 'Start Break', 'PAUSE_START'],
    ['DISPATCHED_ON_BREAK', 'End Break', 'PAUSE_STOP'],
    ['DISPATCHED_ON_SITE_WORKING', 'Depart Site', 'DEPART_SITE'],
    ['DISPATCHED_TRAVELING_BACK_HOME', 'End Dispatch', 'DISPATCH_END'],
  ])('in %s "%s" pushes the event screen for %s', (state, label, action) => {
    const { buttons, nav } = renderHome({ ...ON_SITE, currentDispatchState: state });
    const button = buttons().find((each) => each.textContent?.trim() === label);
    // A label that is not on the page makes this a no-op, and the test then fails on the missing
    // push below.
    button?.click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('DispatchEventPage', {
      eventStateAction: action,
    });
  });

  // Four drafts are kept, but each technician is offered just one to resume. A draft counts when
  // it is their own, belongs to the current charge 77 and is for an event that the travelling
  // state offers.
  it("offers an event screen that the app was ended on in its place, for this technician's charge only", () => {
    const drafts = storeWithDrafts((dana, of) => {
      dana.save(
        { screen: 'event', serviceChargeId: '77', action: 'ARRIVE_SITE' },
        { eventMileage: '140' },
      );
      // Stale: another charge, and an event the state does not offer.
      dana.save(
        { screen: 'event', serviceChargeId: '12', action: 'PAUSE_START' },
        { eventMileage: '9' },
      );
      dana.save(
        { screen: 'event', serviceChargeId: '77', action: 'DEPART_SITE' },
        { eventMileage: '9' },
      );
      of(LUIS).save(
        { screen: 'event', serviceChargeId: '77', action: 'PAUSE_START' },
        { eventMileage: '150' },
      );
    });
    const travelling = { ...ON_SITE, currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE' };
    const { buttons, nav } = renderHome({ ...travelling, ...drafts }, DANA);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual([
      'Resume Arrive Site',
      'Start Break',
      'End Dispatch',
    ]);
    // Resuming passes nothing but the event, the same parameters as a fresh opening; the kept
    // mileage is not handed over by the home screen.
    buttons()[0].click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('DispatchEventPage', {
      eventStateAction: 'ARRIVE_SITE',
    });
    // The test module cannot be configured again once it has created something, so it is reset
    // before the second render.
    TestBed.resetTestingModule();

    // The next technician on the phone sees only their own.
    const luis = renderHome({ ...travelling, ...drafts }, LUIS);
    expect(luis.buttons().map((b) => b.textContent?.trim())).toEqual([
      'Arrive Site',
      'Resume Start Break',
      'End Dispatch',
    ]);
  });

  it('starts a new dispatch without parameters and logs out to the login screen', async () => {
    const { home, nav, identity, dialogs } = renderHome({});
    home.startNewDispatch();
    expect(nav.push).toHaveBeenCalledWith('DispatchStartPage');
    await home.logout();
    // Nothing is left on the phone: nothing to ask.
    expect(dialogs.choiceAlert).not.toHaveBeenCalled();
    expect(identity.forgetTokens).toHaveBeenCalled();
    expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
  });

  // The kept draft matches both the charge and an event of the current state, so it counts as 1 in
  // the message. On "Cancel" neither the tokens nor the root screen may be touched.
  it.each([
    ['leaves on "Logout"', true],
    ['stays on "Cancel"', false],
  ])('asks before logging out mid-dispatch, and %s', async (_case, leave) => {
    const drafts = storeWithDrafts((dana) =>
      dana.save(
        { screen: 'event', serviceChargeId: '77', action: 'DEPART_SITE' },
        { eventMileage: '140' },
      ),
    );
    const { home, nav, identity, dialogs } = renderHome(
      { ...ON_SITE, ...drafts },
      DANA,
      undefined,
      leave,
    );
    await home.logout();
    expect(dialogs.choiceAlert).toHaveBeenCalledExactlyOnceWith(
      LOGOUT_UNDER_WAY_TITLE,
      'The dispatch stays on this phone for the next technician who signs in. Your 1 unsent draft stays on this phone for you alone.',
      LOGOUT_ACTION,
    );
    expect(identity.forgetTokens).toHaveBeenCalledTimes(leave ? 1 : 0);
    expect(nav.setRoot).toHaveBeenCalledTimes(leave ? 1 : 0);
  });

  // Covers the question by itself: no dispatch and no drafts means no question at all. With a
  // dispatch under way the title is fixed and the drafts only add a sentence; without one the
  // title carries the count. One draft "stays", two "stay".
  it.each<[boolean, number, string | undefined, string | undefined]>([
    [false, 0, undefined, undefined],
    [
      true,
      0,
      LOGOUT_UNDER_WAY_TITLE,
      'The dispatch stays on this phone for the next technician who signs in.',
    ],
    [
      true,
      2,
      LOGOUT_UNDER_WAY_TITLE,
      'The dispatch stays on this phone for the next technician who signs in. Your 2 unsent drafts stay on this phone for you alone.',
    ],
    [
      false,
      1,
      'You have 1 unsent draft on this phone. Log out anyway?',
      'Your 1 unsent draft stays on this phone for you alone.',
    ],
  ])('log-out asks (under way %s, %i drafts): %s', (underWay, drafts, title, message) => {
    const question = logoutQuestion(underWay, drafts);
    expect(question?.title).toBe(title);
    expect(question?.message).toBe(message);
  });

  describe('a start form that the app was ended on', () => {
    // Each case saves start drafts and names the exact arguments of the push that follows. The
    // order's name has to come from the draft's fields, as the key holds only its id. Ids keep
    // their type: 9001 stays a number and 'SO-7' a string.
    it.each<[string, (drafts: TechnicianDrafts) => void, unknown[]]>([
      [
        'with its order',
        (drafts) =>
          drafts.save(
            { screen: 'start', serviceOrderId: 9001 },
            { ...startOrderField(9001, 'Compressor overhaul'), startMileage: '1' },
          ),
        ['DispatchStartPage', { serviceOrderId: 9001, serviceOrderName: 'Compressor overhaul' }],
      ],
      [
        'before an order was chosen',
        (drafts) =>
          drafts.save({ screen: 'start', serviceOrderId: undefined }, { startMileage: '1' }),
        ['DispatchStartPage'],
      ],
      [
        'the one typed in last, of two',
        (drafts) => {
          drafts.save({ screen: 'start', serviceOrderId: 9001 }, startOrderField(9001, 'Old'));
          drafts.save({ screen: 'start', serviceOrderId: 'SO-7' }, startOrderField('SO-7', 'New'));
          drafts.save({ screen: 'start', serviceOrderId: 'SO-7' }, startOrderField('SO-7', 'New'));
        },
        ['DispatchStartPage', { serviceOrderId: 'SO-7', serviceOrderName: 'New' }],
      ],
    ])('is said and opened again, %s', (_case, save, opened) => {
      const { buttons, nav } = renderHome(storeWithDrafts(save), DANA);
      expect(buttons().map((b) => b.textContent?.trim())).toEqual([
        'Resume Start New Dispatch',
        'Start New Dispatch',
      ]);
      // Both lead to the kept form: a fresh one is a "Discard" away.
      for (const button of buttons()) button.click();
      // Neither button carries an event, so both run the same start method, and two clicks give
      // two equal pushes.
      expect(nav.push.mock.calls).toEqual([opened, opened]);
    });

    // The start draft is in the store, but the state decides first: on site, only that state's
    // events are offered.
    it('is not offered while a dispatch is under way', () => {
      const drafts = storeWithDrafts((d) =>
        d.save({ screen: 'start', serviceOrderId: 1 }, { a: 'x' }),
      );
      const { buttons } = renderHome({ ...ON_SITE, ...drafts }, DANA);
      expect(buttons().map((b) => b.textContent?.trim())).toEqual([
        'Depart Site',
        'Start Break',
        'End Dispatch',
      ]);
    });
  });

  describe('the word that a record went through', () => {
    it('for a record of another day says its date', () => {
      const yesterday = new Date();
      // On the first of a month this gives day 0, which the Date turns into the last day of the
      // month before.
      yesterday.setDate(yesterday.getDate() - 1);
      yesterday.setHours(23, 59);
      const eventTime = toDateTimeText(yesterday);
      const { dialogs } = renderHome(ON_SITE, undefined, { type: 'DISPATCH_END', eventTime });
      expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith(
        expect.stringMatching(/^End Dispatch recorded at [A-Z][a-z]{2} \d{2}, \d{4} 11:59 PM$/),
        RECORDED_TOAST_MS,
      );
    });

    it('is said once, by the home screen that follows the record, in a toast', () => {
      const eventTime = toDateTimeText(new Date());
      const { dialogs } = renderHome(ON_SITE, undefined, { type: 'ARRIVE_SITE', eventTime });
      expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith(
        expect.stringMatching(/^Arrive Site recorded at \d{1,2}:\d{2} [AP]M$/),
        RECORDED_TOAST_MS,
      );
      // A second page in the same injector finds the record already taken, so the count of toasts
      // stays at one. Calling the helper again would not show this, since it builds new fakes.
      const later = TestBed.createComponent(HomePage);
      later.detectChanges();
      expect(dialogs.toast).toHaveBeenCalledOnce();
    });
  });

  describe("the day's list", () => {
    /** Today at this clock time, as the screens send it. */
    const today = (hours: number, minutes: number) => {
      const at = new Date();
      at.setHours(hours, minutes, 0, 0);
      return toDateTimeText(at);
    };
    const entry = (
      sub: string,
      kind: DayLogEntry['kind'],
      time: string,
      reading: string,
    ): DayLogEntry => ({
      sub,
      kind,
      time,
      reading,
      serviceOrderId: '5001',
      serviceOrderName: 'Wellhead 7',
    });
    /** The device store after these records, as the recorder keeps them. */
    const storeWith = (entries: DayLogEntry[]): Record<string, string> => {
      const memory = new MemoryStore();
      const log = new DayLog(memory);
      for (const logged of entries) log.record(logged, new Date());
      return { [DAY_LOG_KEY]: memory.get(DAY_LOG_KEY) ?? '' };
    };
    // Within this block these hide the outer constants of the same names. The subs are equal to
    // the outer ones, and they are what ties a technician to the entries below.
    const DANA = { name: 'Dana', email: 'dana@example.com', sub: 'dana-sub' };
    const LUIS = { name: 'Luis', email: 'luis@example.com', sub: 'luis-sub' };
    // The technicians' entries are interleaved, so a list that ignored the sub would show up as
    // extra lines. Dana's are recorded oldest first and expected the other way round.
    const shared = storeWith([
      entry('dana-sub', 'DISPATCH_START', today(0, 5), '48100'),
      entry('luis-sub', 'DISPATCH_START', today(0, 7), '900'),
      entry('dana-sub', 'ARRIVE_SITE', today(0, 13), '48227'),
    ]);
    // Without a day log the heading is undefined, and `toEqual` treats that like a property left
    // out, so `{ lines: [] }` also demands that no heading is there.
    const drawn = (fixture: ReturnType<typeof renderHome>['fixture']) => {
      const element = fixture.nativeElement as HTMLElement;
      return {
        heading: element.querySelector('.day-log h2')?.textContent?.trim(),
        lines: [...element.querySelectorAll('.day-log ion-item')].map((item) =>
          item.textContent?.trim(),
        ),
      };
    };

    // A subject with no entries and claims with no subject at all must both end in an empty list;
    // for the latter the page asks the log with undefined. Readings are kept as plain digits and
    // shown grouped, '48227' as 48,227.
    it.each<[string, IdentityClaims | undefined, { heading?: string; lines: string[] }]>([
      [
        'the signed-in technician’s lines, newest first',
        DANA,
        {
          heading: 'Today',
          lines: [
            'Arrive Site, 12:13 AM, reading 48,227, Service Order 5001 Wellhead 7',
            'Dispatch Start, 12:05 AM, reading 48,100, Service Order 5001 Wellhead 7',
          ],
        },
      ],
      [
        'only their own lines to another technician of the phone',
        LUIS,
        {
          heading: 'Today',
          lines: ['Dispatch Start, 12:07 AM, reading 900, Service Order 5001 Wellhead 7'],
        },
      ],
      [
        'nothing, not even the heading, to a technician who sent nothing',
        { sub: 'ana-sub' },
        { lines: [] },
      ],
      ['nothing to a token without a subject', { name: 'Dana' }, { lines: [] }],
    ])('shows %s', (_case, claims, shown) => {
      const { fixture } = renderHome({ ...ON_SITE, ...shared }, claims);
      expect(drawn(fixture)).toEqual(shown);
    });

    it('shows nothing on a device that sent nothing today', () => {
      const { fixture } = renderHome(ON_SITE, DANA);
      expect(drawn(fixture)).toEqual({ lines: [] });
      // An empty list alone would also match a section drawn without content, so the absence of
      // the section itself is checked.
      expect((fixture.nativeElement as HTMLElement).querySelector('.day-log')).toBeNull();
    });
  });
});
