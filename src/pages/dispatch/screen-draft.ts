import { inject, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { Subscription } from 'rxjs';
import { DispatchDrafts, DraftFields, DraftKey } from '../../models/dispatch-draft';
import { IdentityClient } from '../../platform/identity-client';
import { signedInDrafts } from '../../providers/signed-in-drafts';

const NOTES_FIELD = 'notes';

function fieldText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The draft of a dispatch screen's form and notes in the device's store. Only what the
 * technician changed is kept (an untouched start time stays the time the screen opened), so a
 * screen with nothing typed leaves no draft. The draft is the signed-in technician's: another
 * technician on the same phone never sees or removes it. Nothing here ever sends anything.
 */
export class ScreenDraft {
  /** None without a signed-in technician to keep them for: nothing is then kept. */
  private readonly drafts = signedInDrafts(inject(DispatchDrafts), inject(IdentityClient));
  /** Whether the form shows values put back from a draft (the screen then offers "Discard"). */
  readonly restored = signal(false);
  private key: DraftKey | undefined;
  private freshNotes: string | undefined;
  private notes: string | undefined;
  private about: DraftFields = {};
  private changes: Subscription | undefined;

  constructor(private readonly form: FormGroup) {}

  /**
   * Puts the draft kept under `key`, if any, into the form, and keeps every later change under
   * it. `about` is kept with the values but is none of the form's (what the draft is for, for
   * the screen that offers it again); fields that name no control are not put into the form.
   * Returns the notes the screen shows: the draft's, or `freshNotes`.
   */
  open(key: DraftKey, freshNotes: string | undefined, about: DraftFields = {}): string | undefined {
    this.key = this.drafts ? key : undefined;
    this.about = about;
    this.freshNotes = freshNotes;
    this.notes = freshNotes;
    const fields = this.drafts?.read(key);
    if (fields !== undefined) {
      for (const [name, value] of Object.entries(fields)) {
        if (name === NOTES_FIELD) {
          this.notes = value ?? undefined;
          continue;
        }
        const control = this.form.get(name);
        control?.setValue(value);
        control?.markAsDirty();
      }
      this.restored.set(true);
    }
    this.changes?.unsubscribe();
    this.changes = this.form.valueChanges.subscribe(() => this.keep());
    return this.notes;
  }

  notesChanged(notes: string | undefined): void {
    this.notes = notes;
    this.keep();
  }

  /** Back to the fresh values; the draft is gone, later changes start a new one. */
  discard(freshValues: Readonly<Record<string, unknown>>): string | undefined {
    this.notes = this.freshNotes;
    this.form.reset(freshValues);
    this.restored.set(false);
    if (this.key !== undefined) this.drafts?.remove(this.key);
    return this.notes;
  }

  /** The record was accepted or the screen closed: nothing of it is offered again. */
  remove(): void {
    this.changes?.unsubscribe();
    this.changes = undefined;
    if (this.key !== undefined) this.drafts?.remove(this.key);
  }

  private keep(): void {
    if (this.key === undefined || !this.drafts) return;
    const fields: Record<string, string | null> = {};
    for (const [name, control] of Object.entries(this.form.controls)) {
      if (control.dirty) fields[name] = fieldText(control.value);
    }
    if (this.notes !== this.freshNotes) fields[NOTES_FIELD] = this.notes ?? null;
    if (Object.keys(fields).length === 0) this.drafts.remove(this.key);
    else this.drafts.save(this.key, { ...this.about, ...fields });
  }
}
