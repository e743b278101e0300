import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicOverlays } from '../platform/ionic-overlays';
import { firstScreenArrived } from './first-screen';
import { NavigationStack } from './navigation-stack';
import { PAGE_REGISTRY, PageRegistration } from './page-registration';

@Component({ selector: 'app-first-test-page', template: '' })
class FirstTestPage {}

@Component({ selector: 'app-second-test-page', template: '' })
class SecondTestPage {}

const TEST_PAGES: readonly PageRegistration[] = [
  { name: 'HomePage', load: async () => FirstTestPage },
  { name: 'ServiceOrderPage', load: async () => SecondTestPage },
  { name: 'DispatchStartPage', load: async () => SecondTestPage },
  { name: 'ServiceChargeNotesModalPage', load: async () => FirstTestPage },
];

type IonicGlobal = { Ionic?: { config?: { get: (key: string) => unknown } } };

function stackWithNav() {
  const modal = {
    onDidDismiss: vi.fn(() => new Promise<{ data?: unknown }>(() => undefined)),
    present: vi.fn(async () => undefined),
  };
  const modals = { create: vi.fn(async (_options: unknown) => modal) };
  TestBed.configureTestingModule({
    providers: [
      { provide: IonicOverlays, useValue: { modals: async () => modals } },
      { provide: PAGE_REGISTRY, useValue: TEST_PAGES },
    ],
  });
  const nav = {
    root: undefined as unknown,
    push: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
  };
  const stack = TestBed.inject(NavigationStack);
  stack.attach(nav as unknown as HTMLIonNavElement);
  return { stack, nav, modals };
}

describe('NavigationStack', () => {
  afterEach(() => delete (window as IonicGlobal).Ionic);

  it.each([
    ['md', mdTransitionAnimation],
    ['ios', iosTransitionAnimation],
  ])('pushes the registered page with its parameters and the %s slide', async (mode, slide) => {
    (window as IonicGlobal).Ionic = {
      config: { get: (key) => (key === 'mode' ? mode : undefined) },
    };
    const { stack, nav } = stackWithNav();

    await stack.push('ServiceOrderPage', { customerId: 7 });

    expect(nav.push).toHaveBeenCalledWith(
      SecondTestPage,
      { customerId: 7 },
      {
        animationBuilder: slide,
      },
    );
  });

  it('opens every page by the name the provided registry gives it', async () => {
    const { stack, nav, modals } = stackWithNav();

    await stack.start('HomePage');
    expect(nav.root).toBe(FirstTestPage);
    expect(nav.push).not.toHaveBeenCalled();

    await stack.setRoot('DispatchStartPage', { serviceOrderId: 501 });
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(SecondTestPage, { serviceOrderId: 501 });

    await stack.presentModal('ServiceChargeNotesModalPage', { data: 'notes' }, () => undefined);
    expect(modals.create).toHaveBeenCalledExactlyOnceWith({
      component: FirstTestPage,
      componentProps: { data: 'notes' },
      backdropDismiss: false,
    });
  });

  it('shows a first screen whose code has already run at once, without loading it', () => {
    class ArrivedTestPage {}
    firstScreenArrived('LoginPage', ArrivedTestPage);
    const { stack, nav } = stackWithNav();

    void stack.start('LoginPage');
    // Set before any await: the root is in place in the same task as the call.
    expect(nav.root).toBe(ArrivedTestPage);
  });

  it.each<[string, (stack: NavigationStack) => Promise<void>]>([
    ['push', (stack) => stack.push('CustomerDetailPage')],
    ['start', (stack) => stack.start('CustomerDetailPage')],
    ['setRoot', (stack) => stack.setRoot('CustomerDetailPage')],
    ['presentModal', (stack) => stack.presentModal('CustomerDetailPage', {}, () => undefined)],
  ])('%s refuses a name that the registry does not hold, opening nothing', async (_c, open) => {
    const { stack, nav, modals } = stackWithNav();
    await expect(open(stack)).rejects.toThrow('No page is registered as "CustomerDetailPage"');
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(nav.root).toBeUndefined();
    expect(modals.create).not.toHaveBeenCalled();
  });
});

/**
 * Openings that must not compile: each line below is refused by the type checker, and a line it
 * accepted would fail the tests' build (an unused `@ts-expect-error`). Never run.
 */
export function refusedOpenings(stack: NavigationStack): void {
  // @ts-expect-error -- no page is registered under this name
  void stack.push('NoSuchPage');
  // @ts-expect-error -- the event screen is opened for an event
  void stack.push('DispatchEventPage');
  // @ts-expect-error -- an action that is no event type
  void stack.push('DispatchEventPage', { eventStateAction: 'ARRIVE' });
  // @ts-expect-error -- the event screen reads its dispatch from the dispatch store
  void stack.push('DispatchEventPage', { eventStateAction: 'ARRIVE_SITE', serviceChargeId: '41' });
  // @ts-expect-error -- the home screen takes no parameters
  void stack.setRoot('HomePage', { renewal: true });
  // @ts-expect-error -- the notes editor is handed the notes
  void stack.presentModal<string>('ServiceChargeNotesModalPage', {}, () => undefined);
  // @ts-expect-error -- the sign-in again takes a yes or no
  void stack.presentModal<boolean>('LoginPage', { renewal: 'yes' }, () => undefined);
}
