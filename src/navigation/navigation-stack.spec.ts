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
  {
    name: 'First',
    segment: 'first',
    priority: 'low',
    defaultHistory: [],
    load: async () => FirstTestPage,
  },
  {
    name: 'Second',
    segment: 'second',
    priority: 'low',
    defaultHistory: [],
    load: async () => SecondTestPage,
  },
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

    await stack.push('Second', { customerId: 7 });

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

    await stack.start('First');
    expect(nav.root).toBe(FirstTestPage);
    expect(nav.push).not.toHaveBeenCalled();

    await stack.setRoot('Second', { serviceOrderId: 501 });
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(SecondTestPage, { serviceOrderId: 501 });

    await stack.presentModal('First', { data: 'notes' }, () => undefined);
    expect(modals.create).toHaveBeenCalledExactlyOnceWith({
      component: FirstTestPage,
      componentProps: { data: 'notes' },
      backdropDismiss: false,
    });
  });

  it('shows a first screen whose code has already run at once, without loading it', () => {
    class ArrivedTestPage {}
    firstScreenArrived('Arrived', ArrivedTestPage);
    const { stack, nav } = stackWithNav();

    void stack.start('Arrived');
    // Set before any await: the root is in place in the same task as the call.
    expect(nav.root).toBe(ArrivedTestPage);
  });

  it.each<[string, (stack: NavigationStack) => Promise<void>]>([
    ['push', (stack) => stack.push('NoSuchPage')],
    ['start', (stack) => stack.start('NoSuchPage')],
    ['setRoot', (stack) => stack.setRoot('NoSuchPage')],
    ['presentModal', (stack) => stack.presentModal('NoSuchPage', {}, () => undefined)],
  ])('%s refuses a name that the registry does not hold, opening nothing', async (_c, open) => {
    const { stack, nav, modals } = stackWithNav();
    await expect(open(stack)).rejects.toThrow('No page is registered as "NoSuchPage"');
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(nav.root).toBeUndefined();
    expect(modals.create).not.toHaveBeenCalled();
  });
});
