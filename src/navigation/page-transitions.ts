import type { AnimationBuilder } from '@ionic/core/components';
import { getMode, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

/**
 * The toolkit's own page slide for the running mode. Handed to the stack with each push, it
 * spares the stack from loading the slide itself between building the page and starting it,
 * a wait in which a reply arriving for the new page would hold the slide back further.
 */
export function pageTransition(): AnimationBuilder {
  return getMode() === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
}
