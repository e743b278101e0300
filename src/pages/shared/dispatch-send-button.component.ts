import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { DispatchPress } from './dispatch-press';

/**
 * A dispatch form's submit button, full width: it takes a tap while the form is valid and no
 * press is under way, and says what a press under way waits for.
 */
@Component({
  selector: 'app-dispatch-send-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-padding' },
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
    :host {
      display: block;
    }
  `,
})
export class DispatchSendButtonComponent {
  readonly press = input.required<DispatchPress>();
  readonly formValid = input.required<boolean>();
}
