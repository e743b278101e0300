import { KeyValueStore } from './key-value-store';

/**
 * The store key under which every unsent form is kept, as one JSON object: per technician (the
 * subject of their ID token), their drafts by form.
 */
export const DRAFTS_KEY = 'technicianDrafts';

/**
 * Where drafts were kept before they had an owner. Nobody can say whose they are, so they are
 * never offered, and the first draft written removes them.
 */
export const UNOWNED_DRAFTS_KEY = 'unsentDrafts';

/** Which form a draft belongs to. */
export type DraftKey =
  /** The start screen, for the chosen service order (or none). */
  | { readonly screen: 'start'; readonly serviceOrderId: string | number | undefined }
  /** The event screen, for one event of one service charge. */
  | {
      readonly screen: 'event';
      readonly serviceChargeId: string | undefined;
      readonly action: string | undefined;
    };

/** A form's fields by name; a field that was never changed is simply absent. */
export type DraftFields = Readonly<Record<string, string | null>>;

/** A start form left unsent with values in it, and the order it was for (none: not chosen yet). */
export interface UnsentStart {
  readonly serviceOrderId: string | number | undefined;
  readonly serviceOrderName: string | undefined;
}

/** The field of a start draft that names its order as the screen had it: JSON `{ id, name }`. */
const START_ORDER_FIELD = 'startOrder';

/**
 * The field to keep with a start draft's values, naming its order, so that the order can be
 * opened again with them: its identifier as given (a number stays a number) and its name.
 */
export function startOrderField(
  serviceOrderId: string | number | undefined,
  serviceOrderName: string | undefined,
): DraftFields {
  if (serviceOrderId === undefined) return {};
  return { [START_ORDER_FIELD]: JSON.stringify({ id: serviceOrderId, name: serviceOrderName }) };
}

type Drafts = Record<string, DraftFields>;

function keyText(key: DraftKey): string {
  return key.screen === 'start'
    ? JSON.stringify([
        'start',
        key.serviceOrderId === undefined ? null : String(key.serviceOrderId),
      ])
    : JSON.stringify(['event', key.serviceChargeId ?? null, key.action ?? null]);
}

/** A stored JSON text read back; nothing for one that is not JSON (a damaged entry). */
function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The order in a start draft's key text (null: none), or undefined for another key. */
function startKeyOrder(text: string): string | null | undefined {
  const key = readJson(text);
  if (!Array.isArray(key) || key[0] !== 'start') return undefined;
  return typeof key[1] === 'string' ? key[1] : null;
}

/** The order a start draft names: from its order field, or failing that its key (no name). */
function unsentStartOf(keyOrder: string | null, fields: DraftFields): UnsentStart {
  const fromKey = { serviceOrderId: keyOrder ?? undefined, serviceOrderName: undefined };
  const field = fields[START_ORDER_FIELD];
  if (keyOrder === null || typeof field !== 'string') return fromKey;
  const order = readJson(field);
  if (typeof order !== 'object' || order === null) return fromKey;
  const { id, name } = order as { id?: unknown; name?: unknown };
  const sameOrder = (typeof id === 'string' || typeof id === 'number') && String(id) === keyOrder;
  if (!sameOrder) return fromKey;
  return { serviceOrderId: id, serviceOrderName: typeof name === 'string' ? name : undefined };
}

function isFields(value: unknown): value is DraftFields {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((field) => field === null || typeof field === 'string')
  );
}

/**
 * The unsent start and event forms, kept in the device's store as they are typed so that they
 * survive the app being ended. Each technician's are their own: another technician on the same
 * phone never sees, resumes or removes them. Holds no state of its own.
 */
export class DispatchDrafts {
  constructor(private readonly store: KeyValueStore) {}

  /** The drafts of the technician whose ID token has the subject `sub`. */
  of(sub: string): TechnicianDrafts {
    return new TechnicianDrafts(this.store, sub);
  }
}

/** One technician's unsent forms. Every call reads or writes the store. */
export class TechnicianDrafts {
  constructor(
    private readonly store: KeyValueStore,
    private readonly sub: string,
  ) {}

  read(key: DraftKey): DraftFields | undefined {
    return this.readAll()[keyText(key)];
  }

  /** Keeps `fields` under `key`, as the draft saved last (see `unsentStart`). */
  save(key: DraftKey, fields: DraftFields): void {
    const drafts = this.readAll();
    const text = keyText(key);
    delete drafts[text];
    this.writeAll({ ...drafts, [text]: fields });
  }

  remove(key: DraftKey): void {
    const drafts = this.readAll();
    const text = keyText(key);
    if (!Object.hasOwn(drafts, text)) return;
    delete drafts[text];
    this.writeAll(drafts);
  }

  /** The events of a charge whose screens were left unsent with values in them, in no order. */
  unsentEventsOf(serviceChargeId: string | undefined): string[] {
    return Object.keys(this.readAll()).flatMap((text) => {
      const key = readJson(text);
      return Array.isArray(key) &&
        key[0] === 'event' &&
        key[1] === (serviceChargeId ?? null) &&
        typeof key[2] === 'string'
        ? [key[2]]
        : [];
    });
  }

  /**
   * The start form saved last with values in it, when there is one: the screen the technician
   * was typing on, of those left open when the app was ended.
   */
  unsentStart(): UnsentStart | undefined {
    let last: UnsentStart | undefined;
    for (const [text, fields] of Object.entries(this.readAll())) {
      const keyOrder = startKeyOrder(text);
      if (keyOrder !== undefined) last = unsentStartOf(keyOrder, fields);
    }
    return last;
  }

  /** An accepted event makes every older unsent event of its charge stale. */
  removeEventsOf(serviceChargeId: string | undefined): void {
    const drafts = this.readAll();
    const prefix = JSON.stringify(['event', serviceChargeId ?? null]).slice(0, -1) + ',';
    const kept = Object.fromEntries(
      Object.entries(drafts).filter(([text]) => !text.startsWith(prefix)),
    );
    this.writeAll(kept);
  }

  /** A new dispatch makes every unsent form of this technician before it stale. */
  clear(): void {
    this.writeAll({});
  }

  private readAll(): Drafts {
    const mine = readAllOwners(this.store).get(this.sub);
    if (typeof mine !== 'object' || mine === null || Array.isArray(mine)) return {};
    return Object.fromEntries(Object.entries(mine).filter(([, fields]) => isFields(fields)));
  }

  private writeAll(drafts: Drafts): void {
    const owners = readAllOwners(this.store);
    if (Object.keys(drafts).length === 0) owners.delete(this.sub);
    else owners.set(this.sub, drafts);
    this.store.remove(UNOWNED_DRAFTS_KEY);
    if (owners.size === 0) this.store.remove(DRAFTS_KEY);
    else this.store.set(DRAFTS_KEY, JSON.stringify(Object.fromEntries(owners)));
  }
}

/**
 * Every technician's drafts as stored, by subject (a map, so that no subject can name a member
 * of a plain object's prototype); a damaged entry offers nothing rather than failing.
 */
function readAllOwners(store: KeyValueStore): Map<string, unknown> {
  const text = store.get(DRAFTS_KEY);
  const parsed = text === undefined ? undefined : readJson(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
  return new Map(Object.entries(parsed));
}
