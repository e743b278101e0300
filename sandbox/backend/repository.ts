import type { SeedKind } from '../config.ts';
import fp from 'fastify-plugin';
import { openDatabase, type SqliteDatabase } from '../shared/sqlite.ts';
import { BACKEND_MIGRATIONS } from './migrations.ts';
import {
  CHARGE_MAX_EVENTS,
  EVENTS_PAGE_SIZE,
  LISTED_EVENTS,
  type Customer,
  type InventoryItem,
  type ServiceChargeBody,
  type ServiceEventBody,
  type ServiceOrder,
  type StoredServiceCharge,
  type StoredServiceEvent,
  type TrackedItem,
} from './schemas.ts';
import { crewOf, seedDatabase } from './seed.ts';

export interface Technician {
  sub: string;
  email: string;
}

/** Which of a charge's events a read carries: `limit` of them, after skipping the newest `offset`. */
export interface EventsWindow {
  limit: number;
  offset: number;
}

/**
 * With a page size of 50, a charge of 60 events is read with its 11th to 60th.
 */
const NEWEST_EVENTS: EventsWindow = { limit: EVENTS_PAGE_SIZE, offset: 0 };

/**
 * The aliases must equal the member names of the schema types: rows are cast, not converted, so a
 * forgotten alias would still compile and leave the member undefined.
 */
const CUSTOMER_COLUMNS = 'id, name, account_number AS accountNumber, city, state';
const ORDER_COLUMNS = 'id, name, lease_name AS leaseName, customer_id AS customerId, status';
const EVENT_COLUMNS = `id, service_charge_id AS serviceChargeId, type, latitude, longitude, mileage,
  event_time AS eventTime, dispatch_state AS dispatchState, notes, sub, email, created_at AS createdAt`;

/**
 * A charge as CHARGE_SELECT returns it: flat, with the order's id in place of the order, and
 * without events.
 */
type ChargeRow = Omit<StoredServiceCharge, 'serviceOrder' | 'serviceEvents'> & {
  serviceOrderId: number;
};

/** All reads and writes of the back end; every write that touches two tables is one transaction. */
export class BackendRepository {
  constructor(
    readonly db: SqliteDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The id as second sort key gives customers of the same name a fixed order.
   */
  customers(): Customer[] {
    return this.db
      .prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers ORDER BY name, id`)
      .all() as Customer[];
  }

  customer(id: number): Customer | undefined {
    return this.db.prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE id = ?`).get(id) as
      Customer | undefined;
  }

  serviceOrders(): ServiceOrder[] {
    return this.db
      .prepare(`SELECT ${ORDER_COLUMNS} FROM service_orders ORDER BY id`)
      .all() as ServiceOrder[];
  }

  serviceOrder(id: number): ServiceOrder | undefined {
    return this.db.prepare(`SELECT ${ORDER_COLUMNS} FROM service_orders WHERE id = ?`).get(id) as
      ServiceOrder | undefined;
  }

  /**
   * An unknown customer gives an empty list, just like one without orders; a caller that must tell
   * them apart looks the customer up first.
   */
  serviceOrdersOfCustomer(customerId: number): ServiceOrder[] {
    return this.db
      .prepare(`SELECT ${ORDER_COLUMNS} FROM service_orders WHERE customer_id = ? ORDER BY id`)
      .all(customerId) as ServiceOrder[];
  }

  /** One page of the charges a technician created, oldest first, each with its newest events. */
  serviceChargesOf(sub: string, page: { limit: number; offset: number }): StoredServiceCharge[] {
    // The fixed order by id is what makes LIMIT and OFFSET cut consistent pages; without it, pages
    // could overlap or leave charges out.
    const rows = this.db
      .prepare(`${CHARGE_SELECT} WHERE sub = ? ORDER BY id LIMIT ? OFFSET ?`)
      .all(sub, page.limit, page.offset) as ChargeRow[];
    // Each row costs two more queries, one for its events and one for its order: a page of 50
    // charges takes 1 + 50 × 2 = 101.
    return rows.map((row) =>
      this.assemble(row, this.eventsOf(row.id, { limit: LISTED_EVENTS, offset: 0 })),
    );
  }

  /**
   * Whether the charge exists and `sub` may carry it on (its starter's crew), by its key alone:
   * the same cost however many events it has.
   */
  serviceChargeOpenTo(id: number, sub: string): boolean {
    return (
      this.db
        .prepare(`SELECT 1 FROM service_charges WHERE id = ? AND sub IN ${MEMBERS_OF_JSON}`)
        .get(id, JSON.stringify(crewOf(sub))) !== undefined
    );
  }

  /**
   * Does not ask who is reading; an answer that depends on the caller goes through
   * serviceChargeReadBy instead.
   */
  serviceCharge(id: number, events: EventsWindow = NEWEST_EVENTS): StoredServiceCharge | undefined {
    const row = this.db.prepare(`${CHARGE_SELECT} WHERE id = ?`).get(id) as ChargeRow | undefined;
    return row && this.assemble(row, this.eventsOf(id, events));
  }

  /**
   * The charge if `sub` may read it: the technician who started it or one of his crew (a dispatch
   * carried on by the next technician on a shared device).
   */
  serviceChargeReadBy(
    id: number,
    sub: string,
    events: EventsWindow,
  ): StoredServiceCharge | undefined {
    const row = this.db
      .prepare(`${CHARGE_SELECT} WHERE id = ? AND sub IN ${MEMBERS_OF_JSON}`)
      .get(id, JSON.stringify(crewOf(sub))) as ChargeRow | undefined;
    return row && this.assemble(row, this.eventsOf(id, events));
  }

  /** The charge and its dispatch start event, both or neither. */
  createServiceCharge(
    body: ServiceChargeBody,
    serviceOrderId: number,
    technician: Technician,
  ): StoredServiceCharge {
    // Read once, so the charge's created_at and updated_at and the event's created_at are equal.
    const createdAt = this.now().toISOString();
    const start = body.serviceEvents[0];
    // The schema admits exactly one event; this keeps a change of it from storing a bare charge.
    if (start === undefined) throw new Error('A new service charge carries its start event');
    // transaction() only wraps the function; the trailing () runs it. A throw from either insert
    // undoes both.
    const chargeId = this.db.transaction(() => {
      // event_count starts at a literal 1 to match the single event inserted below.
      // service_order_ref keeps the reference as JSON, so 12 and "12" stay distinguishable, while
      // service_order_id takes the parsed number.
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO service_charges (service_order_id, service_order_ref, charge_status, dispatch_state,
             dispatch_reason, notes, sub, email, created_at, updated_at, event_count)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        )
        .run(
          serviceOrderId,
          JSON.stringify(body.serviceOrder.id),
          body.chargeStatus,
          body.dispatchState,
          body.dispatchReason,
          body.notes,
          technician.sub,
          technician.email,
          createdAt,
          createdAt,
        );
      // The start event carries no state or notes of its own in the body, so it records those of
      // the charge.
      this.insertEvent(Number(lastInsertRowid), {
        ...start,
        dispatchState: body.dispatchState,
        notes: body.notes,
        technician,
        createdAt,
      });
      return Number(lastInsertRowid);
    })();
    // Read back after the commit, so the answer shows what was stored; the row was just inserted,
    // hence the assertion.
    return this.serviceCharge(chargeId)!;
  }

  /**
   * Appends the event and moves the charge to the state and notes sent with it, atomically; or
   * changes nothing and gives 'full' when the charge already holds CHARGE_MAX_EVENTS events.
   */
  addServiceEvent(
    chargeId: number,
    body: ServiceEventBody,
    technician: Technician,
  ): StoredServiceEvent | 'full' {
    const createdAt = this.now().toISOString();
    const eventId = this.db.transaction(() => {
      // The limit is tested and the count raised in one statement: at 499 the event is taken and
      // the count becomes 500; at 500 no row matches and nothing changes.
      const { changes } = this.db
        .prepare(
          `UPDATE service_charges
           SET dispatch_state = ?, notes = ?, updated_at = ?, event_count = event_count + 1
           WHERE id = ? AND event_count < ?`,
        )
        .run(
          body.serviceCharge.dispatchState,
          body.serviceCharge.notes,
          createdAt,
          chargeId,
          CHARGE_MAX_EVENTS,
        );
      // An unknown charge id also changes no row and would be reported as 'full', so callers must
      // check that the charge exists first.
      if (changes === 0) return undefined;
      return this.insertEvent(chargeId, {
        type: body.type,
        latitude: body.latitude,
        longitude: body.longitude,
        mileage: body.mileage,
        eventTime: body.eventTime,
        dispatchState: body.serviceCharge.dispatchState,
        notes: body.serviceCharge.notes,
        technician,
        createdAt,
      });
    })();
    if (eventId === undefined) return 'full';
    return this.db
      .prepare(`SELECT ${EVENT_COLUMNS} FROM service_events WHERE id = ?`)
      .get(eventId) as StoredServiceEvent;
  }

  inventoryItems(): InventoryItem[] {
    // The inner join leaves out an inventory item whose item number has no row in item_master.
    return this.db
      .prepare(
        `SELECT i.serial_number AS serialNumber, i.item_number AS itemNumber, m.description, i.status, i.location
         FROM inventory_items i JOIN item_master m ON m.item_number = i.item_number
         ORDER BY i.serial_number`,
      )
      .all() as InventoryItem[];
  }

  trackedItems(): TrackedItem[] {
    const rows = this.db
      .prepare(
        `SELECT item_number AS itemNumber, description, unit_of_measure AS unitOfMeasure, tracked
         FROM item_master WHERE tracked = 1 ORDER BY item_number`,
      )
      .all() as Array<Omit<TrackedItem, 'tracked'> & { tracked: number }>;
    // SQLite hands the flag back as a number, while the answer's schema declares a boolean.
    return rows.map((row) => ({ ...row, tracked: row.tracked === 1 }));
  }

  /**
   * Does not touch event_count: the caller sets or raises it in the same transaction, or the count
   * and the limit built on it would drift from the rows.
   */
  private insertEvent(
    chargeId: number,
    event: {
      type: string;
      latitude: string;
      longitude: string;
      mileage: string;
      eventTime: string;
      dispatchState: string;
      notes: string;
      technician: Technician;
      createdAt: string;
    },
  ): number {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO service_events (service_charge_id, type, latitude, longitude, mileage, event_time,
           dispatch_state, notes, sub, email, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        chargeId,
        event.type,
        event.latitude,
        event.longitude,
        event.mileage,
        event.eventTime,
        event.dispatchState,
        event.notes,
        event.technician.sub,
        event.technician.email,
        event.createdAt,
      );
    return Number(lastInsertRowid);
  }

  /** The window of a charge's events, oldest first; the charge's index finds it from the newest. */
  private eventsOf(chargeId: number, window: EventsWindow): StoredServiceEvent[] {
    // The inner query picks from the newest end, the outer one turns the pick round. For events 1
    // to 12 with limit 10, offset 0 gives 3 to 12 and offset 10 gives 1 and 2.
    return this.db
      .prepare(
        `SELECT * FROM (
           SELECT ${EVENT_COLUMNS} FROM service_events WHERE service_charge_id = ?
           ORDER BY id DESC LIMIT ? OFFSET ?)
         ORDER BY id`,
      )
      .all(chargeId, window.limit, window.offset) as StoredServiceEvent[];
  }

  private assemble(row: ChargeRow, events: StoredServiceEvent[]): StoredServiceCharge {
    // Takes the order's id out of the answer and puts the order itself in. The assertion relies on
    // the order existing, which the route checks before a charge is created.
    const { serviceOrderId, ...charge } = row;
    return { ...charge, serviceOrder: this.serviceOrder(serviceOrderId)!, serviceEvents: events };
  }
}

/** A crew handed to a statement as one JSON array of subs, whatever its size. */
const MEMBERS_OF_JSON = '(SELECT value FROM json_each(?))';

/**
 * May stand below the class because the methods read it only when called, after the module has
 * been evaluated.
 */
const CHARGE_SELECT = `SELECT id, service_order_id AS serviceOrderId, charge_status AS chargeStatus,
  dispatch_state AS dispatchState, dispatch_reason AS dispatchReason, notes, event_count AS eventCount,
  sub, email, created_at AS createdAt, updated_at AS updatedAt FROM service_charges`;

export interface RepositoryOptions {
  dbPath: string;
  seed: SeedKind | 'none';
  now?: () => Date;
}

/**
 * Only tells the type checker about the member; decorate below sets it at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    repository: BackendRepository;
  }
}

/** Opens the database, migrates and seeds it, and closes it with the server. */
export const repositoryPlugin = fp(async (fastify, options: RepositoryOptions) => {
  const db = openDatabase(options.dbPath, BACKEND_MIGRATIONS);
  // The onClose hook is not registered yet at this point, so a failed seeding has to close the
  // database itself before the error goes on.
  try {
    if (options.seed !== 'none') seedDatabase(db, options.seed);
  } catch (error) {
    db.close();
    throw error;
  }
  // Wrapping the plugin in fp lets this decoration reach the surrounding instance and the routes
  // registered there. When options.now is undefined, the constructor's default clock applies.
  fastify.decorate('repository', new BackendRepository(db, options.now));
  fastify.addHook('onClose', async () => db.close());
});
