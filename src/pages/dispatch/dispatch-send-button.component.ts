import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { DispatchPress } from './dispatch-press';

/**
 * A dispatch form's submit button, full width: it takes a tap while the form is valid and no
 * press is under way, and says what a press under way waits for. It stays at the bottom of the
 * view while a form longer than the screen scrolls behind it, so the send is always in reach.
 */
@Component({
  selector: 'app-dispatch-send-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <ion-button
      type="submit"
      expand="block"
      class="send-button"
      [disabled]="!formValid() || press().blocked()"
    >
      {{ press().label() }}
    </ion-button>
  `,
  styles: `
    /*
     * Sticky against the page's whole scroll area (the screens' form draws no box of its own),
     * opaque, so the rows scrolling under it do not show through. The room that the toolkit adds
     * under a focused field for the keyboard would lift it that far up the view, over the
     * fields: it keeps to the view's bottom edge instead.
     */
    :host {
      display: block;
      position: sticky;
      bottom: calc(0px - var(--keyboard-offset, 0px));
      z-index: 1;
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
      background: var(--ion-background-color, #fff);
      border-top: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.13));
    }

    ion-button {
      margin: 0;
    }
  `,
})
export class DispatchSendButtonComponent {
  readonly press = input.required<DispatchPress>();
  readonly formValid = input.required<boolean>();
}
