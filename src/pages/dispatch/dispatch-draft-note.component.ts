/*
 * Draws a status note with one button and passes its tap on as an event. It holds no state, so
 * whoever shows it has to empty the form, drop the draft and take the note away.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The note over a dispatch form whose unsent values were filled in again, with "Discard". */
@Component({
  selector: 'app-dispatch-draft-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'draft-note', role: 'status' },
  imports: [IonButton],
  template: `
    <p>Values you had entered but not sent are filled in again.</p>
    <ion-button fill="outline" (click)="discard.emit()">Discard</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 8px 16px 0;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
    }

    p {
      flex: 1;
      margin: 0;
    }
  `,
})
export class DispatchDraftNoteComponent {
  /**
   * Carries no value; the tap is the whole message.
   */
  readonly discard = output<void>();
}
