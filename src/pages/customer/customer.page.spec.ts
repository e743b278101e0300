import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { NavigationStack } from '../../navigation/navigation-stack';
import { BackendResult } from '../../models/backend-result';
import { Dialogs } from '../../platform/dialogs';
import { VelmoraProvider } from '../../providers/velmora.provider';
import { SearchableList } from '../lists/searchable-list';
import { CustomerPage } from './customer.page';

const RIVERSIDE = { id: 1, name: 'Riverside Rentals' };
const OAKRIDGE = { id: 2, name: 'Oakridge' };
const RIVA = { id: 'c-3', name: 'Riva Pumps' };
const ALL = [RIVERSIDE, OAKRIDGE, RIVA];

const ok = (value: unknown): BackendResult<unknown> => ({ ok: true, value });

/** A back end whose replies the test hands out, in any order. */
function backendFake() {
  const replies: Array<(result: BackendResult<unknown>) => void> = [];
  const getCustomers = vi.fn(
    () => new Promise<BackendResult<unknown>>((resolve) => replies.push(resolve)),
  );
  return { getCustomers, replies };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function createPage() {
  const backend = backendFake();
  const nav = { push: vi.fn(async () => undefined) };
  const dialogs = { errorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: VelmoraProvider, useValue: backend },
      { provide: NavigationStack, useValue: nav },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new CustomerPage());
  // The search bar's input goes straight to the page's list.
  const list = (page as unknown as { list: SearchableList }).list;
  const type = (text: string) => list.input(text);
  const loading = () => (page as unknown as { loading(): boolean }).loading();
  return { page, list, backend, nav, dialogs, type, loading };
}

describe('CustomerPage', () => {
  let log: MockInstance<typeof console.log>;
  const lines = () => log.mock.calls.map((call) => String(call[0]));
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  it('fetches once when its view is built and shows the list whole, in the order received', async () => {
    const { page, backend, loading } = createPage();
    expect(backend.getCustomers).not.toHaveBeenCalled();
    page.ngAfterViewInit();
    expect(lines()[0]).toBe('Customer view loaded.');
    expect(backend.getCustomers).toHaveBeenCalledTimes(1);
    expect(page.customers()).toBeUndefined();
    expect(loading()).toBe(true);

    backend.replies[0](ok(ALL));
    await settle();
    expect(page.customers()).toEqual(ALL);
    expect(loading()).toBe(false);
    expect(lines()).toContain('Customers received: 3');
  });

  it('shows no rows for an empty list', async () => {
    const { page, backend } = createPage();
    page.ngAfterViewInit();
    backend.replies[0](ok([]));
    await settle();
    expect(page.customers()).toEqual([]);
  });

  it('filters once, 1000 ms after the last of three changes 500 ms apart', async () => {
    vi.useFakeTimers();
    const { page, backend, type } = createPage();
    page.ngAfterViewInit();
    backend.replies[0](ok(ALL));
    await settle();

    for (const text of ['r', 'ri', 'riv']) {
      type(text);
      // The back end answers quickly: within the quiet period each reply shows whole.
      backend.replies.at(-1)?.(ok(ALL));
      await settle();
      expect(page.customers()).toEqual(ALL);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(backend.getCustomers).toHaveBeenCalledTimes(4);

    await vi.advanceTimersByTimeAsync(499);
    expect(page.customers()).toEqual(ALL);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.customers()).toEqual([RIVERSIDE, RIVA]);
    expect(lines().filter((line) => line.startsWith('Customer search text'))).toEqual([
      'Customer search text: "riv"',
    ]);
    expect(lines()).toContain('Filtering customers by: "riv"');
  });

  it('shows a reply that arrives after the quiet period through the current text', async () => {
    vi.useFakeTimers();
    const { page, backend, type, loading } = createPage();
    page.ngAfterViewInit();
    backend.replies[0](ok(ALL));
    await settle();

    type('OAK');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.customers()).toEqual([OAKRIDGE]);
    expect(loading()).toBe(true);

    backend.replies[1](ok([RIVA, OAKRIDGE, { id: 9, name: 'Oak Hollow' }]));
    await settle();
    expect(page.customers()).toEqual([OAKRIDGE, { id: 9, name: 'Oak Hollow' }]);
    expect(loading()).toBe(false);
  });

  it('filters from the last whole list, not from an earlier filter result', async () => {
    vi.useFakeTimers();
    const { page, backend, type } = createPage();
    page.ngAfterViewInit();
    backend.replies[0](ok(ALL));
    await settle();
    type('rive');
    backend.replies[1](ok(ALL));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.customers()).toEqual([RIVERSIDE]);

    // The reply for the shorter text is still on its way when the filter falls due.
    type('riv');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.customers()).toEqual([RIVERSIDE, RIVA]);
  });

  it('keeps the indicator while the fetch for the current text runs, whatever else arrives', async () => {
    const { page, backend, type, loading } = createPage();
    page.ngAfterViewInit();
    type('r');
    backend.replies[0](ok(ALL));
    await settle();
    expect(loading()).toBe(true);
    backend.replies[1](ok(ALL));
    await settle();
    expect(loading()).toBe(false);
  });

  it('once a list is held, skips a list that a later fetch brings again, but never a failure', async () => {
    vi.useFakeTimers();
    const { page, backend, dialogs, type } = createPage();
    page.ngAfterViewInit();
    backend.replies[0](ok(ALL));
    await settle();
    type('o');
    type('oa');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.customers()).toEqual([OAKRIDGE]);

    backend.replies[1](ok([{ id: 8, name: 'Oak Stale' }]));
    await settle();
    expect(page.customers()).toEqual([OAKRIDGE]);
    backend.replies[2](ok([OAKRIDGE, { id: 9, name: 'Oak Hollow' }]));
    await settle();
    expect(page.customers()).toEqual([OAKRIDGE, { id: 9, name: 'Oak Hollow' }]);

    type('oak');
    type('oak ');
    backend.replies[3]({ ok: false, failure: { kind: 'network', status: 0, message: 'down' } });
    await settle();
    expect(dialogs.errorAlert).toHaveBeenCalledOnce();
  });

  it('does nothing when the filter falls due before any list has arrived', async () => {
    vi.useFakeTimers();
    const { page, backend, type } = createPage();
    page.ngAfterViewInit();
    type('riv');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.customers()).toBeUndefined();
    expect(lines()).toContain('Customer search text: "riv"');
    expect(lines().some((line) => line.startsWith('Filtering customers'))).toBe(false);

    backend.replies[0](ok(ALL));
    await settle();
    expect(page.customers()).toEqual([RIVERSIDE, RIVA]);
  });

  it('opens the tapped customer at once, also while a fetch runs', () => {
    const { page, nav } = createPage();
    page.ngAfterViewInit();
    page.openItem('c-3');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('ServiceOrderPage', { customerId: 'c-3' });
    expect(lines()).toContain('Customer chosen, id: c-3');
  });

  it('ignores replies and pending filters once the screen has been left', async () => {
    vi.useFakeTimers();
    const { page, backend, dialogs, type } = createPage();
    page.ngAfterViewInit();
    type('riv');
    page.ngOnDestroy();
    backend.replies[0](ok(ALL));
    backend.replies[1]({ ok: false, failure: { kind: 'client', message: 'late' } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.customers()).toBeUndefined();
    expect(dialogs.errorAlert).not.toHaveBeenCalled();
    expect(lines().some((line) => line.startsWith('Customer search text'))).toBe(false);
  });

  describe('view', () => {
    function mountPage(hostClasses: string[] = []) {
      const backend = backendFake();
      const nav = { push: vi.fn(async () => undefined) };
      TestBed.configureTestingModule({
        providers: [
          { provide: VelmoraProvider, useValue: backend },
          { provide: NavigationStack, useValue: nav },
          { provide: Dialogs, useValue: { errorAlert: vi.fn() } },
        ],
      });
      const fixture = TestBed.createComponent(CustomerPage);
      const element = fixture.nativeElement as HTMLElement;
      element.classList.add(...hostClasses);
      fixture.detectChanges();
      return { backend, nav, fixture, element };
    }

    it('shows one tappable row per customer and an indicator while fetching', async () => {
      const { backend, nav, fixture, element } = mountPage();
      expect(element.querySelector('ion-title')?.textContent).toBe('Customers');
      const spinner = element.querySelector('ion-spinner');
      expect(spinner?.getAttribute('role')).toBe('progressbar');
      expect(spinner?.getAttribute('aria-label')).toBe('Loading customers');

      backend.replies[0](ok(ALL));
      await settle();
      await fixture.whenStable();
      const rows = [...element.querySelectorAll('button.list-row')];
      expect(rows.map((row) => row.textContent?.trim())).toEqual([
        'Riverside Rentals',
        'Oakridge',
        'Riva Pumps',
      ]);
      expect(element.querySelector('ion-spinner')).toBeNull();

      // A tap anywhere on a row, its heading included, opens that row's customer.
      (rows[2].querySelector('h2') as HTMLElement).click();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('ServiceOrderPage', { customerId: 'c-3' });
    });

    it('shows the typed text at once and the rows whole until the quiet period has passed', async () => {
      // Only the quiet period's clock: the page is still drawn on the real one.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      const { backend, fixture, element } = mountPage();
      const rowTexts = () =>
        [...element.querySelectorAll('button.list-row')].map((row) => row.textContent);
      backend.replies[0](ok(ALL));
      await settle();
      await fixture.whenStable();

      const searchbar = element.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
      searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'oak' } }));
      await fixture.whenStable();
      expect(searchbar.value).toBe('oak');
      expect(element.querySelector('ion-spinner')).not.toBeNull();
      backend.replies[1](ok(ALL));
      await settle();
      await fixture.whenStable();
      expect(rowTexts()).toEqual(['Riverside Rentals', 'Oakridge', 'Riva Pumps']);

      await vi.advanceTimersByTimeAsync(999);
      await fixture.whenStable();
      expect(rowTexts()).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      await fixture.whenStable();
      expect(rowTexts()).toEqual(['Oakridge']);
      expect(searchbar.value).toBe('oak');
    });

    it('draws a list that arrives while the page is still hidden once the page starts to enter', async () => {
      // The navigation stack keeps a page it is building hidden by this class.
      const { backend, fixture, element } = mountPage(['ion-page', 'ion-page-invisible']);
      backend.replies[0](ok(ALL));
      await settle();
      await fixture.whenStable();
      expect(element.querySelectorAll('button.list-row')).toHaveLength(0);

      fixture.componentInstance.ionViewWillEnter();
      const rows = [...element.querySelectorAll('button.list-row')];
      expect(rows.map((row) => row.textContent)).toEqual([
        'Riverside Rentals',
        'Oakridge',
        'Riva Pumps',
      ]);
    });

    it('draws a long list from its top only, keeping the room of the rows not drawn', async () => {
      const { backend, fixture, element } = mountPage();
      const many = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, name: `Customer ${i}` }));
      backend.replies[0](ok(many));
      await settle();
      await fixture.whenStable();

      const rows = [...element.querySelectorAll('button.list-row')];
      expect(rows.length).toBeGreaterThan(10);
      expect(rows.length).toBeLessThan(100);
      expect(rows[0].textContent?.trim()).toBe('Customer 0');
      const list = element.querySelector<HTMLElement>('ul.list-rows');
      expect(parseFloat(list?.style.paddingBottom ?? '')).toBeGreaterThan(
        (10_000 - rows.length) * 40,
      );
      expect(rows[0].closest('li')?.getAttribute('aria-posinset')).toBe('1');
      expect(rows[0].closest('li')?.getAttribute('aria-setsize')).toBe('10000');
      expect(fixture.componentInstance.customers()).toHaveLength(10_000);
    });
  });
});
