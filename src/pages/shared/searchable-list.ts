import { signal } from '@angular/core';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { BackendFailure, BackendResult } from '../../models/backend-result';
import { ListRecord, filterByName } from '../../models/named-records';

/** How long the search text must stay unchanged before the list is filtered by it. */
export const SEARCH_QUIET_PERIOD_MS = 1000;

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

  private readonly textChanges = new Subject<string>();
  private watching: Subscription | undefined;
  private whole: readonly T[] | undefined;
  private settled = true;
  private fetchesStarted = 0;
  private ended = false;

  /** The last whole list that arrived, which the filter works on. */
  get held(): readonly T[] | undefined {
    return this.whole;
  }

  /** From now on, `onSettled` runs once each time the text has rested for the quiet period. */
  watch(onSettled: (text: string) => void): void {
    this.watching?.unsubscribe();
    this.watching = this.textChanges
      .pipe(debounceTime(SEARCH_QUIET_PERIOD_MS))
      .subscribe((text) => {
        this.settled = true;
        onSettled(text);
      });
  }

  textChanged(text: string): void {
    this.settled = false;
    this.textChanges.next(text);
  }

  /**
   * Waits for one fetch. Resolves with its result, or with undefined once the screen has ended,
   * so that nothing acts on a screen that no longer exists.
   */
  async track(
    request: Promise<BackendResult<unknown>>,
  ): Promise<BackendResult<unknown> | undefined> {
    const fetchNumber = ++this.fetchesStarted;
    this.loading.set(true);
    const result = await request;
    if (this.ended) return undefined;
    if (fetchNumber === this.fetchesStarted) this.loading.set(false);
    return result;
  }

  /** An arriving whole list, shown through `text` once the quiet period has passed. */
  receive(list: readonly T[], text: string): void {
    this.whole = list;
    this.shown.set(this.settled ? filterByName(list, text) : list);
  }

  show(list: readonly T[]): void {
    this.shown.set(list);
  }

  /** The screen has been left: timers stop and replies still under way are ignored. */
  end(): void {
    this.ended = true;
    this.watching?.unsubscribe();
    this.textChanges.complete();
  }
}

/** What a screen logs and shows for a failed list fetch. */
export interface FailureReport {
  readonly logLine: string;
  readonly message: string;
}

/**
 * A client-side failure shows its message alone; a network or server failure shows it after the
 * screen's own prefix.
 */
export function reportFailure(
  failure: BackendFailure,
  operation: string,
  networkPrefix: string,
): FailureReport {
  if (failure.kind === 'client') {
    return {
      logLine: `Client Error during API ${operation}.  Message: ${failure.message}`,
      message: failure.message,
    };
  }
  return {
    logLine: `Network or Server Error. Status ${failure.status}, Message: ${failure.message}`,
    message: `${networkPrefix}${failure.message}`,
  };
}

/** The failure that a reply which is not a list counts as. */
export function notAListFailure(what: string): BackendFailure {
  return { kind: 'client', message: `The server's reply is not a list of ${what}.` };
}
