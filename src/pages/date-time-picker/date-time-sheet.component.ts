import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogNameDirective } from '../shared/dialog-name.directive';

/** The role of the closing that hands a picked value back; any other closing changes nothing. */
export const PICKED_ROLE = 'picked';

/**
 * The date and time in a modal. "Done" hands back the value shown, "Cancel" nothing. Its opener
 * sets `title` and `initial`, the modal's inputs.
 *
 * The field is the device's own date-time input: the system picker it opens is read out by
 * screen readers, sized for fingers and follows the dark scheme, where the toolkit's calendar
 * grid is neither.
 */
@Component({
  selector: 'app-date-time-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header [appDialogName]="title()">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button [strong]="true" (click)="done()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <input
        #field
        class="date-time-field"
        type="datetime-local"
        step="60"
        [attr.aria-label]="title()"
        [value]="selected() ?? ''"
        (input)="select(field.value)"
      />
    </ion-content>
  `,
  styles: `
    /* At large text the field's date and time wrap rather than hide under its calendar icon. */
    .date-time-field::-webkit-datetime-edit,
    .date-time-field::-webkit-datetime-edit-fields-wrapper {
      white-space: normal;
    }
    .date-time-field {
      display: block;
      box-sizing: border-box;
      width: 100%;
      min-height: 48px;
      padding: 0 12px;
      border: 1px solid var(--ion-color-medium);
      border-radius: 8px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      font: inherit;
      font-size: 1.125rem;
    }
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    DialogNameDirective,
  ],
})
export class DateTimeSheetComponent implements OnInit {
  private readonly modals = inject(ModalController);

  readonly title = input('');
  readonly initial = input<string>();
  protected readonly selected = signal<string | undefined>(undefined);

  ngOnInit(): void {
    this.selected.set(this.initial());
  }

  /** An emptied field keeps the last time shown: "Done" never hands back nothing. */
  protected select(value: string): void {
    if (value !== '') this.selected.set(value);
  }

  protected done(): void {
    void this.modals.dismiss(this.selected(), PICKED_ROLE);
  }

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
