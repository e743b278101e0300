/*
 * Binds a text field to a form control that the parent owns, so what is typed lands directly in
 * the parent's form. The row does no checking of its own and emits nothing.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/** A dispatch form's "Mileage" row: the odometer reading, typed. */
@Component({
  selector: 'app-dispatch-reading-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput],
  template: `
    <ion-item>
      <ion-icon slot="start" [icon]="icon()" aria-hidden="true"></ion-icon>
      <ion-input
        [formControl]="control()"
        type="text"
        [attr.inputmode]="inputmode()"
        label="Mileage"
        labelPlacement="stacked"
        [attr.placeholder]="placeholder()"
      ></ion-input>
    </ion-item>
  `,
  styleUrl: 'dispatch-rows.scss',
  styles: `
    :host {
      display: block;
    }
  `,
})
export class DispatchReadingRowComponent {
  /**
   * Holds the reading as text, "120" and not 120, and null while nothing has been entered.
   */
  readonly control = input.required<FormControl<string | null>>();
  readonly icon = input.required<string>();
  /** The keyboard the field opens: digits alone, or digits with a decimal separator. */
  readonly inputmode = input.required<'numeric' | 'decimal'>();
  /**
   * Set as an attribute on the host element, like the input mode, and not as a property of the
   * input component.
   */
  readonly placeholder = input.required<string>();
}
