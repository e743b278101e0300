/*
 * Steps the test window's real history back, forward and back again over one mark laid on its
 * entry.
 */
import { WindowBrowserHistory } from './browser-history';

describe('WindowBrowserHistory', () => {
  it('marks an entry at the same address and tells each step whether it landed on a mark', async () => {
    const history = new WindowBrowserHistory(window);
    const address = location.href;
    const steps: boolean[] = [];
    const stop = history.onStep((onMark) => steps.push(onMark));
    expect(history.onMark()).toBe(false);

    history.pushMark();
    expect(location.href).toBe(address);
    expect(history.onMark()).toBe(true);

    history.back();
    // A step lands in a later task, so the record is polled; false means it came down to the
    // unmarked entry.
    await vi.waitFor(() => expect(steps).toEqual([false]));
    expect(history.onMark()).toBe(false);
    window.history.forward();
    await vi.waitFor(() => expect(steps).toEqual([false, true]));
    expect(history.onMark()).toBe(true);

    stop();
    history.back();
    // With the listener withdrawn, only onMark can tell that this step landed.
    await vi.waitFor(() => expect(history.onMark()).toBe(false));
    expect(steps).toEqual([false, true]);
  });
});
