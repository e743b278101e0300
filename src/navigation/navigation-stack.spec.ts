import { TestBed } from '@angular/core/testing';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicOverlays } from '../platform/ionic-overlays';
import { NavigationStack } from './navigation-stack';
import { SettingsPage } from '../pages/settings/settings.page';

type IonicGlobal = { Ionic?: { config?: { get: (key: string) => unknown } } };

function stackWithNav() {
  TestBed.configureTestingModule({ providers: [{ provide: IonicOverlays, useValue: {} }] });
  const nav = { push: vi.fn(async () => true) };
  const stack = TestBed.inject(NavigationStack);
  stack.attach(nav as unknown as HTMLIonNavElement);
  return { stack, nav };
}

describe('NavigationStack.push', () => {
  afterEach(() => delete (window as IonicGlobal).Ionic);

  it.each([
    ['md', mdTransitionAnimation],
    ['ios', iosTransitionAnimation],
  ])('pushes the registered page with its parameters and the %s slide', async (mode, slide) => {
    (window as IonicGlobal).Ionic = {
      config: { get: (key) => (key === 'mode' ? mode : undefined) },
    };
    const { stack, nav } = stackWithNav();

    await stack.push('SettingsPage', { customerId: 7 });

    expect(nav.push).toHaveBeenCalledWith(
      SettingsPage,
      { customerId: 7 },
      {
        animationBuilder: slide,
      },
    );
  });

  it('refuses a name that no page is registered under, pushing nothing', async () => {
    const { stack, nav } = stackWithNav();
    await expect(stack.push('NoSuchPage')).rejects.toThrow('No page is registered as "NoSuchPage"');
    expect(nav.push).not.toHaveBeenCalled();
  });
});
