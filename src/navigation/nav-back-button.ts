import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The back control of a page on the `ion-nav` stack: the element pops the closest nav by itself.
 * The toolkit's own Angular wrapper would do the same here, but it brings the router with it,
 * and with the router the first screen would carry 70 kB that it never runs.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the toolkit's own element
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavBackButton {
  /** Where to go when there is no page to go back to; with no router, nowhere. */
  readonly defaultHref = input<string>();

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement;
    effect(() => {
      element.defaultHref = this.defaultHref();
    });
  }
}
