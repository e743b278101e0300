import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Names the modal dialog that shows this element, so that a screen reader announces what has
 * opened. The toolkit takes a dialog's name only from the options that the modal was created
 * with; the page inside knows its own title, so it names the dialog once its view is built.
 */
@Directive({ selector: '[appDialogName]' })
export class DialogNameDirective implements AfterViewInit {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly appDialogName = input.required<string>();

  ngAfterViewInit(): void {
    const modal = this.element.nativeElement.closest('ion-modal');
    modal?.shadowRoot
      ?.querySelector('[role="dialog"]')
      ?.setAttribute('aria-label', this.appDialogName());
  }
}
