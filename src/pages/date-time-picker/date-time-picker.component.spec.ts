/*
 * Drives the date-time picker through a reactive form in a small host component, with the modal
 * controller replaced by a fake whose closing each test chooses. A tap opens the fake, which
 * closes at once with the given data and role. The tests then read the button's text and the form
 * control's value, dirty and touched state.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import { toDateTimeText } from '../../models/text-forms';
import { DateTimePickerComponent } from './date-time-picker.component';
import { DateTimeSheetComponent, PICKED_ROLE } from './date-time-sheet.component';

@Component({
  imports: [ReactiveFormsModule, DateTimePickerComponent],
  template: `<app-date-time-picker [formControl]="control" label="Start" />`,
})
class HostComponent {
  /**
   * The 10 seconds and the offset never reach the calendar, so a value left alone can be told from
   * one the picker rebuilt with 00 seconds.
   */
  readonly control = new FormControl<string | null>('2026-03-05T14:22:10-05:00');
}

function render(closing: { data?: string; role?: string }) {
  const modal = {
    present: vi.fn(async () => undefined),
    onWillDismiss: vi.fn(async () => closing),
  };
  // The picker's own provider asks the injectors above it first, so this fake is used in place of
  // a new ModalController.
  const modals = { create: vi.fn(async (_options: unknown) => modal) };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const button = (fixture.nativeElement as HTMLElement).querySelector(
    'button',
  ) as HTMLButtonElement;
  const tap = async () => {
    button.click();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, button, modals, tap, control: fixture.componentInstance.control };
}

describe('DateTimePickerComponent', () => {
  it('shows the value and opens the calendar on the same clock time', async () => {
    const { button, modals, tap } = render({ role: 'cancel' });
    expect(button.textContent?.trim()).toBe('Mar 05, 2026 2:22 PM');
    expect(button.getAttribute('aria-label')).toBe('Start, Mar 05, 2026 2:22 PM');
    await tap();
    expect(modals.create).toHaveBeenCalledExactlyOnceWith({
      component: DateTimeSheetComponent,
      componentProps: { title: 'Start', initial: '2026-03-05T14:22' },
    });
  });

  it('hands a picked time to the form as a change by the user', async () => {
    const { button, tap, control } = render({ data: '2026-07-01T09:30', role: PICKED_ROLE });
    await tap();
    // Built from local parts because the picked time takes the offset of the machine running the
    // test; month 6 is July.
    expect(control.value).toBe(toDateTimeText(new Date(2026, 6, 1, 9, 30, 0)));
    expect([control.dirty, control.touched]).toEqual([true, true]);
    expect(button.textContent?.trim()).toBe('Jul 01, 2026 9:30 AM');
  });

  // The last closing has the picking role, but its text holds no date-time, so fromPickerValue
  // gives undefined and onChange is not called.
  it.each([{ role: 'cancel' }, { role: 'backdrop' }, { data: 'nonsense', role: PICKED_ROLE }])(
    'keeps the value on a closing %j',
    async (closing) => {
      const { button, tap, control } = render(closing);
      await tap();
      expect(control.value).toBe('2026-03-05T14:22:10-05:00');
      expect(control.dirty).toBe(false);
      expect(button.textContent?.trim()).toBe('Mar 05, 2026 2:22 PM');
    },
  );

  it('follows the form: a new value is shown, a disabled control cannot be tapped', () => {
    const { fixture, button, control } = render({ role: 'cancel' });
    // The form reaches the picker through writeValue here and setDisabledState below.
    control.setValue('2026-12-31T23:59:00+00:00');
    control.disable();
    fixture.detectChanges();
    expect(button.textContent?.trim()).toBe('Dec 31, 2026 11:59 PM');
    expect(button.disabled).toBe(true);
  });
});
