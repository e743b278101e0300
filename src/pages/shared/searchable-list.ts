import { signal } from '@angular/core';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { BackendFailure, BackendResult, FailureLabels } from '../../models/backend-result';
import { ListRecord, NameIndex, filterByName } from '../../models/named-records';
import { whenIdle } from '../../platform/when-idle';

/** How long the search text must stay unchanged before the list is filtered by it. */
export const SEARCH_QUIET_PERIOD_MS = 1000;

/** What a list screen logs as its search goes on. */
export interface SearchTexts {
  /** Logged on every input, before the new fetch. */
  readonly input: string;
  readonly filtering: (text: string) => string;
  readonly settled: (text: string) => string;
}

export interface SearchableListOptions {
  readonly texts: SearchTexts;
  /** Fetches the whole list again; the screen's own request, which hands its list to `receive`. */
  readonly refetch: () => void;
  /** Runs just before a settled text filters the list. */
  readonly beforeFilter?: () => void;
}

/**
 * The list behind a search bar: a whole list is fetched on every input, and the list is
 * filtered by name once the text has stayed unchanged for the quiet period.
 *
 * Replies may arrive in any order and after the filter. A list that arrives once the quiet
 * period has passed is shown through the current text, so a late reply never puts the whole
 * list back over a filtered one; one that arrives while a change still waits for its quiet
 * period shows whole, and the coming filter narrows it.
 */
export class SearchableList<T extends ListRecord> {
  /** What the screen shows; undefined until a list has arrived. */
  readonly shown = signal<readonly T[] | undefined>(undefined);
  /** The fetch started last, which serves the current text, has not completed yet. */
  readonly loading = signal(false);
  readonly searchTerm = signal('');
  /** Set while a fetch for new text runs and the filter has not yet caught up. */
  searching = false;

  private readonly textChanges = new Subject<string>();
  private readonly watching: Subscription;
  private whole: readonly T[] | undefined;
  /** The names of a whole list, made ready while the technician is typing. */
  private index: NameIndex<T> | undefined;
  private settled = true;
  private fetchesStarted = 0;
  private ended = false;

  constructor(private readonly options: SearchableListOptions) {
    this.watching = this.textChanges
      .pipe(debounceTime(SEARCH_QUIET_PERIOD_MS))
      .subscribe((text) => this.settle(text));
  }

  /** The last whole list that arrived, which the filter works on. */
  get held(): readonly T[] | undefined {
    return this.whole;
  }

  /** The search bar reports a new text: it feeds the quiet period, then a new fetch starts. */
  input(value: string | null | undefined): void {
    this.searchTerm.set(value ?? '');
    this.settled = false;
    this.textChanges.next(this.searchTerm());
    console.log(this.options.texts.input);
    this.options.refetch();
    this.searching = true;
    this.prepareIndex();
  }

  /** The last whole list through the current text. */
  filtered(): T[] {
    console.log(this.options.texts.filtering(this.searchTerm()));
    return this.throughText(this.whole ?? []);
  }

  /**
   * Waits for one fetch. Resolves with its result, or with undefined once the screen has ended,
   * so that nothing acts on a screen that no longer exists. Once a list is held, a list that a
   * later fetch will bring again resolves with undefined too: every fetch asks for the same whole
   * list, and a long one is not worth filtering and drawing only to be replaced. Every failure
   * still comes through.
   */
  async track(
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
  receive(list: readonly T[]): void {
    this.whole = list;
    if (this.settled) {
      this.shown.set(this.throughText(list));
    } else {
      this.shown.set(list);
      this.prepareIndex();
    }
  }

  /** The screen has been left: timers stop and replies still under way are ignored. */
  end(): void {
    this.ended = true;
    this.watching.unsubscribe();
    this.textChanges.complete();
  }

  /** `list` through the current text, by its index where that is ready. */
  private throughText(list: readonly T[]): T[] {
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
    this.searching = false;
    // Before any list has arrived there is nothing to filter; the first list is filtered as it comes.
    if (!this.whole) return;
    this.options.beforeFilter?.();
    this.shown.set(this.filtered());
  }
}

/** The log line's start and the prefix of a list screen's failures. */
export function listFailureLabels(operation: string, networkPrefix: string): FailureLabels {
  return {
    clientLog: `Client Error during API ${operation}`,
    networkLog: 'Network or Server Error',
    networkPrefix,
  };
}

/** The failure that a reply which is not a list counts as. */
export function notAListFailure(what: string): BackendFailure {
  return { kind: 'client', message: `The server's reply is not a list of ${what}.` };
}
