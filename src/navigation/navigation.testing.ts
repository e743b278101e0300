import { vi } from 'vitest';

/**
 * A modal as the toolkit makes one: the overlay element itself, in the document but hidden until
 * it is presented, announcing its showing and its closing (the closing before it leaves).
 */
export function fakeModal() {
  let closed!: (detail: { data?: unknown; role?: string }) => void;
  const closing = new Promise<{ data?: unknown; role?: string }>((resolve) => (closed = resolve));
  const element = document.body.appendChild(document.createElement('ion-modal'));
  element.classList.add('overlay-hidden');
  return Object.assign(element, {
    dismiss: vi.fn(async (data?: unknown, role?: string) => {
      element.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
      element.remove();
      closed({ data, role });
      return true;
    }),
    onDidDismiss: () => closing,
    present: vi.fn(async () => {
      element.classList.remove('overlay-hidden');
      element.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
    }),
  });
}
