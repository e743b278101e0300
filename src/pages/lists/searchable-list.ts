import { inject, signal } from '@angular/core';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { BackendFailure, BackendResult, reportFailure } from '../../models/backend-result';
import { ListRecord, NameIndex, filterByName, recordsOf } from '../../models/named-records';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Dialogs } from '../../platform/dialogs';
import { whenIdle } from '../../platform/when-idle';
import { offerSignInAgain } from '../shared/sign-in-again';

/** How long the search text must stay unchanged before the list is filtered by it. */
export const SEARCH_QUIET_PERIOD_MS = 1000;

/** What a list screen logs and shows as its list loads, fails and is searched. */
export interface ListTexts {
  /** Logged as each fetch starts, with the search text as it stands. */
  readonly fetching: (text: string) => string;
  /** Logged once an arrived list is on the screen. */
  readonly received: (list: readonly ListRecord[]) => string;
  /** Logged on every input, before the new fetch. */
  readonly input: string;
  readonly filtering: (text: string) => string;
  readonly settled: (text: string) => string;
  /** The back-end operation that the log line of a client-side failure names. */
  readonly operation: string;
  /** What the list holds, as a reply that is not a list is said to lack it. */
  readonly records: string;
  /** What the message of a network or server failure starts with. */
  readonly networkPrefix: string;
  /** Where it differs, what the message starts with when the server answered with an error. */
  readonly answeredPrefix?: string;
  readonly failureTitle: string;
}

interface SearchableListOptions {
  readonly texts: ListTexts;
  /** The screen's own request for its whole list. */
  readonly fetch: () => Promise<BackendResult<unknown>>;
  /** Runs as a reply arrives, before it is read. */
  readonly arrived?: () => void;
  /** Runs just before a settled text filters the list. */
  readonly beforeFilter?: () => void;
}

/**
 * The list behind a search bar: a whole list is fetched when the screen is first shown and on
 * every input, and the list is filtered by name once the text has stayed unchanged for the
 * quiet period. A failed fetch is reported in the screen's alert, or, for an expired sign-in,
 * with the offer to sign in again, after which the list loads again.
 *
 * Replies may arrive in any order and after the filter. A list that arrives once the quiet
 * period has passed is shown through the current text, so a late reply never puts the whole
 * list back over a filtered one; one that arrives while a change still waits for its quiet
 * period shows whole, and the coming filter narrows it.
 *
 * Made in a screen's injection context: it reports through the screen's stack and dialogs.
 */
export class SearchableList {
  /** What the screen shows; undefined until a list has arrived. */
  readonly shown = signal<readonly ListRecord[] | undefined>(undefined);
  /** The fetch started last, which serves the current text, has not completed yet. */
  readonly loading = signal(false);
  readonly searchTerm = signal('');

  private readonly nav = inject(NavigationStack);
  private readonly dialogs = inject(Dialogs);
  private readonly textChanges = new Subject<string>();
  private readonly watching: Subscription;
  private whole: readonly ListRecord[] | undefined;
  /** The names of a whole list, made ready while the technician is typing. */
  private index: NameIndex<ListRecord> | undefined;
  private settled = true;
  private fetchesStarted = 0;
  private ended = false;

  constructor(private readonly options: SearchableListOptions) {
    this.watching = this.textChanges
      .pipe(debounceTime(SEARCH_QUIET_PERIOD_MS))
      .subscribe((text) => this.settle(text));
  }

  /** Starts one fetch of the whole list; earlier ones still running are neither awaited nor cancelled. */
  load(): void {
    const { texts } = this.options;
    console.log(texts.fetching(this.searchTerm()));
    void this.track(this.options.fetch()).then((result) => {
      if (!result) return;
      if (!result.ok) return this.reportFailure(result.failure);
      this.options.arrived?.();
      const received = recordsOf(result.value);
      if (!received) return this.reportFailure(notAListFailure(texts.records));
      this.receive(received);
      console.log(texts.received(received));
    });
  }

  /** The search bar reports a new text: it feeds the quiet period, then a new fetch starts. */
  input(value: string | null | undefined): void {
    this.searchTerm.set(value ?? '');
    this.settled = false;
    this.textChanges.next(this.searchTerm());
    console.log(this.options.texts.input);
    this.load();
    this.prepareIndex();
  }

  /** The screen has been left: timers stop and replies still under way are ignored. */
  end(): void {
    this.ended = true;
    this.watching.unsubscribe();
    this.textChanges.complete();
  }

  /**
   * Waits for one fetch. Resolves with its result, or with undefined once the screen has ended,
   * so that nothing acts on a screen that no longer exists. Once a list is held, a list that a
   * later fetch will bring again resolves with undefined too: every fetch asks for the same whole
   * list, and a long one is not worth filtering and drawing only to be replaced. Every failure
   * still comes through.
   */
  private async track(
    request: Promise<BackendResult<unknown>>,
  ): Promise<BackendResult<unknown> | undefined> {
    const fetchNumber = ++this.fetchesStarted;
    this.loading.set(true);
    const result = await request;
    if (this.ended) return undefined;
    const latest = fetchNumber === this.fetchesStarted;
    if (latest) this.loading.set(false);
    return latest || !result.ok || this.whole === undefined ? result : undefined;
  }

  /** An arriving whole list, shown through the current text once the quiet period has passed. */
  private receive(list: readonly ListRecord[]): void {
    this.whole = list;
    if (this.settled) {
      this.shown.set(this.throughText(list));
    } else {
      this.shown.set(list);
      this.prepareIndex();
    }
  }

  private reportFailure(failure: BackendFailure): void {
    // Signed in again, the technician expects the list that did not load.
    if (offerSignInAgain(this.nav, this.dialogs, failure, 'loaded', () => this.load())) return;
    const { texts } = this.options;
    const report = reportFailure(failure, {
      clientLog: `Client Error during API ${texts.operation}`,
      networkLog: 'Network or Server Error',
      networkPrefix: texts.networkPrefix,
      answeredPrefix: texts.answeredPrefix,
    });
    console.log(report.logLine);
    void this.dialogs.errorAlert(texts.failureTitle, report.message);
  }

  /** The last whole list through the current text. */
  private filtered(): ListRecord[] {
    console.log(this.options.texts.filtering(this.searchTerm()));
    return this.throughText(this.whole ?? []);
  }

  /** `list` through the current text, by its index where that is ready. */
  private throughText(list: readonly ListRecord[]): ListRecord[] {
    const text = this.searchTerm();
    return this.index?.records === list ? this.index.filter(text) : filterByName(list, text);
  }

  /**
   * Once a search has begun, the held list's names are lower-cased when the screen is idle, so
   * that the filter at the end of the quiet period does not convert every name of a long list.
   */
  private prepareIndex(): void {
    const list = this.whole;
    if (list === undefined || this.index?.records === list) return;
    whenIdle(() => {
      if (this.ended || this.whole !== list || this.index?.records === list) return;
      this.index = new NameIndex(list);
    });
  }

  private settle(text: string): void {
    this.settled = true;
    console.log(this.options.texts.settled(text));
    // Before any list has arrived there is nothing to filter; the first list is filtered as it comes.
    if (!this.whole) return;
    this.options.beforeFilter?.();
    this.shown.set(this.filtered());
  }
}

/** The failure that a reply which is not a list counts as. */
function notAListFailure(what: string): BackendFailure {
  return { kind: 'client', message: `The server's reply is not a list of ${what}.` };
}
