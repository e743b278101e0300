import { TestBed } from '@angular/core/testing';
import { BackKey } from '../platform/back-key';
import { FakeBackKey } from '../platform/back-key.testing';
import { IonicOverlays } from '../platform/ionic-overlays';
import { BackKeyNavigation, PAGE_BACK_PRIORITY } from './back-key-navigation';
import { fakeModal } from './navigation.testing';
import { CANCEL_ROLE, NavigationStack } from './navigation-stack';
import { PAGE_REGISTRY, PageRegistration } from './page-registration';

function fakeNav(options: { canGoBack: boolean; page?: HTMLElement }) {
  return {
    canGoBack: vi.fn(async () => options.canGoBack),
    getActive: vi.fn(async () => (options.page ? { element: options.page } : undefined)),
    pop: vi.fn(async () => true),
  };
}

function pageWithBackControl(disabled: boolean) {
  const page = document.createElement('page-customer');
  const control = page.appendChild(document.createElement('ion-back-button'));
  (control as HTMLIonBackButtonElement).disabled = disabled;
  const click = vi.spyOn(control, 'click');
  return { page, click };
}

describe('the back key on the page stack', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp(goBack: boolean) {
    const backKey = new FakeBackKey();
    const stack = { goBack: vi.fn(async () => goBack) };
    TestBed.configureTestingModule({
      providers: [
        { provide: BackKey, useValue: backKey },
        { provide: NavigationStack, useValue: stack },
      ],
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.inject(BackKeyNavigation).start();
    return { backKey, stack, log };
  }

  it('goes back one page when there is one, and never minimizes then', async () => {
    const { backKey, stack, log } = setUp(true);
    await backKey.press();
    expect(stack.goBack).toHaveBeenCalledOnce();
    expect(backKey.minimize).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('sends the app to the background on the first page, and says so', async () => {
    const { backKey, log } = setUp(false);
    await backKey.press();
    expect(backKey.minimize).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledExactlyOnceWith(
      'Back key on the first page: the app goes to the background.',
    );
  });

  it('claims the key once, with one page handler below the overlays and the menu', async () => {
    const { backKey, stack } = setUp(false);
    TestBed.inject(BackKeyNavigation).start();
    expect(backKey.claim).toHaveBeenCalledOnce();
    expect([...backKey.handlers].map((entry) => entry.priority)).toEqual([PAGE_BACK_PRIORITY]);

    // An open menu (the toolkit's handler at 99) takes the press: no page moves.
    const closeMenu = vi.fn();
    backKey.handle(99, closeMenu);
    await backKey.press();
    expect(closeMenu).toHaveBeenCalledOnce();
    expect(stack.goBack).not.toHaveBeenCalled();
    expect(backKey.minimize).not.toHaveBeenCalled();
  });
});

describe('NavigationStack and the back key', () => {
  let backKey: FakeBackKey;
  let modal: ReturnType<typeof fakeModal>;

  beforeEach(() => {
    backKey = new FakeBackKey();
    modal = fakeModal();
    const registry: PageRegistration[] = [
      { name: 'ServiceChargeNotesModalPage', load: async () => class NotesPage {} },
    ];
    const modals = {
      create: vi.fn(async () => modal),
      dismiss: vi.fn(async (value: unknown) => modal.dismiss(value)),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: BackKey, useValue: backKey },
        { provide: PAGE_REGISTRY, useValue: registry },
        { provide: IonicOverlays, useValue: { modals: async () => modals } },
      ],
    });
  });

  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  async function presentNotes() {
    const stack = TestBed.inject(NavigationStack);
    const onDismiss = vi.fn();
    const onCancel = vi.fn();
    await stack.presentModal(
      'ServiceChargeNotesModalPage',
      { data: 'Gate 4' },
      onDismiss,
      onCancel,
    );
    return { stack, onDismiss, onCancel };
  }

  it('closes a modal on top as a cancel: the opener is handed nothing', async () => {
    const { onDismiss, onCancel } = await presentNotes();
    await backKey.press();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, CANCEL_ROLE);
    await modal.onDidDismiss();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(backKey.handlers.size).toBe(0);
  });

  it('hands the value over on a closing of its own, and withdraws its back-key handler', async () => {
    const { stack, onDismiss, onCancel } = await presentNotes();
    await stack.dismissModal('Gate 4, ring twice');
    await modal.onDidDismiss();
    expect(onDismiss).toHaveBeenCalledExactlyOnceWith('Gate 4, ring twice');
    expect(onCancel).not.toHaveBeenCalled();
    expect(backKey.handlers.size).toBe(0);
  });

  it('leaves a modal alone while another overlay lies above it', async () => {
    await presentNotes();
    document.body.appendChild(document.createElement('ion-alert'));
    await backKey.press();
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  const goingBack: ReadonlyArray<{
    name: string;
    canGoBack: boolean;
    control?: 'enabled' | 'disabled';
    answer: boolean;
    clicked: boolean;
    popped: boolean;
  }> = [
    { name: 'a first page', canGoBack: false, answer: false, clicked: false, popped: false },
    {
      name: 'a page with its back control',
      canGoBack: true,
      control: 'enabled',
      answer: true,
      clicked: true,
      popped: false,
    },
    {
      name: 'a page whose back control is disabled',
      canGoBack: true,
      control: 'disabled',
      answer: true,
      clicked: false,
      popped: false,
    },
    {
      name: 'a page without a back control',
      canGoBack: true,
      answer: true,
      clicked: false,
      popped: true,
    },
  ];
  for (const row of goingBack) {
    it(`goes back from ${row.name} as its back control would`, async () => {
      const withControl = row.control ? pageWithBackControl(row.control === 'disabled') : undefined;
      const nav = fakeNav({
        canGoBack: row.canGoBack,
        page: withControl?.page ?? document.createElement('page-settings'),
      });
      const stack = TestBed.inject(NavigationStack);
      stack.attach(nav as unknown as HTMLIonNavElement);
      expect(await stack.goBack()).toBe(row.answer);
      expect(withControl?.click.mock.calls.length ?? 0).toBe(row.clicked ? 1 : 0);
      expect(nav.pop.mock.calls).toEqual(row.popped ? [[{ skipIfBusy: true }]] : []);
    });
  }
});
