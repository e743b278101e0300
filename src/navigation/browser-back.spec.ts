/*
 * Drives the real stack, page back-key handler and browser navigation together, with fakes for the
 * browser history, the back key, the overlays and the `ion-nav`. A Back press travels as a history
 * step to the browser navigation, which puts its mark back and presses the back key; the page
 * handler asks the stack, which clicks the top page's control, and the nav's change event brings
 * the mark in line again. This runs in queued promises, so settled() must be awaited before the
 * outcome is checked. In a trail, the brackets stand around the entry the tab is on.
 */
import { TestBed } from '@angular/core/testing';
import { BackKey } from '../platform/back-key';
import { FakeBackKey } from '../platform/back-key.testing';
import { BrowserHistory } from '../platform/browser-history';
import { FakeBrowserHistory } from '../platform/browser-history.testing';
import { IonicOverlays } from '../platform/ionic-overlays';
import { BackKeyNavigation } from './back-key-navigation';
import { BrowserBackNavigation } from './browser-back-navigation';
import { CANCEL_ROLE, NavigationStack } from './navigation-stack';
import { fakeModal } from './navigation.testing';
import { PAGE_REGISTRY, PageRegistration } from './page-registration';

class HomeScreen {}
class StartScreen {}
class CustomerList {}
class NotesEditor {}

/**
 * A page is pushed by its registered name but shows up under its class name in lower case:
 * DispatchStartPage loads StartScreen and becomes `page-startscreen`.
 */
const PAGES: readonly PageRegistration[] = [
  { name: 'HomePage', load: async () => HomeScreen },
  { name: 'DispatchStartPage', load: async () => StartScreen },
  { name: 'CustomerPage', load: async () => CustomerList },
  { name: 'ServiceChargeNotesModalPage', load: async () => NotesEditor },
];

/**
 * An `ion-nav` as the stack drives it: one element per page, named after its class; each page
 * above the first has a back control that pops it, and every settled change is announced.
 */
function fakeNav() {
  const element = document.body.appendChild(document.createElement('ion-nav'));
  const changed = async () => {
    await Promise.resolve();
    // Sent after the children have changed, so a listener that asks for the length gets the new
    // one. The event does not bubble, so a plain listener has to sit on the nav element itself.
    element.dispatchEvent(new CustomEvent('ionNavDidChange'));
  };
  const show = (page: new () => unknown) => {
    const shown = element.appendChild(document.createElement(`page-${page.name.toLowerCase()}`));
    if (element.children.length > 1) {
      shown
        .appendChild(document.createElement('ion-back-button'))
        .addEventListener('click', () => void nav.pop());
    }
  };
  const nav = Object.assign(element, {
    getLength: async () => element.children.length,
    canGoBack: async () => element.children.length > 1,
    getActive: async () => ({ element: element.lastElementChild }),
    push: vi.fn(async (page: new () => unknown) => {
      show(page);
      await changed();
      return true;
    }),
    pop: async () => {
      element.lastElementChild?.remove();
      await changed();
      return true;
    },
    setRoot: async (page: new () => unknown) => {
      element.replaceChildren();
      show(page);
      await changed();
      return true;
    },
  });
  show(HomeScreen);
  return {
    nav,
    pages: () => [...element.children].map((page) => page.tagName.toLowerCase()),
    top: () => element.lastElementChild!,
  };
}

describe("the browser's Back and Forward on the page stack", () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  async function open(history = new FakeBrowserHistory()) {
    const backKey = new FakeBackKey();
    const modal = fakeModal();
    const modals = { create: vi.fn(async () => modal) };
    TestBed.configureTestingModule({
      providers: [
        { provide: BackKey, useValue: backKey },
        { provide: BrowserHistory, useValue: history },
        { provide: PAGE_REGISTRY, useValue: PAGES },
        { provide: IonicOverlays, useValue: { modals: async () => modals } },
      ],
    });
    const { nav, pages, top } = fakeNav();
    const stack = TestBed.inject(NavigationStack);
    stack.attach(nav as unknown as HTMLIonNavElement);
    // The page level of the back key, as on a device.
    TestBed.inject(BackKeyNavigation).start();
    TestBed.inject(BrowserBackNavigation).start();
    await history.settled();
    // The spy still calls through, so a press reaches the handlers; it counts the Backs that were
    // passed on as key presses.
    const pressed = vi.spyOn(backKey, 'press');
    return { history, backKey, pressed, stack, nav, pages, top, modal };
  }

  it('goes back through pushed pages as their back controls do, then lets the app be left', async () => {
    const { history, pressed, stack, pages, top } = await open();
    expect(history.trail()).toBe('[app]');
    await stack.push('DispatchStartPage');
    const start = top();
    await stack.push('CustomerPage');
    await history.settled();
    // Two pushes, one mark: the change to 2 pages puts it on, and at 3 pages the tab is on it
    // already.
    expect(history.trail()).toBe('app [mark]');
    const control = vi.spyOn(top().querySelector('ion-back-button')!, 'click');

    history.pressBack();
    await history.settled();
    expect(control).toHaveBeenCalledOnce();
    expect(pages()).toEqual(['page-homescreen', 'page-startscreen']);
    // The page beneath is the one that was there, not a new one.
    expect(top()).toBe(start);
    // The step off the mark landed on `app` with 3 pages up, so the mark was pushed again before
    // the press; with 2 pages left it stays.
    expect(history.trail()).toBe('app [mark]');

    history.pressBack();
    await history.settled();
    expect(pages()).toEqual(['page-homescreen']);
    // With 1 page left the app steps back off the mark by itself. The mark stays in the history
    // ahead of the tab, where Forward can reach it.
    expect(history.trail()).toBe('[app] mark');

    history.pressBack();
    await history.settled();
    expect(history.left).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('keeps its entry when the top page refuses to go back', async () => {
    const { history, stack, pages, top } = await open();
    await stack.push('DispatchStartPage');
    (top().querySelector('ion-back-button') as HTMLIonBackButtonElement).disabled = true;
    history.pressBack();
    await history.settled();
    expect(pages()).toEqual(['page-homescreen', 'page-startscreen']);
    // The mark was pushed before the key press, and a refused press changes no page, so 2 pages
    // still ask for it.
    expect(history.trail()).toBe('app [mark]');
  });

  it.each([
    { over: 'the first page', beneath: [], after: '[app] mark' },
    { over: 'a pushed page', beneath: ['DispatchStartPage'], after: 'app [mark]' },
  ] as const)('closes the notes editor over $over first, as a cancel', async (row) => {
    const { history, stack, pages, modal } = await open();
    for (const name of row.beneath) await stack.push(name);
    const onDismiss = vi.fn();
    const onCancel = vi.fn();
    await stack.presentModal(
      'ServiceChargeNotesModalPage',
      { data: 'Gate 4' },
      onDismiss,
      onCancel,
    );
    await history.settled();
    const shown = pages();
    // An open overlay asks for a mark even over the first page alone, where the page count is only
    // 1.
    expect(history.trail()).toBe('app [mark]');

    history.pressBack();
    await history.settled();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, CANCEL_ROLE);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(pages()).toEqual(shown);
    // Over the first page nothing is left to go back to, so the next Back leaves the app.
    expect(history.trail()).toBe(row.after);
  });

  it("closes an alert through the toolkit's own handler before the page beneath", async () => {
    const { history, backKey, stack, pages } = await open();
    await stack.push('DispatchStartPage');
    const alert = document.body.appendChild(document.createElement('ion-alert'));
    // Has to bubble, since the browser navigation listens on the document.
    alert.dispatchEvent(new CustomEvent('ionAlertDidPresent', { bubbles: true }));
    // What the toolkit offers for an alert that a tap beside it would close.
    backKey.handle(100, () => {
      // Announced while the alert is still in the document: once it is removed, its events would
      // no longer reach the listeners there.
      alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
      alert.remove();
    });

    history.pressBack();
    await history.settled();
    expect(alert.isConnected).toBe(false);
    expect(pages()).toEqual(['page-homescreen', 'page-startscreen']);
    expect(history.trail()).toBe('app [mark]');
  });

  it('leaves no entry behind a new root: Back from it leaves the app', async () => {
    const { history, pressed, stack, pages } = await open();
    await stack.push('DispatchStartPage');
    await stack.push('CustomerPage');
    await stack.setRoot('HomePage');
    await history.settled();
    expect(pages()).toEqual(['page-homescreen']);
    // The drop from 3 pages to 1 makes the app step back on its own; that landing is counted off
    // in `ownSteps` and not taken for a press.
    expect(history.trail()).toBe('[app] mark');

    history.pressBack();
    await history.settled();
    expect(history.left).toBe(true);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('does nothing on Forward: no page opens and the screen stays', async () => {
    const { history, pressed, stack, nav, pages, top } = await open();
    await stack.push('DispatchStartPage');
    history.pressBack();
    await history.settled();
    const home = top();
    expect(history.trail()).toBe('[app] mark');

    history.pressForward();
    await history.settled();
    expect(pages()).toEqual(['page-homescreen']);
    expect(top()).toBe(home);
    // The one push is the test's own at the start, as the one key press is from its Back; Forward
    // adds to neither.
    expect(nav.push).toHaveBeenCalledOnce();
    expect(pressed).toHaveBeenCalledOnce();
    // Stepped off again: Back still leaves the app from the first page.
    expect(history.trail()).toBe('[app] mark');
  });

  it('after a reload on a pushed screen, opens on the first page and steps off the old entry', async () => {
    // Two entries, the app's start and a mark above it. start() finds the tab on the mark with 1
    // page in the nav, so its first fit steps off.
    const { history, pages } = await open(new FakeBrowserHistory([false, true]));
    expect(pages()).toEqual(['page-homescreen']);
    expect(history.trail()).toBe('[app] mark');
  });
});
