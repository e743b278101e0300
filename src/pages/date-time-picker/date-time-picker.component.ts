import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  forwardRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import { toDateTimeText } from '../../models/text-forms';
import { PICKED_ROLE, DateTimeSheetComponent } from './date-time-sheet.component';
import { displayDateTime, fromPickerValue, toPickerValue } from './date-time-text';

/**
 * A form control holding a date-time text (2026-03-05T14:22:00-05:00). It shows the value as
 * "Mar 05, 2026 2:22 PM" and opens a calendar when tapped; a picked time replaces the value.
 */
@Component({
  selector: 'app-date-time-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="date-time-trigger"
      [attr.aria-label]="accessibleName()"
      [disabled]="disabled()"
      (click)="openPicker()"
    >
      {{ shown() }}
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    /* Large text wraps the value inside the button (at a blank), so all of it stays in view. */
    .date-time-trigger {
      min-height: 48px;
      min-width: 48px;
      max-width: 100%;
      padding: 4px;
      border: none;
      background: transparent;
      color: inherit;
      font: inherit;
      line-height: 1.3;
      text-align: end;
      white-space: normal;
      cursor: pointer;
    }
  `,
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => DateTimePickerComponent),
      multi: true,
    },
    // The app provides no modal controller up front (it would load with the first screen): the
    // picker makes its own unless one is given, and the calendar it opens finds it here.
    {
      provide: ModalController,
      useFactory: () =>
        inject(ModalController, { skipSelf: true, optional: true }) ?? new ModalController(),
    },
  ],
})
export class DateTimePickerComponent implements ControlValueAccessor {
  private readonly modals = inject(ModalController);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** What the control is for, read out with its value and used as the calendar's title. */
  readonly label = input.required<string>();

  private readonly value = signal<string | null>(null);
  protected readonly disabled = signal(false);
  protected readonly shown = computed(() => displayDateTime(this.value()));
  protected readonly accessibleName = computed(() =>
    [this.label(), this.shown()].filter(Boolean).join(', '),
  );

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : null);
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabled.set(isDisabled);
  }

  async openPicker(): Promise<void> {
    const modal = await this.modals.create({
      component: DateTimeSheetComponent,
      // With no value yet, the calendar opens on now, and "Done" at once picks that.
      componentProps: {
        title: this.label(),
        initial: toPickerValue(this.value()) ?? toPickerValue(toDateTimeText(new Date())),
      },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    this.onTouched();
    const picked = role === PICKED_ROLE ? fromPickerValue(data) : undefined;
    if (picked !== undefined) {
      this.value.set(picked);
      this.onChange(picked);
    }
    // The form's state changed outside any template event: the screen around it must redraw.
    this.changeDetector.markForCheck();
  }
}
