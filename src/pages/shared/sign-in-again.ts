import { BackendFailure, EXPIRED_SIGN_IN_TITLE } from '../../models/backend-result';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Dialogs } from '../../platform/dialogs';

/** What the screen had meant to do, which did not happen: a record sent, or a list loaded. */
type NotDone = 'sent' | 'loaded';

const SIGN_IN_AGAIN_ACTION = 'Sign In';

function signInAgainMessage(notDone: NotDone): string {
  return `Sign in again to continue. Nothing was ${notDone}.`;
}

/** The screens' stacks with an offer open, so that a second expired reply adds no second one. */
const offering = new WeakSet<NavigationStack>();

/**
 * Tells an expired sign-in as such and offers to sign in again over the current screen, which
 * stays below with every value it holds: the login screen opens as a modal and closes itself
 * once signed in. Nothing is sent again by this; `onRenewed` runs after a renewed sign-in (a
 * list loads itself again, a form waits for the next tap).
 *
 * Gives false for any other failure, which the screen reports as before; true when the failure
 * is taken care of here (an offer already open takes care of a second one).
 */
export function offerSignInAgain(
  nav: NavigationStack,
  dialogs: Dialogs,
  failure: BackendFailure,
  notDone: NotDone,
  onRenewed?: () => void,
): boolean {
  if (failure.kind !== 'expired') return false;
  console.log(`Sign-in expired.  Message: ${failure.message}`);
  if (offering.has(nav)) return true;
  offering.add(nav);
  void signInAgain(nav, dialogs, notDone)
    .then((renewed) => {
      console.log(`Sign in again: ${renewed ? 'signed in' : 'canceled'}`);
      if (renewed) onRenewed?.();
    })
    .finally(() => offering.delete(nav));
  return true;
}

async function signInAgain(
  nav: NavigationStack,
  dialogs: Dialogs,
  notDone: NotDone,
): Promise<boolean> {
  const chosen = await dialogs.choiceAlert(
    EXPIRED_SIGN_IN_TITLE,
    signInAgainMessage(notDone),
    SIGN_IN_AGAIN_ACTION,
  );
  if (!chosen) return false;
  return new Promise<boolean>((settle, fail) => {
    nav
      .presentModal<boolean>(
        'LoginPage',
        { renewal: true },
        (signedIn) => settle(signedIn === true),
        // Closed by the back key: as "Cancel".
        () => settle(false),
      )
      .catch(fail);
  });
}
