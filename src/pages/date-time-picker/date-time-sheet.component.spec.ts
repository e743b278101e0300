/*
 * Renders the date-time sheet over a fake modal controller and checks what each way of closing
 * hands back. The tests type into the field, press a header button found by its label, and read
 * the arguments given to dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { DateTimeSheetComponent, PICKED_ROLE } from './date-time-sheet.component';

function render(initial: string | undefined) {
  const modals = { dismiss: vi.fn(async (_data?: unknown, _role?: string) => true) };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  const fixture = TestBed.createComponent(DateTimeSheetComponent);
  // As the toolkit hands a modal its properties: as inputs.
  fixture.componentRef.setInput('title', 'Start');
  fixture.componentRef.setInput('initial', initial);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const field = element.querySelector('input') as HTMLInputElement;
  // A label that matches no button leaves `button` undefined, so the click throws and the test
  // fails instead of passing quietly.
  const press = (label: string) => {
    const button = [...element.querySelectorAll('ion-button')].find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    (button as HTMLElement).click();
  };
  // The sheet reads the field in its input listener, so setting the value alone would leave
  // `selected` as it was; the event must follow.
  const type = (value: string) => {
    field.value = value;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  return { modals, field, press, type };
}

describe('DateTimeSheetComponent', () => {
  it('shows the time it opens on in a named date-time field', () => {
    const { field } = render('2026-03-05T14:22');
    expect([field.type, field.value, field.getAttribute('aria-label')]).toEqual([
      'datetime-local',
      '2026-03-05T14:22',
      'Start',
    ]);
  });

  it.each<[string, string[], string | undefined]>([
    ['the time opened on, untouched', [], '2026-03-05T14:22'],
    ['a typed time', ['2026-07-01T09:30'], '2026-07-01T09:30'],
    ['the last time shown when the field is emptied', ['2026-07-01T09:30', ''], '2026-07-01T09:30'],
  ])('"Done" hands back %s', (_case, typed, handedBack) => {
    const { modals, press, type } = render('2026-03-05T14:22');
    // In the last case `select` ignores the empty text, so `selected` stays at 09:30 of July 1.
    typed.forEach(type);
    press('Done');
    expect(modals.dismiss).toHaveBeenCalledExactlyOnceWith(handedBack, PICKED_ROLE);
  });

  it('"Cancel" hands back nothing', () => {
    const { modals, press, type } = render('2026-03-05T14:22');
    type('2026-07-01T09:30');
    // The typed time is in `selected` by now, yet cancel passes undefined in its place.
    press('Cancel');
    expect(modals.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
  });
});
