import fp from 'fastify-plugin';
import type { SqliteDatabase } from '../../shared/sqlite.ts';
import {
  CHARGE_MAX_EVENTS,
  type ServiceEventBody,
  type StoredServiceEvent,
  type Technician,
} from '../schemas.ts';
import { PAGE_CLAUSE, pageParameters, type Page } from '../sql.ts';

const COLUMNS = `id, service_charge_id AS serviceChargeId, type, latitude, longitude, mileage,
  event_time AS eventTime, dispatch_state AS dispatchState, notes, sub, email, created_at AS createdAt`;

/** An event as it is stored: what was sent, the charge's state and notes with it, and who sent it. */
interface NewServiceEvent {
  type: string;
  latitude: string;
  longitude: string;
  mileage: string;
  eventTime: string;
  dispatchState: string;
  notes: string;
  technician: Technician;
  createdAt: string;
}

export class ServiceEventsRepository {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * A window of a charge's events, oldest first: `limit` of them after skipping the newest
   * `offset`. The charge's index finds them from the newest.
   */
  windowOf(chargeId: number, window: Page): StoredServiceEvent[] {
    return this.db
      .prepare(
        `SELECT * FROM (
           SELECT ${COLUMNS} FROM service_events WHERE service_charge_id = ?
           ORDER BY id DESC ${PAGE_CLAUSE})
         ORDER BY id`,
      )
      .all(chargeId, ...pageParameters(window)) as StoredServiceEvent[];
  }

  byId(id: number): StoredServiceEvent | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM service_events WHERE id = ?`).get(id) as
      StoredServiceEvent | undefined;
  }

  /**
   * Stores one event and gives its id; it counts nothing and moves no charge, so that the caller's
   * transaction does both (a new charge counts its start event itself).
   */
  insert(chargeId: number, event: NewServiceEvent): number {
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

  /**
   * Appends the event and moves its charge to the state and notes sent with it, atomically; or
   * changes nothing and gives 'full' when the charge already holds CHARGE_MAX_EVENTS events.
   * The charge's count is checked and raised by the charge's key alone.
   */
  add(
    chargeId: number,
    body: ServiceEventBody,
    technician: Technician,
  ): StoredServiceEvent | 'full' {
    const createdAt = this.now().toISOString();
    const eventId = this.db.transaction(() => {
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
      if (changes === 0) return undefined;
      return this.insert(chargeId, {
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
    return this.byId(eventId)!;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    serviceEventsRepository: ServiceEventsRepository;
  }
}

export const serviceEventsRepositoryPlugin = fp(
  async (fastify, options: { now?: () => Date }) => {
    fastify.decorate(
      'serviceEventsRepository',
      new ServiceEventsRepository(fastify.backendDb, options.now),
    );
  },
  { name: 'service-events-repository', dependencies: ['backend-database'] },
);
