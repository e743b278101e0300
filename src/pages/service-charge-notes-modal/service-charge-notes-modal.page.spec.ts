import { TestBed } from '@angular/core/testing';
import { NavigationStack } from '../../navigation/navigation-stack';
import { ServiceChargeNotesModalPage } from './service-charge-notes-modal.page';

/** The editor as the navigation stack presents it: its parameters set as inputs, not yet drawn. */
function create(params: Record<string, unknown>) {
  const nav = { dismissModal: vi.fn(async (_value: unknown) => undefined) };
  TestBed.configureTestingModule({ providers: [{ provide: NavigationStack, useValue: nav }] });
  const fixture = TestBed.createComponent(ServiceChargeNotesModalPage);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  return { nav, fixture, page: fixture.componentInstance };
}

describe('ServiceChargeNotesModalPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    ['absent notes, untouched', { data: undefined }, undefined, undefined],
    ['no data parameter at all', {}, undefined, undefined],
    ['empty notes, untouched', { data: '' }, undefined, ''],
    [
      'notes of several lines',
      { data: 'Gate 4\nAsk for Sam\n' },
      undefined,
      'Gate 4\nAsk for Sam\n',
    ],
    ['absent notes, then typed', { data: undefined }, 'Line one\nLine two', 'Line one\nLine two'],
    ['notes cleared', { data: 'old' }, '', ''],
  ])('hands back %s exactly', (_case, params, typed, handedBack) => {
    const { nav, fixture, page } = create(params);
    expect(page.notes()).toBe('');
    fixture.detectChanges();
    if (typed !== undefined) page.notes.set(typed);
    page.closeNotesModal();
    expect(nav.dismissModal).toHaveBeenCalledExactlyOnceWith(handedBack);
  });

  it('reads its data just before its view is built, and the form submission closes nothing', () => {
    const { nav, fixture, page } = create({ data: 'Bring the torque wrench' });
    const log = vi.mocked(console.log);
    fixture.detectChanges();
    expect(page.notes()).toBe('Bring the torque wrench');
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      'Reading the dispatch notes passed in.',
      'Dispatch notes passed in: Bring the torque wrench',
      'Dispatch notes view loaded.',
    ]);
    page.notesForm();
    expect(nav.dismissModal).not.toHaveBeenCalled();
  });

  it('shows the notes in a named text area with its placeholder and a "Done" button', async () => {
    const { nav, fixture } = create({ data: 'Two\nlines' });
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent).toBe('Dispatch Notes');
    const textarea = element.querySelector('ion-textarea');
    expect(textarea?.getAttribute('name')).toBe('notes');
    expect(textarea?.getAttribute('placeholder')).toBe('Enter Dispatch notes');
    expect((textarea as HTMLIonTextareaElement | null)?.value).toBe('Two\nlines');
    // It stops at the back end's limit and counts up to it.
    expect([
      (textarea as HTMLIonTextareaElement | null)?.maxlength,
      (textarea as HTMLIonTextareaElement | null)?.counter,
    ]).toEqual([4000, true]);

    const done = [...element.querySelectorAll('ion-button')].find(
      (button) => button.textContent?.trim() === 'Done',
    );
    (done as HTMLElement).click();
    expect(nav.dismissModal).toHaveBeenCalledExactlyOnceWith('Two\nlines');
  });
});
