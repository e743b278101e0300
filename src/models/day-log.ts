import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { ServiceEventType } from './dispatch-enums';
import { KeyValueStore } from './key-value-store';

/** The store key under which the day's sent records are kept, as one JSON array, newest first. */
export const DAY_LOG_KEY = 'dayLog';

/** The most entries kept, over every technician of the device. */
export const DAY_LOG_LIMIT = 200;

/** One start or event that the back end accepted, as it was sent. */
export interface DayLogEntry {
  /** The subject of the ID token of the technician who sent it. */
  readonly sub: string;
  readonly kind: ServiceEventType;
  /** The date-time text that was sent: local time with its offset from UTC. */
  readonly time: string;
  /** The mileage text that was sent. */
  readonly reading: string;
  readonly serviceOrderId: string;
  readonly serviceOrderName: string;
}

/** What each kind of record is called on the home screen. */
export const SERVICE_EVENT_NAMES: Readonly<Record<ServiceEventType, string>> = {
  DISPATCH_START: 'Dispatch Start',
  ARRIVE_SITE: 'Arrive Site',
  PAUSE_START: 'Start Break',
  PAUSE_STOP: 'End Break',
  DEPART_SITE: 'Depart Site',
  DISPATCH_END: 'End Dispatch',
};

/** An entry with the instant of its time. */
interface Timed {
  readonly entry: DayLogEntry;
  readonly at: number;
}

/**
 * The records that this device sent today, per technician. Holds no state of its own: every call
 * reads or writes the store. An entry belongs to the local date of its own time, the one shown
 * beside it, so a list of clock times never mixes two days.
 */
export class DayLog {
  constructor(private readonly store: KeyValueStore) {}

  /**
   * Keeps an accepted record, dropping the oldest past the limit. One whose time is before
   * today's local midnight, or is no date-time, or that has no subject, is not kept.
   */
  record(entry: DayLogEntry, now: Date): void {
    const { kept } = this.read(now);
    const at = instantOf(entry.time);
    const entries =
      entry.sub !== '' && at !== undefined && at >= startOfDay(now)
        ? newestFirst([{ entry: fieldsOf(entry), at }, ...kept])
        : kept;
    this.write(entries.slice(0, DAY_LOG_LIMIT));
  }

  /**
   * The technician's entries of the local date of `now`, newest first; none without a subject.
   * Entries from before that date, and any that cannot be read, are removed from the store.
   */
  entriesFor(sub: string | undefined, now: Date): DayLogEntry[] {
    const { kept, dropped } = this.read(now);
    if (dropped) this.write(kept);
    if (!sub) return [];
    const tomorrow = startOfDay(now, 1);
    return kept
      .filter(({ entry, at }) => entry.sub === sub && at < tomorrow)
      .map(({ entry }) => entry);
  }

  /** The readable entries from today's local midnight on, and whether the store held others. */
  private read(now: Date): { kept: Timed[]; dropped: boolean } {
    const text = this.store.get(DAY_LOG_KEY);
    if (text === undefined) return { kept: [], dropped: false };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A damaged value shows nothing rather than stopping the home screen from opening.
      return { kept: [], dropped: true };
    }
    if (!Array.isArray(parsed)) return { kept: [], dropped: true };
    const midnight = startOfDay(now);
    const kept = parsed.flatMap((value: unknown): Timed[] => {
      if (!isEntry(value)) return [];
      const at = instantOf(value.time);
      return at !== undefined && at >= midnight ? [{ entry: fieldsOf(value), at }] : [];
    });
    return { kept: newestFirst(kept), dropped: kept.length !== parsed.length };
  }

  private write(entries: readonly Timed[]): void {
    if (entries.length === 0) this.store.remove(DAY_LOG_KEY);
    else this.store.set(DAY_LOG_KEY, JSON.stringify(entries.map(({ entry }) => entry)));
  }
}

/** Latest time first; entries of one time keep their order, the one recorded last first. */
function newestFirst(entries: Timed[]): Timed[] {
  return entries.sort((a, b) => b.at - a.at);
}

/**
 * The one line that a screen reader reads for an entry:
 * "Arrive Site, 8:13 PM, reading 48,227, Service Order 5001 Wellhead 7".
 */
export function dayLogLine(entry: DayLogEntry): string {
  const at = instantOf(entry.time);
  const order = [entry.serviceOrderId, entry.serviceOrderName].filter((part) => part !== '');
  return [
    SERVICE_EVENT_NAMES[entry.kind],
    at === undefined ? entry.time : clockTime(new Date(at)),
    entry.reading === '' ? '' : `reading ${groupedReading(entry.reading)}`,
    order.length === 0 ? '' : `Service Order ${order.join(' ')}`,
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/** Local midnight that begins the day of `now`, `days` later: the Date that the clock shows. */
function startOfDay(now: Date, days = 0): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days).getTime();
}

/** The instant of an ISO 8601 date-time text; a text without an offset is local time. */
function instantOf(text: string): number | undefined {
  const date = parseISO(text);
  return isValid(date) ? date.getTime() : undefined;
}

/** US English clock time in the device's zone: "8:13 PM", "12:05 AM". */
function clockTime(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A plain decimal reading with US thousands separators, "48,227.5"; any other text as it is. */
function groupedReading(reading: string): string {
  const match = /^0*([0-9]+?)(\.[0-9]+)?$/.exec(reading);
  if (!match) return reading;
  const [, whole, fraction = ''] = match;
  return whole.replace(/\B(?=([0-9]{3})+$)/g, ',') + fraction;
}

/** Only the entry's own members: whatever else an object carries is never stored. */
function fieldsOf(entry: DayLogEntry): DayLogEntry {
  const { sub, kind, time, reading, serviceOrderId, serviceOrderName } = entry;
  return { sub, kind, time, reading, serviceOrderId, serviceOrderName };
}

function isEntry(value: unknown): value is DayLogEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['sub'] === 'string' &&
    typeof entry['kind'] === 'string' &&
    Object.hasOwn(SERVICE_EVENT_NAMES, entry['kind']) &&
    ['time', 'reading', 'serviceOrderId', 'serviceOrderName'].every(
      (member) => typeof entry[member] === 'string',
    )
  );
}
