import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { calendar } from 'ionicons/icons';
import { DateTimePickerComponent } from '../date-time-picker/date-time-picker.component';

/**
 * A dispatch form's time row: its name, and the picker holding the time to send. The picker
 * itself is read out with the name, which is shown once, beside it.
 */
@Component({
  selector: 'app-dispatch-time-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonIcon, DateTimePickerComponent],
  template: `
    <ion-item>
      <ion-icon slot="start" [icon]="icon" aria-hidden="true"></ion-icon>
      <div class="row-text">
        <span class="row-name" aria-hidden="true">{{ label() }}</span>
        <app-date-time-picker class="row-value" [formControl]="control()" [label]="label()" />
      </div>
    </ion-item>
  `,
  styleUrl: 'dispatch-rows.scss',
  styles: `
    :host {
      display: block;
    }
  `,
})
export class DispatchTimeRowComponent {
  protected readonly icon = calendar;

  readonly label = input.required<string>();
  readonly control = input.required<FormControl<string | null>>();
}
