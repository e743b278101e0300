import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { NavigationStack } from '../../navigation/navigation-stack';
import { ServiceChargeNotesModalPage } from './service-charge-notes-modal.page';

function configure(params: Record<string, unknown>) {
  const nav = { dismissModal: vi.fn(async (_value: unknown) => undefined) };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined); // NavParams' deprecation note
  TestBed.configureTestingModule({
    providers: [
      { provide: NavigationStack, useValue: nav },
      { provide: NavParams, useValue: new NavParams(params) },
    ],
  });
  return nav;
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
    const nav = configure(params);
    const page = TestBed.runInInjectionContext(() => new ServiceChargeNotesModalPage());
    expect(page.notes()).toBe('');
    page.ngOnInit();
    if (typed !== undefined) page.notes.set(typed);
    page.closeNotesModal();
    expect(nav.dismissModal).toHaveBeenCalledExactlyOnceWith(handedBack);
  });

  it('reads its data just before its view is built, and the form submission closes nothing', () => {
    const nav = configure({ data: 'Bring the torque wrench' });
    const log = vi.mocked(console.log);
    const page = TestBed.runInInjectionContext(() => new ServiceChargeNotesModalPage());
    page.ngOnInit();
    expect(page.notes()).toBe('Bring the torque wrench');
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      'Reading the dispatch notes passed in.',
      'Dispatch notes passed in: Bring the torque wrench',
    ]);
    page.notesForm();
    expect(nav.dismissModal).not.toHaveBeenCalled();
  });

  it('shows the notes in a named text area with its placeholder and a "Done" button', async () => {
    const nav = configure({ data: 'Two\nlines' });
    const fixture = TestBed.createComponent(ServiceChargeNotesModalPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent).toBe('Dispatch Notes');
    const textarea = element.querySelector('ion-textarea');
    expect(textarea?.getAttribute('name')).toBe('notes');
    expect(textarea?.getAttribute('placeholder')).toBe('Enter Dispatch notes');
    expect((textarea as HTMLIonTextareaElement | null)?.value).toBe('Two\nlines');

    const done = [...element.querySelectorAll('ion-button')].find(
      (button) => button.textContent?.trim() === 'Done',
    );
    (done as HTMLElement).click();
    expect(nav.dismissModal).toHaveBeenCalledExactlyOnceWith('Two\nlines');
  });
});
