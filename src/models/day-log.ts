import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { clockTime } from './date-texts';
import { DISPATCH_EVENTS, ServiceEventType, isServiceEventType } from './dispatch-events';
import { KeyValueStore } from './key-value-store';

/** The store key under which the day's sent records are kept, as one JSON array, newest first. */
export const DAY_LOG_KEY = 'dayLog';

/** The most entries kept for one technician. */
const DAY_LOG_LIMIT = 200;

/**
 * The most entries kept over every technician of the device: a phone is shared by a few, and the
 * store, which is read whenever home opens, stays small however many have signed in on it.
 */
const DAY_LOG_STORED_LIMIT = DAY_LOG_LIMIT * 4;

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
   * Keeps an accepted record, dropping the technician's oldest past their limit, or past the
   * device's limit the oldest of the technician with the most, so that no one's entries push
   * another's off. One whose time is before today's local midnight, or is no date-time, or that
   * has no subject, is not kept.
   */
  record(entry: DayLogEntry, now: Date): void {
    const { kept } = this.read(now);
    const at = instantOf(entry.time);
    if (entry.sub === '' || at === undefined || at < startOfDay(now)) {
      this.write(kept);
      return;
    }
    this.write(withinLimits(newestFirst([{ entry: fieldsOf(entry), at }, ...kept]), entry.sub));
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

  /**
   * The readable entries from today's local midnight on, and whether the store held others. Only
   * the first of each technician up to their limit, and up to the device's limit in all, are taken
   * (the store is kept newest first), so an oversized value costs no more than a full one.
   */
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
    const kept: Timed[] = [];
    const taken = new Map<string, number>();
    for (const value of parsed as unknown[]) {
      if (kept.length === DAY_LOG_STORED_LIMIT) break;
      if (!isEntry(value)) continue;
      const count = taken.get(value.sub) ?? 0;
      if (count === DAY_LOG_LIMIT) continue;
      const at = instantOf(value.time);
      if (at === undefined || at < midnight) continue;
      kept.push({ entry: fieldsOf(value), at });
      taken.set(value.sub, count + 1);
    }
    return { kept: newestFirst(kept), dropped: kept.length !== parsed.length };
  }

  private write(entries: readonly Timed[]): void {
    if (entries.length === 0) this.store.remove(DAY_LOG_KEY);
    else this.store.set(DAY_LOG_KEY, JSON.stringify(entries.map(({ entry }) => entry)));
  }
}

/**
 * Newest-first entries with one added for `sub` brought back within the limits: past that
 * technician's own limit their oldest goes, else past the device's limit the oldest entry of the
 * technician who has the most (of those with equally many, the oldest of all of theirs).
 */
function withinLimits(entries: Timed[], sub: string): Timed[] {
  const counts = new Map<string, number>();
  for (const { entry } of entries) counts.set(entry.sub, (counts.get(entry.sub) ?? 0) + 1);
  let from: ReadonlySet<string>;
  if ((counts.get(sub) ?? 0) > DAY_LOG_LIMIT) from = new Set([sub]);
  else if (entries.length > DAY_LOG_STORED_LIMIT) {
    const most = Math.max(...counts.values());
    from = new Set([...counts].filter(([, count]) => count === most).map(([each]) => each));
  } else return entries;
  let oldest = entries.length - 1;
  while (!from.has(entries[oldest]!.entry.sub)) oldest--;
  return entries.filter((_, index) => index !== oldest);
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
    DISPATCH_EVENTS[entry.kind].label,
    at === undefined ? entry.time : localClockTime(new Date(at)),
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
function localClockTime(date: Date): string {
  return clockTime(date.getHours(), date.getMinutes());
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
    isServiceEventType(entry['kind']) &&
    ['time', 'reading', 'serviceOrderId', 'serviceOrderName'].every(
      (member) => typeof entry[member] === 'string',
    )
  );
}
