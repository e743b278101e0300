import { inject, signal } from '@angular/core';
import { NavigationStack } from '../../navigation/navigation-stack';
import { ScreenDraft } from './screen-draft';

/**
 * The notes of the record a dispatch screen holds: shown in its "Notes" row and edited in the
 * notes editor. Whatever the editor hands back replaces them, an absent value included.
 */
export class DispatchNotes {
  private readonly nav = inject(NavigationStack);
  /** The notes as shown; they change when the notes editor closes, after the screen was drawn. */
  readonly shown = signal<string | undefined>('');

  constructor(
    private readonly record: { notes: string },
    private readonly draft: ScreenDraft,
  ) {}

  show(notes: string | undefined): void {
    // The record's notes travel as text, but an absent value handed back is kept as it is.
    (this.record as { notes: string | undefined }).notes = notes;
    this.shown.set(notes);
  }

  /**
   * Opens the notes editor on the notes held; once it hands notes back they are held, shown and
   * kept in the draft, then `edited` runs. Resolves once the editor is presented.
   */
  edit(edited: (notes: string | undefined) => void): Promise<void> {
    return this.nav.presentModal<string>(
      'ServiceChargeNotesModalPage',
      { data: this.record.notes },
      (notes) => {
        this.show(notes);
        this.draft.notesChanged(notes);
        edited(notes);
      },
    );
  }
}
