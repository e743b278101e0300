/*
 * Checks when the list lower-cases its names, and that a filter uses the names of the list held at
 * that moment. Fake timers cross the quiet period in halves: the index is built during the first,
 * and the filter runs at the end of the second. A spy on toLowerCase makes the conversions
 * countable.
 */
import { SEARCH_QUIET_PERIOD_MS, SearchableList } from './searchable-list';

const TEXTS = {
  input: 'Search text changed.',
  filtering: (text: string) => `Filtering by: "${text}"`,
  settled: (text: string) => `Search text: "${text}"`,
};

/**
 * Ids are positions, so they repeat between lists: "Riverside" is 0 in one list and 1 in another.
 */
const named = (...names: string[]) => names.map((name, id) => ({ id, name }));

describe('SearchableList, names made ready while typing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('lower-cases the names while the technician types, not when the filter falls due', async () => {
    const list = new SearchableList({ texts: TEXTS, refetch: () => undefined });
    const whole = named('Riverside Rentals', 'Oakridge', 'RIVA Pumps', 'Dürr Rivets');
    list.receive(whole);
    list.input('Riv');
    // An idle moment comes well before the quiet period ends.
    await vi.advanceTimersByTimeAsync(SEARCH_QUIET_PERIOD_MS / 2);
    // Installed only after the idle work has run, so the four names converted there are not
    // counted.
    const lowerCasing = vi.spyOn(String.prototype, 'toLowerCase');
    await vi.advanceTimersByTimeAsync(SEARCH_QUIET_PERIOD_MS / 2);

    expect(list.shown()).toEqual([whole[0], whole[2], whole[3]]);
    // Only the search text itself.
    expect(lowerCasing).toHaveBeenCalledTimes(1);
  });

  it('makes nothing ready for a screen that has been left', async () => {
    const list = new SearchableList({ texts: TEXTS, refetch: () => undefined });
    list.receive(named('Riverside', 'Oakridge'));
    list.input('oak');
    // Ends the list before the idle callback runs; that callback checks for the end and builds
    // nothing.
    list.end();
    const lowerCasing = vi.spyOn(String.prototype, 'toLowerCase');
    await vi.advanceTimersByTimeAsync(2 * SEARCH_QUIET_PERIOD_MS);
    expect(lowerCasing).not.toHaveBeenCalled();
  });

  it('filters a list that came after the names were made ready by its own names', async () => {
    const list = new SearchableList({ texts: TEXTS, refetch: () => undefined });
    list.receive(named('Riverside', 'Oakridge'));
    list.input('oak');
    await vi.advanceTimersByTimeAsync(SEARCH_QUIET_PERIOD_MS / 2);
    const newer = named('Oakland Pumps', 'Riverside', 'Broak');
    list.receive(newer);
    // The text is still waiting for its quiet period, so the newer list shows whole. The index
    // built from the first list is not used for it, because an index counts only for the very
    // array it was made from.
    expect(list.shown()).toEqual(newer);

    // The quiet period runs from the input, and receiving a list does not restart it, so the
    // second half is enough. "Broak" stays because a match may lie anywhere in the name.
    await vi.advanceTimersByTimeAsync(SEARCH_QUIET_PERIOD_MS / 2);
    expect(list.shown()).toEqual([newer[0], newer[2]]);
    // A reply after the quiet period is shown through the text, from its own names too.
    const latest = named('Oak', 'Pine');
    list.receive(latest);
    expect(list.shown()).toEqual([latest[0]]);
  });
});
