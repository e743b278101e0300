/*
 * Draws the notes as a tappable row and reports a tap to its parent. It never changes the text
 * itself: edited notes come back through the input.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { informationCircle } from 'ionicons/icons';

/** A dispatch screen's "Notes" row: the record's notes; a tap asks for their editor. */
@Component({
  selector: 'app-dispatch-notes-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel],
  template: `
    <ion-item button detail class="notes-row" (click)="edit.emit()">
      <ion-icon slot="start" [icon]="icon" aria-hidden="true"></ion-icon>
      <ion-label class="row-text">
        <span class="row-name">Notes</span>
        <span class="row-value notes">{{ notes() ?? '' }}</span>
      </ion-label>
    </ion-item>
  `,
  styleUrl: 'dispatch-rows.scss',
  styles: `
    :host {
      display: block;
    }

    /* The notes' own line breaks, at the row's end: blanks where a line wraps are dropped. */
    .notes {
      white-space: pre-line;
    }
  `,
})
export class DispatchNotesRowComponent {
  /**
   * The icon's data itself, bound to `[icon]`, so no icon has to be looked up by name.
   */
  protected readonly icon = informationCircle;

  /**
   * Must be bound, yet may be undefined, as the notes editor can hand back no value; the row then
   * shows empty text.
   */
  readonly notes = input.required<string | undefined>();
  readonly edit = output<void>();
}
