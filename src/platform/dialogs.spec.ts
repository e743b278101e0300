import { TestBed } from '@angular/core/testing';
import { IonicDialogs } from './dialogs';
import { IonicOverlays } from './ionic-overlays';

/** The dialogs over controllers whose code loads, or fails to (a browser gone offline). */
function setUp(loads: boolean) {
  const overlay = { present: vi.fn(async () => undefined) };
  const controller = { create: vi.fn(async (_options: unknown) => overlay) };
  const load = async () => {
    if (!loads) throw new TypeError('Failed to fetch dynamically imported module');
    return controller;
  };
  TestBed.configureTestingModule({
    providers: [IonicDialogs, { provide: IonicOverlays, useValue: { alerts: load, toasts: load } }],
  });
  const systemAlert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  return { dialogs: TestBed.inject(IonicDialogs), controller, overlay, systemAlert };
}

describe('IonicDialogs', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an error alert', (d: IonicDialogs) => d.errorAlert('Fail', 'No reply'), 'Fail\n\nNo reply'],
    [
      'a toast',
      (d: IonicDialogs) => d.toast('Arrive Site recorded at 8:13 PM', 4000),
      'Arrive Site recorded at 8:13 PM',
    ],
  ])('says %s in the system box when its code cannot be loaded', async (_case, show, said) => {
    const { dialogs, systemAlert } = setUp(false);
    await show(dialogs);
    expect(systemAlert).toHaveBeenCalledExactlyOnceWith(said);
  });

  it('asks in the system box when the choice alert cannot be loaded', async () => {
    const { dialogs } = setUp(false);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await expect(dialogs.choiceAlert('Signed out', 'Sign in again?', 'Sign in')).resolves.toBe(
      true,
    );
    expect(confirm).toHaveBeenCalledExactlyOnceWith('Signed out\n\nSign in again?');
  });

  it('shows the toolkit alert and toast when their code is there', async () => {
    const { dialogs, controller, overlay, systemAlert } = setUp(true);
    await dialogs.errorAlert('Fail', 'No reply');
    await dialogs.toast('Dispatch started at 8:13 PM', 4000);
    expect(controller.create.mock.calls).toEqual([
      [{ header: 'Fail', subHeader: 'No reply', buttons: ['OK'] }],
      [expect.objectContaining({ message: 'Dispatch started at 8:13 PM', duration: 4000 })],
    ]);
    expect(overlay.present).toHaveBeenCalledTimes(2);
    expect(systemAlert).not.toHaveBeenCalled();
  });

  // Screens in document order, as the stack and the overlays leave them: [header id, displayed].
  it.each<[string, Array<[string, boolean]>, string | undefined]>([
    [
      'the page in view, not one left behind',
      [
        ['home', true],
        ['event', false],
      ],
      'home',
    ],
    [
      'a modal over the page',
      [
        ['home', true],
        ['notes', true],
      ],
      'notes',
    ],
    ['none without a header', [], undefined],
  ])('shows a toast under the header of %s', async (_case, headers, anchor) => {
    const { dialogs, controller } = setUp(true);
    const screens = headers.map(([id, displayed]) => {
      const screen = document.createElement('div');
      if (!displayed) screen.style.display = 'none';
      screen.innerHTML = `<ion-header id="${id}"></ion-header>`;
      return document.body.appendChild(screen);
    });
    try {
      await dialogs.toast('Arrive Site recorded at 8:13 PM', 4000);
    } finally {
      for (const screen of screens) screen.remove();
    }
    const [[options]] = controller.create.mock.calls as [[{ positionAnchor?: HTMLElement }]];
    expect(options).toMatchObject({ position: 'top' });
    expect(options.positionAnchor?.id).toBe(anchor);
  });
});
