import { Injectable } from '@angular/core';

/** A start or event that the back end has just accepted: its type and the time it was sent with. */
export interface AcceptedRecord {
  /** "DISPATCH_START" for a start, the event's type otherwise. */
  readonly type: string;
  readonly eventTime: string;
}

/**
 * The record accepted last, held in memory until the home screen that follows says so: that
 * screen takes it, so a later home screen (from the menu, after a restart) says nothing.
 */
@Injectable({ providedIn: 'root' })
export class AcceptedRecords {
  private last: AcceptedRecord | undefined;

  put(record: AcceptedRecord): void {
    this.last = record;
  }

  /** The record accepted since the last call, if any. */
  take(): AcceptedRecord | undefined {
    const record = this.last;
    this.last = undefined;
    return record;
  }
}
