import { KeyValueStore } from './key-value-store';

/** The store key under which every unsent form is kept, as one JSON object. */
export const DRAFTS_KEY = 'unsentDrafts';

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

type Drafts = Record<string, DraftFields>;

function keyText(key: DraftKey): string {
  return key.screen === 'start'
    ? JSON.stringify([
        'start',
        key.serviceOrderId === undefined ? null : String(key.serviceOrderId),
      ])
    : JSON.stringify(['event', key.serviceChargeId ?? null, key.action ?? null]);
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
 * survive the app being ended. Holds no state of its own: every call reads or writes the store.
 */
export class DispatchDrafts {
  constructor(private readonly store: KeyValueStore) {}

  read(key: DraftKey): DraftFields | undefined {
    return this.readAll()[keyText(key)];
  }

  save(key: DraftKey, fields: DraftFields): void {
    this.writeAll({ ...this.readAll(), [keyText(key)]: fields });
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
      const key: unknown = JSON.parse(text);
      return Array.isArray(key) &&
        key[0] === 'event' &&
        key[1] === (serviceChargeId ?? null) &&
        typeof key[2] === 'string'
        ? [key[2]]
        : [];
    });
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

  /** A new dispatch makes every unsent form before it stale. */
  clear(): void {
    this.store.remove(DRAFTS_KEY);
  }

  private readAll(): Drafts {
    const text = this.store.get(DRAFTS_KEY);
    if (text === undefined) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A damaged entry offers nothing rather than stopping the screen from opening.
      return {};
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, fields]) => isFields(fields)));
  }

  private writeAll(drafts: Drafts): void {
    if (Object.keys(drafts).length === 0) this.store.remove(DRAFTS_KEY);
    else this.store.set(DRAFTS_KEY, JSON.stringify(drafts));
  }
}
