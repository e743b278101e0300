import type { MockInstance } from 'vitest';

import { BackendFailure } from '../../models/backend-result';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Dialogs } from '../../platform/dialogs';
import { offerSignInAgain } from './sign-in-again';

const EXPIRED: BackendFailure = { kind: 'expired', message: 'Http failure: 401 Unauthorized' };

/** A stack whose login modal, once presented, closes when the test says how. */
function fakes(choice: boolean) {
  let closeModal: ((signedIn: boolean | undefined) => void) | undefined;
  let cancelModal: (() => void) | undefined;
  const nav = {
    presentModal: vi.fn(
      async (
        _name: string,
        _params: object,
        onDismiss: (value: boolean | undefined) => void,
        onCancel?: () => void,
      ) => {
        closeModal = onDismiss;
        cancelModal = onCancel;
      },
    ),
  };
  const dialogs = { choiceAlert: vi.fn(async () => choice), errorAlert: vi.fn() };
  return {
    nav: nav as unknown as NavigationStack & typeof nav,
    dialogs: dialogs as unknown as Dialogs & typeof dialogs,
    closeModal: (signedIn: boolean | undefined) => closeModal?.(signedIn),
    /** The back key closes the modal as a cancel. */
    cancelModal: () => cancelModal?.(),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('offerSignInAgain', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  const otherFailures: BackendFailure[] = [
    { kind: 'network', status: 401, message: 'refused after a new sign-in' },
    { kind: 'network', status: 0, message: 'no reply' },
    { kind: 'client', message: 'not JSON' },
  ];
  for (const failure of otherFailures) {
    it(`leaves a ${failure.kind} failure (${failure.message}) to the screen's own report`, () => {
      const { nav, dialogs } = fakes(true);
      expect(offerSignInAgain(nav, dialogs, failure, 'sent')).toBe(false);
      expect(dialogs.choiceAlert).not.toHaveBeenCalled();
    });
  }

  const texts = [
    { notDone: 'sent', message: 'Sign in again to continue. Nothing was sent.' },
    { notDone: 'loaded', message: 'Sign in again to continue. Nothing was loaded.' },
  ] as const;
  for (const row of texts) {
    it(`says the sign-in expired and that nothing was ${row.notDone}; Cancel leaves it there`, async () => {
      const { nav, dialogs } = fakes(false);
      const onRenewed = vi.fn();
      expect(offerSignInAgain(nav, dialogs, EXPIRED, row.notDone, onRenewed)).toBe(true);
      await settle();
      expect(dialogs.choiceAlert).toHaveBeenCalledExactlyOnceWith(
        'Your sign-in has expired',
        row.message,
        'Sign In',
      );
      expect(nav.presentModal).not.toHaveBeenCalled();
      expect(onRenewed).not.toHaveBeenCalled();
      expect(dialogs.errorAlert).not.toHaveBeenCalled();
    });
  }

  const modalEnds = [
    { name: 'signed in', handedBack: true, renewed: 1 },
    { name: 'the login modal canceled', handedBack: false, renewed: 0 },
    { name: 'the login modal closed with nothing', handedBack: undefined, renewed: 0 },
  ];
  for (const row of modalEnds) {
    it(`on "Sign In" opens the login screen as a modal; ${row.name}: renewed ${row.renewed} times`, async () => {
      const { nav, dialogs, closeModal } = fakes(true);
      const onRenewed = vi.fn();
      offerSignInAgain(nav, dialogs, EXPIRED, 'loaded', onRenewed);
      await settle();
      expect(nav.presentModal).toHaveBeenCalledExactlyOnceWith(
        'LoginPage',
        { renewal: true },
        expect.any(Function),
        expect.any(Function),
      );
      expect(onRenewed).not.toHaveBeenCalled();
      closeModal(row.handedBack);
      await settle();
      expect(onRenewed).toHaveBeenCalledTimes(row.renewed);
    });
  }

  it('the login modal closed by the back key counts as canceled, and a later expiry offers again', async () => {
    const { nav, dialogs, cancelModal } = fakes(true);
    const onRenewed = vi.fn();
    offerSignInAgain(nav, dialogs, EXPIRED, 'sent', onRenewed);
    await settle();
    cancelModal();
    await settle();
    expect(onRenewed).not.toHaveBeenCalled();
    offerSignInAgain(nav, dialogs, EXPIRED, 'sent');
    await settle();
    expect(dialogs.choiceAlert).toHaveBeenCalledTimes(2);
  });

  it('a second expired reply while the offer is open adds no second offer; after it, a new one', async () => {
    const { nav, dialogs, closeModal } = fakes(true);
    offerSignInAgain(nav, dialogs, EXPIRED, 'loaded');
    await settle();
    expect(offerSignInAgain(nav, dialogs, EXPIRED, 'loaded')).toBe(true);
    await settle();
    expect(dialogs.choiceAlert).toHaveBeenCalledTimes(1);
    expect(nav.presentModal).toHaveBeenCalledTimes(1);

    closeModal(true);
    await settle();
    offerSignInAgain(nav, dialogs, EXPIRED, 'loaded');
    await settle();
    expect(dialogs.choiceAlert).toHaveBeenCalledTimes(2);
  });
});
