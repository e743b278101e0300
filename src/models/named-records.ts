import { textOf } from './text-forms';

/** A record of a list that the back end sends; the screens read only some of its members. */
export type ListRecord = Readonly<Record<string, unknown>>;

/** The records of a list reply, or undefined when the reply is not a list. */
export function recordsOf(reply: unknown): ListRecord[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  // An element that is not an object has nothing to show or to tap, so it is left out.
  return reply.filter(
    (element: unknown): element is ListRecord => typeof element === 'object' && element !== null,
  );
}

/**
 * The records whose `name` contains `text` at any position, ignoring case, in their list order.
 * An empty text lets every record through; a record without a text `name` matches nothing else.
 */
export function filterByName<T extends ListRecord>(records: readonly T[], text: string): T[] {
  return matchingNames(records, text, lowerCaseName);
}

/**
 * A list with its names lower-cased once, so that each search goes over them without converting
 * every name again; it matches exactly as `filterByName` does.
 */
export class NameIndex<T extends ListRecord> {
  private readonly names: readonly (string | undefined)[];

  constructor(readonly records: readonly T[]) {
    this.names = records.map(lowerCaseName);
  }

  filter(text: string): T[] {
    return matchingNames(this.records, text, (_, at) => this.names[at]);
  }
}

/** A record's name in lower case; undefined when it has no text name. */
function lowerCaseName(record: ListRecord): string | undefined {
  const name = record['name'];
  return typeof name === 'string' ? name.toLowerCase() : undefined;
}

/** The search rule itself, over the records' names in lower case as `nameOf` gives them. */
function matchingNames<T extends ListRecord>(
  records: readonly T[],
  text: string,
  nameOf: (record: T, at: number) => string | undefined,
): T[] {
  if (text === '') return records.slice();
  const wanted = text.toLowerCase();
  return records.filter((record, at) => nameOf(record, at)?.includes(wanted) ?? false);
}

/** A member as the screens show it: its text form, nothing when it is missing. */
export function memberText(record: ListRecord, member: string): string {
  return textOf(record[member]);
}
