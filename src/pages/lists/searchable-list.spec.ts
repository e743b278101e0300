/*
 * Drives `SearchableList` through loading, failing and filtering, with the back end, the login
 * modal and the dialogs replaced by functions the test controls. `load` and `input` each start a
 * fetch, the test answers it through `replies` in whatever order it likes, and `settle` lets the
 * promise chain finish before anything is checked. Console output is captured, because log lines
 * are part of what is expected. The filtering tests also replace the clock, so that they can stop
 * halfway through the quiet period.
 */
import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { BackendResult } from '../../models/backend-result';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Dialogs } from '../../platform/dialogs';
import { CUSTOMER_LIST_TEXTS } from '../customer/customer.page';
import { SERVICE_ORDER_LIST_TEXTS } from '../service-order/service-order.page';
import { ListTexts, SEARCH_QUIET_PERIOD_MS, SearchableList } from './searchable-list';

/**
 * Texts that belong to neither screen, for the tests in which the wording of a particular page
 * does not matter.
 */
const TEXTS: ListTexts = {
  fetching: (text) => `Fetching, search term: "${text}"`,
  received: (list) => `Received: ${list.length}`,
  input: 'Search text changed.',
  filtering: (text) => `Filtering by: "${text}"`,
  settled: (text) => `Search text: "${text}"`,
  operation: 'getThings',
  records: 'things',
  networkPrefix: 'No server.  Message: ',
  failureTitle: 'Failed',
};

/**
 * Ids are positions, so records of different lists share ids while their names differ.
 */
const named = (...names: string[]) => names.map((name, id) => ({ id, name }));
const ok = (value: unknown): BackendResult<unknown> => ({ ok: true, value });

async function settle(): Promise<void> {
  // Awaiting resolved promises runs ten rounds of the microtask queue. No timer is involved, so
  // this works under fake timers too and never lets the quiet period pass.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * A list over a back end whose replies the test hands out, in any order. The login modal, when
 * offered and chosen, closes at once as `signedIn` says.
 */
function createList(
  options: {
    texts?: ListTexts;
    choice?: boolean;
    signedIn?: boolean;
    /**
     * Replaces the default fetch, in which case `replies` stays empty.
     */
    fetch?: () => Promise<BackendResult<unknown>>;
    arrived?: (list: SearchableList) => void;
  } = {},
) {
  const { texts = TEXTS, choice = true, signedIn = true } = options;
  // One entry per fetch, in the order asked. Answered entries stay, so `replies[1]` is always the
  // second fetch, whether or not the first has been answered.
  const replies: Array<(result: BackendResult<unknown>) => void> = [];
  const fetch = vi.fn(
    options.fetch ??
      (() => new Promise<BackendResult<unknown>>((resolve) => replies.push(resolve))),
  );
  // Reports the outcome through `onDismiss` before its own promise resolves, as if the modal had
  // closed at once.
  const nav = {
    presentModal: vi.fn(
      async (_name: string, _params: object, onDismiss: (value: boolean) => void) =>
        onDismiss(signedIn),
    ),
  };
  const dialogs = {
    errorAlert: vi.fn(async () => undefined),
    choiceAlert: vi.fn(async () => choice),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavigationStack, useValue: nav },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  // The type is written out because the initializer refers to `list` itself. `arrived` reads the
  // variable only when called, which must be after the constructor has returned.
  const list: SearchableList = TestBed.runInInjectionContext(
    () => new SearchableList({ texts, fetch, arrived: () => options.arrived?.(list) }),
  );
  /** The first fetch, answered with `records`. */
  const loaded = async (records: readonly object[]) => {
    list.load();
    // Works only if `load` calls `fetch` before it returns, since the entry would not exist yet
    // otherwise. It always answers entry 0, so call it before any other fetch.
    replies[0](ok(records));
    await settle();
  };
  return { list, fetch, replies, nav, dialogs, loaded };
}

describe('SearchableList', () => {
  let log: MockInstance<typeof console.log>;
  // Only the first argument of a call to `console.log` is kept.
  const lines = () => log.mock.calls.map((call) => String(call[0]));
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Needed for the nested group that switches to fake timers; otherwise they would carry over
    // into later tests.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('loading', () => {
    it('logs the fetch before it asks, and what arrived once it is shown', async () => {
      const events: string[] = [];
      // Log lines and the other events go into one array, so that their order relative to each
      // other can be compared.
      log.mockImplementation((line: unknown) => events.push(String(line)));
      const { list } = createList({
        fetch: async () => {
          events.push('fetch');
          return ok(named('Riverside', 'Oakridge'));
        },
        // Records what the list shows at the moment `arrived` is called: still undefined, so the
        // callback runs before the new records are on screen.
        arrived: (arriving) => events.push(`arrived, shown: ${String(arriving.shown()?.length)}`),
      });
      list.load();
      await settle();
      expect(events).toEqual([
        'Fetching, search term: ""',
        'fetch',
        'arrived, shown: undefined',
        'Received: 2',
      ]);
      expect(list.shown()).toEqual(named('Riverside', 'Oakridge'));
    });

    // For a network failure, `httpMessage` is what the back end reports and the log repeats, while
    // `message` is what the alert says. With status 0 the alert keeps the reported text after its
    // prefix; with 404 and 500 it words the status anew.
    const screens = [
      {
        screen: 'the customer list',
        texts: CUSTOMER_LIST_TEXTS,
        title: 'No network connection',
        client: 'Client Error during API getCustomers.  Message: ',
        network: [
          {
            status: 0,
            httpMessage: 'No reply from the server: check the network and try again.',
            message:
              'Could not connect to server.  Message: No reply from the server: check the network and try again.',
          },
          {
            status: 500,
            httpMessage: 'Http failure: 500 Internal Server Error',
            message: 'The server failed.  Message: The server answered 500 (Internal Server Error)',
          },
        ],
        notAList: "The server's reply is not a list of customers.",
      },
      {
        screen: 'the service order list',
        texts: SERVICE_ORDER_LIST_TEXTS,
        title: 'Fail',
        client: 'Client Error during API getServiceOrdersByCustomer.  Message: ',
        network: [
          {
            status: 404,
            httpMessage: 'Http failure: 404 Not Found',
            message: 'Network or Server Error.  Message: The server answered 404 (Not Found)',
          },
        ],
        notAList: "The server's reply is not a list of service orders.",
      },
    ];
    // Expands the screens into one case per failure: four for the customer list, with its two
    // statuses, and three for the service orders. The last kind is a successful reply whose value
    // is an object instead of an array, which is expected to be handled like a client failure.
    const failures = screens.flatMap((s) => [
      {
        ...s,
        failure: 'a client-side failure',
        reply: { ok: false, failure: { kind: 'client', message: 'Keychain locked' } } as const,
        logLine: `${s.client}Keychain locked`,
        message: 'Keychain locked',
      },
      ...s.network.map(({ status, httpMessage, message }) => ({
        ...s,
        failure: `a network or server failure (status ${status})`,
        reply: {
          ok: false,
          failure: { kind: 'network', status, message: httpMessage },
        } as const,
        logLine: `Network or Server Error. Status ${status}, Message: ${httpMessage}`,
        message,
      })),
      {
        ...s,
        failure: 'a reply that is not a list',
        reply: ok({ records: [] }),
        logLine: `${s.client}${s.notAList}`,
        message: s.notAList,
      },
    ]);
    it.each(failures)(
      '$screen shows $failure under "$title" and keeps its rows',
      async ({ texts, reply, logLine, title, message }) => {
        const { list, replies, dialogs, loaded } = createList({ texts });
        const whole = named('Riverside', 'Oakridge');
        await loaded(whole);

        // Typing starts the second fetch at once, which is why `replies[1]` can be answered on the
        // next line.
        list.input('x');
        replies[1](reply);
        await settle();
        expect(lines()).toContain(logLine);
        expect(dialogs.errorAlert).toHaveBeenCalledExactlyOnceWith(title, message);
        // No name contains "x", yet both rows are expected: only microtasks have run since the
        // typing, so the filter is not due.
        expect(list.shown()).toEqual(whole);
        expect(list.loading()).toBe(false);
      },
    );

    it('raises one alert per failed fetch and retries none', async () => {
      const { list, fetch, replies, dialogs } = createList();
      // Three fetches are open at the same time, and none is dropped in favour of a later one:
      // each failure gets its own alert.
      list.load();
      list.input('a');
      list.input('ab');
      const down: BackendResult<unknown> = {
        ok: false,
        failure: { kind: 'network', status: 503, message: 'down' },
      };
      replies.forEach((reply) => reply(down));
      await settle();
      expect(dialogs.errorAlert).toHaveBeenCalledTimes(3);
      // Checked after the failures have settled, so a retry would show up as a fourth call.
      expect(fetch).toHaveBeenCalledTimes(3);
    });

    it.each([
      { end: 'signed in again', choice: true, signedIn: true, fetches: 2 },
      { end: 'the offer canceled', choice: false, signedIn: true, fetches: 1 },
      {
        end: 'the login screen closed without signing in',
        choice: true,
        signedIn: false,
        fetches: 1,
      },
    ])(
      'offers to sign in again for an expired sign-in instead of its alert; $end: $fetches fetches',
      async ({ choice, signedIn, fetches }) => {
        // In the canceled case `signedIn` is true as well, so it is the refused offer alone that
        // prevents the second fetch.
        const { list, fetch, replies, dialogs } = createList({ choice, signedIn });
        list.load();
        replies[0]({ ok: false, failure: { kind: 'expired', message: 'Http failure: 401' } });
        await settle();
        expect(dialogs.choiceAlert).toHaveBeenCalledExactlyOnceWith(
          'Your sign-in has expired',
          'Sign in again to continue. Nothing was loaded.',
          'Sign In',
        );
        expect(dialogs.errorAlert).not.toHaveBeenCalled();
        expect(lines()).toContain('Sign-in expired.  Message: Http failure: 401');
        expect(fetch).toHaveBeenCalledTimes(fetches);
        // Without a new sign-in there is no second fetch, and so no `replies[1]` to answer.
        if (fetches === 1) return;

        // The list that did not load comes, as any list does.
        replies[1](ok(named('Riverside')));
        await settle();
        expect(list.shown()).toEqual(named('Riverside'));
      },
    );
  });

  describe('names made ready while typing', () => {
    // Installed before the list is created, so that any timer it starts runs on the fake clock.
    beforeEach(() => vi.useFakeTimers());

    it('lower-cases the names while the technician types, not when the filter falls due', async () => {
      const { list, loaded } = createList();
      // "riv" begins two of the names, stands in capitals in one of these and comes in the middle
      // of the fourth, so the match must ignore case and position.
      const whole = named('Riverside Rentals', 'Oakridge', 'RIVA Pumps', 'Dürr Rivets');
      await loaded(whole);
      list.input('Riv');
      // An idle moment comes well before the quiet period ends.
      await vi.advanceTimersByTimeAsync(SEARCH_QUIET_PERIOD_MS / 2);
      // Set only after half the quiet period, so that it counts just the calls made when the
      // filter falls due. The real method still runs behind the spy.
      const lowerCasing = vi.spyOn(String.prototype, 'toLowerCase');
      await vi.advanceTimersByTimeAsync(SEARCH_QUIET_PERIOD_MS / 2);

      expect(list.shown()).toEqual([whole[0], whole[2], whole[3]]);
      // Only the search text itself.
      expect(lowerCasing).toHaveBeenCalledTimes(1);
    });

    it('makes nothing ready for a screen that has been left', async () => {
      const { list, loaded } = createList();
      await loaded(named('Riverside', 'Oakridge'));
      list.input('oak');
      // Comes right after the typing, before the clock has moved, so the work of lower-casing is
      // still ahead.
      list.end();
      const lowerCasing = vi.spyOn(String.prototype, 'toLowerCase');
      // Twice the quiet period covers both the idle moment and the time at which the filter would
      // have run.
      await vi.advanceTimersByTimeAsync(2 * SEARCH_QUIET_PERIOD_MS);
      expect(lowerCasing).not.toHaveBeenCalled();
    });

    it('filters a list that came after the names were made ready by its own names', async () => {
      const { list, replies, loaded } = createList();
      await loaded(named('Riverside', 'Oakridge'));
      list.input('oak');
      await vi.advanceTimersByTimeAsync(SEARCH_QUIET_PERIOD_MS / 2);
      const newer = named('Oakland Pumps', 'Riverside', 'Broak');
      // Answers the fetch that the typing started, after the first list's names were made ready
      // but before the filter is due, so the new list is shown whole at first.
      replies[1](ok(newer));
      await settle();
      expect(list.shown()).toEqual(newer);

      await vi.advanceTimersByTimeAsync(SEARCH_QUIET_PERIOD_MS / 2);
      // "oak" is in Oakland Pumps and Broak, at 0 and 2. Names left from the first list, where
      // Oakridge is at 1, would have picked Riverside.
      expect(list.shown()).toEqual([newer[0], newer[2]]);
      // A reply after the quiet period is shown through the text, from its own names too.
      list.load();
      const latest = named('Oak', 'Pine');
      replies[2](ok(latest));
      await settle();
      // The clock has not moved since the reply, so the text is applied to the arriving list
      // directly and does not wait for another quiet period.
      expect(list.shown()).toEqual([latest[0]]);
    });
  });
});
