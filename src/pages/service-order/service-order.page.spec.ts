import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { NavigationStack } from '../../navigation/navigation-stack';
import { BackendResult } from '../../models/backend-result';
import { Dialogs } from '../../platform/dialogs';
import { VelmoraProvider } from '../../providers/velmora.provider';
import { SearchableList } from '../lists/searchable-list';
import { ServiceOrderPage, serviceOrderLine } from './service-order.page';

const PUMP = { id: 501, name: 'Pump repair', leaseName: 'North 40' };
const RIG = { id: 'SO-77', name: 'Rig move', leaseName: 'Pumpkin Flats' };
const ALL = [PUMP, RIG];

const ok = (value: unknown): BackendResult<unknown> => ({ ok: true, value });

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function createPage(params: Record<string, unknown> = { customerId: 42 }) {
  const replies: Array<(result: BackendResult<unknown>) => void> = [];
  const backend = {
    getServiceOrdersByCustomer: vi.fn(
      (_customerId: unknown) =>
        new Promise<BackendResult<unknown>>((resolve) => replies.push(resolve)),
    ),
  };
  const nav = { push: vi.fn(async () => undefined) };
  const dialogs = { errorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: VelmoraProvider, useValue: backend },
      { provide: NavigationStack, useValue: nav },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  // As the navigation stack opens it: the parameters become inputs, then the page is drawn once.
  const fixture = TestBed.createComponent(ServiceOrderPage);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const list = (page as unknown as { list: SearchableList }).list;
  const type = (text: string) => list.input(text);
  return { fixture, page, backend, replies, nav, dialogs, type };
}

describe('ServiceOrderPage', () => {
  let log: MockInstance<typeof console.log>;
  const lines = () => log.mock.calls.map((call) => String(call[0]));
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['a numeric id', { customerId: 42 }, 42],
    ['a text id', { customerId: 'c-3' }, 'c-3'],
    ['an empty id', { customerId: '' }, ''],
    ['the id zero', { customerId: 0 }, ''],
    ['a null id', { customerId: null }, ''],
    ['no id', {}, ''],
  ])('with %s asks for the orders of %o once its view is built', (_case, params, asked) => {
    const { page, backend } = createPage(params);
    expect(page.customerId()).toBe(asked);
    expect(backend.getServiceOrdersByCustomer).toHaveBeenCalledExactlyOnceWith(asked);
    expect(lines().some((line) => line.startsWith('Service orders of customer:'))).toBe(
      asked !== '',
    );
  });

  it('fetches again with the same customer on every input and filters on name alone', async () => {
    vi.useFakeTimers();
    const { page, backend, replies, type } = createPage();
    expect(lines().slice(0, 2)).toEqual([
      'Service orders of customer: 42',
      'Service order view loaded, search term: ""',
    ]);
    replies[0](ok(ALL));
    await settle();
    expect(page.serviceOrders()).toEqual(ALL);
    expect(lines()).toContain('Service orders received.');

    type('SO-77');
    expect(backend.getServiceOrdersByCustomer).toHaveBeenLastCalledWith(42);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.serviceOrders()).toEqual([]);

    type('pump');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.serviceOrders()).toEqual([PUMP]);
    expect(backend.getServiceOrdersByCustomer).toHaveBeenCalledTimes(3);
  });

  it.each([
    [PUMP, 'Service Order # 501 Lease North 40'],
    [{ id: 'SO-77', name: 'Rig move' }, 'Service Order # SO-77 Lease '],
    [{ name: 'Unnumbered', leaseName: 'East' }, 'Service Order #  Lease East'],
  ])('shows %o with the line "%s"', (order, line) => {
    expect(serviceOrderLine(order)).toBe(line);
  });

  it("hands the tapped record's own id and name to the dispatch start screen", () => {
    const { page, nav } = createPage();
    page.openItem(501, 'Pump repair');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('DispatchStartPage', {
      serviceOrderId: 501,
      serviceOrderName: 'Pump repair',
    });
    expect(lines().slice(-2)).toEqual([
      'Service order chosen, id: 501',
      'Service order chosen, name: Pump repair',
    ]);
  });

  it('shows a late reply through the current text and ignores replies once left', async () => {
    vi.useFakeTimers();
    const { fixture, page, replies, dialogs, type } = createPage();
    type('rig');
    await vi.advanceTimersByTimeAsync(1000);
    replies[1](ok(ALL));
    await settle();
    expect(page.serviceOrders()).toEqual([RIG]);

    type('pump');
    fixture.destroy();
    replies[0](ok(ALL));
    replies[2]({ ok: false, failure: { kind: 'client', message: 'late' } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.serviceOrders()).toEqual([RIG]);
    expect(dialogs.errorAlert).not.toHaveBeenCalled();
  });
});
