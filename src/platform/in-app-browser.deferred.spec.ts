import { Subject } from 'rxjs';
import { BrowserLoadError, InAppBrowser, InAppBrowserWindow } from './in-app-browser';
import { DeferredInAppBrowser } from './in-app-browser.deferred';

class FakeWindow implements InAppBrowserWindow {
  readonly loadStart = new Subject<string>();
  readonly loadStop = new Subject<void>();
  readonly loadError = new Subject<BrowserLoadError>();
  readonly exit = new Subject<void>();
  readonly calls: string[] = [];
  show(): void {
    this.calls.push('show');
  }
  close(): void {
    this.calls.push('close');
  }
}

class FakeBrowser extends InAppBrowser {
  readonly opened: Array<{ url: string; window: FakeWindow }> = [];
  open(url: string): InAppBrowserWindow {
    const window = new FakeWindow();
    this.opened.push({ url, window });
    return window;
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('DeferredInAppBrowser', () => {
  it('loads the implementation once, on the first window, and passes its events and actions on', async () => {
    const real = new FakeBrowser();
    const load = vi.fn(async () => real);
    const browser = new DeferredInAppBrowser(load);
    expect(load).not.toHaveBeenCalled();

    const window = browser.open('https://idp.example/authorize');
    const starts: string[] = [];
    window.loadStart.subscribe((address) => starts.push(address));
    window.show(); // before the implementation has arrived: done once it has
    await settle();

    const opened = real.opened[0];
    expect(opened.url).toBe('https://idp.example/authorize');
    opened.window.loadStart.next('https://app.example/#id_token=x');
    expect(starts).toEqual(['https://app.example/#id_token=x']);
    window.close();
    await settle();
    expect(opened.window.calls).toEqual(['show', 'close']);

    browser.open('https://idp.example/again');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.opened.map((o) => o.url)).toEqual([
      'https://idp.example/authorize',
      'https://idp.example/again',
    ]);
  });

  it('reports a failed load as a page-load failure, and tries again on the next window', async () => {
    const real = new FakeBrowser();
    const load = vi
      .fn<() => Promise<InAppBrowser>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(real);
    const browser = new DeferredInAppBrowser(load);

    const failed = browser.open('https://idp.example/authorize');
    const errors: BrowserLoadError[] = [];
    const others: string[] = [];
    failed.loadError.subscribe((error) => errors.push(error));
    failed.loadStart.subscribe({
      next: (a) => others.push(a),
      complete: () => others.push('done'),
    });
    failed.close(); // nothing to close, and no second report
    await settle();
    expect(errors).toEqual([
      { code: -1, message: 'The sign-in window could not be opened: chunk missing' },
    ]);
    expect(others).toEqual(['done']);

    browser.open('https://idp.example/authorize');
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.opened).toHaveLength(1);
  });
});
