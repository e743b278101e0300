import { computed, inject, signal } from '@angular/core';
import { FailureLabels, reportFailure } from '../../models/backend-result';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Dialogs } from '../../platform/dialogs';
import { DispatchRecorder, RecordOutcome } from '../../providers/dispatch-recorder';
import { offerSignInAgain } from '../shared/sign-in-again';

export const POSITION_FAILURE_MESSAGE =
  'Could not get your position. Check that location is turned on, then try again.';
const POSITION_FAILURE_TOAST_MS = 6000;
const LOCATING_LABEL = 'Getting position…';
const SENDING_LABEL = 'Sending…';

/** A dispatch screen's own words: its button, and the alert of a refused record. */
interface DispatchPressTexts {
  readonly button: string;
  readonly failureTitle: string;
  readonly failureLabels: FailureLabels;
}

/**
 * The send button of a dispatch screen: blocked from the press until the outcome (and for good
 * once the record is accepted, while the screen is being replaced), labelled with what it waits
 * for. A failed position fix is said in a toast, which leaves the screen usable; a refused
 * record in the screen's error alert, or, for an expired sign-in, with the offer to sign in
 * again over the screen (the next tap sends).
 */
export class DispatchPress {
  private readonly recorder = inject(DispatchRecorder);
  private readonly nav = inject(NavigationStack);
  private readonly dialogs = inject(Dialogs);
  private readonly accepted = signal(false);

  readonly blocked = computed(() => this.recorder.stage() !== 'idle' || this.accepted());
  readonly label = computed(() => {
    const stage = this.recorder.stage();
    if (stage === 'locating') return LOCATING_LABEL;
    if (stage === 'sending') return SENDING_LABEL;
    return this.texts.button;
  });

  constructor(private readonly texts: DispatchPressTexts) {}

  /** Runs `record` unless a press is under way; undefined when nothing was done. */
  async run(
    record: (recorder: DispatchRecorder) => Promise<RecordOutcome>,
  ): Promise<RecordOutcome | undefined> {
    if (this.blocked()) return undefined;
    const outcome = await record(this.recorder);
    if (outcome.kind === 'recorded') this.accepted.set(true);
    if (outcome.kind === 'no-position') {
      void this.dialogs.toast(POSITION_FAILURE_MESSAGE, POSITION_FAILURE_TOAST_MS);
    }
    if (outcome.kind === 'failed') this.reportRefusal(outcome.failure);
    return outcome;
  }

  private reportRefusal(failure: Extract<RecordOutcome, { kind: 'failed' }>['failure']): void {
    if (offerSignInAgain(this.nav, this.dialogs, failure, 'sent')) return;
    const report = reportFailure(failure, this.texts.failureLabels);
    console.log(report.logLine);
    void this.dialogs.errorAlert(this.texts.failureTitle, report.message);
  }
}
