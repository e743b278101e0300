import { TEST_INSTALLATION } from './config/test-installation.testing';

// What a build puts in place of this name, the tests give on the global object.
Object.assign(globalThis, { VELMORA_INSTALLATION: TEST_INSTALLATION });

// Ionic reads media queries while it sets up; jsdom has none.
if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}
