import { AfterViewInit, Directive, OnDestroy, inject } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { toDateTimeText } from '../../models/text-forms';
import { NavigationStack } from '../../navigation/navigation-stack';
import { IdentityClient } from '../../platform/identity-client';
import { DispatchRecorder, RecordOutcome } from '../../providers/dispatch-recorder';
import { DispatchPress } from './dispatch-press';
import { ScreenDraft } from './screen-draft';

/**
 * What both dispatch screens hold and do alike: the time they opened, the signed-in
 * technician's e-mail, the draft of their unsent values, which closing the screen drops, and
 * the send, after which an accepted record leads home.
 */
@Directive()
export abstract class DispatchScreen implements AfterViewInit, OnDestroy {
  private readonly identity = inject(IdentityClient);
  protected readonly nav = inject(NavigationStack);

  /** The time the screen opened: the form's time until another is picked. */
  readonly currentDate = toDateTimeText(new Date());
  readonly userName = this.getUserAccount();
  /** The send button's press: blocked and showing progress from the press until the outcome. */
  protected abstract readonly press: DispatchPress;
  /** The unsent values, kept on the device until they are sent or the screen is closed. */
  protected abstract readonly draft: ScreenDraft;
  /** What the screen's log lines call it: "Dispatch start". */
  protected abstract readonly logName: string;

  /** Closing the screen (its back control, the back key) drops what was typed on it. */
  ngOnDestroy(): void {
    this.draft.remove();
  }

  ngAfterViewInit(): void {
    console.log(`${this.logName} view loaded.`);
  }

  getUserAccount(): string | undefined {
    return this.identity.claims()?.email;
  }

  /**
   * Records what `form` holds through the press; once the record is accepted, home is the root.
   * Undefined when nothing was done.
   */
  protected async send(
    form: FormGroup,
    record: (recorder: DispatchRecorder) => Promise<RecordOutcome>,
  ): Promise<RecordOutcome | undefined> {
    // The button is disabled then; an implicit submission (Enter in a field) must not send either.
    if (!form.valid) return undefined;
    const outcome = await this.press.run(record);
    if (outcome?.kind === 'recorded') await this.nav.setRoot('HomePage');
    return outcome;
  }
}
