import fp from 'fastify-plugin';
import type { SqliteDatabase } from '../../shared/sqlite.ts';
import {
  EVENTS_PAGE_SIZE,
  LISTED_EVENTS,
  type ServiceChargeBody,
  type StoredServiceCharge,
  type StoredServiceEvent,
  type Technician,
} from '../schemas.ts';
import type { ServiceEventsRepository } from '../service-events/repository.ts';
import type { ServiceOrdersRepository } from '../service-orders/repository.ts';
import { CREW_OF, PAGE_CLAUSE, crewParameter, pageParameters, type Page } from '../sql.ts';

const NEWEST_EVENTS: Page = { limit: EVENTS_PAGE_SIZE, offset: 0 };

const SELECT = `SELECT id, service_order_id AS serviceOrderId, charge_status AS chargeStatus,
  dispatch_state AS dispatchState, dispatch_reason AS dispatchReason, notes, event_count AS eventCount,
  sub, email, created_at AS createdAt, updated_at AS updatedAt FROM service_charges`;

type ChargeRow = Omit<StoredServiceCharge, 'serviceOrder' | 'serviceEvents'> & {
  serviceOrderId: number;
};

/** The charges, read with their service order and a window of their events. */
class ServiceChargesRepository {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly serviceOrders: ServiceOrdersRepository,
    private readonly serviceEvents: ServiceEventsRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** One page of the charges a technician created, oldest first, each with its newest events. */
  ofTechnician(sub: string, page: Page): StoredServiceCharge[] {
    const rows = this.db
      .prepare(`${SELECT} WHERE sub = ? ORDER BY id ${PAGE_CLAUSE}`)
      .all(sub, ...pageParameters(page)) as ChargeRow[];
    return rows.map((row) =>
      this.assemble(row, this.serviceEvents.windowOf(row.id, { limit: LISTED_EVENTS, offset: 0 })),
    );
  }

  /**
   * Whether the charge exists and `sub` may carry it on (its starter's crew), by its key alone:
   * the same cost however many events it has.
   */
  openTo(id: number, sub: string): boolean {
    return (
      this.db
        .prepare(`SELECT 1 FROM service_charges WHERE id = ? AND sub IN ${CREW_OF}`)
        .get(id, crewParameter(sub)) !== undefined
    );
  }

  byId(id: number, events: Page = NEWEST_EVENTS): StoredServiceCharge | undefined {
    const row = this.db.prepare(`${SELECT} WHERE id = ?`).get(id) as ChargeRow | undefined;
    return row && this.assemble(row, this.serviceEvents.windowOf(id, events));
  }

  /**
   * The charge if `sub` may read it: the technician who started it or one of his crew (a dispatch
   * carried on by the next technician on a shared device).
   */
  readBy(id: number, sub: string, events: Page): StoredServiceCharge | undefined {
    const row = this.db
      .prepare(`${SELECT} WHERE id = ? AND sub IN ${CREW_OF}`)
      .get(id, crewParameter(sub)) as ChargeRow | undefined;
    return row && this.assemble(row, this.serviceEvents.windowOf(id, events));
  }

  /** The charge and its dispatch start event, both or neither. */
  create(
    body: ServiceChargeBody,
    serviceOrderId: number,
    technician: Technician,
  ): StoredServiceCharge {
    const createdAt = this.now().toISOString();
    const start = body.serviceEvents[0];
    // The schema admits exactly one event; this keeps a change of it from storing a bare charge.
    if (start === undefined) throw new Error('A new service charge carries its start event');
    const chargeId = this.db.transaction(() => {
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
      this.serviceEvents.insert(Number(lastInsertRowid), {
        ...start,
        dispatchState: body.dispatchState,
        notes: body.notes,
        technician,
        createdAt,
      });
      return Number(lastInsertRowid);
    })();
    return this.byId(chargeId)!;
  }

  private assemble(row: ChargeRow, events: StoredServiceEvent[]): StoredServiceCharge {
    const { serviceOrderId, ...charge } = row;
    return {
      ...charge,
      serviceOrder: this.serviceOrders.byId(serviceOrderId)!,
      serviceEvents: events,
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    serviceChargesRepository: ServiceChargesRepository;
  }
}

export const serviceChargesRepositoryPlugin = fp(
  async (fastify, options: { now?: () => Date }) => {
    fastify.decorate(
      'serviceChargesRepository',
      new ServiceChargesRepository(
        fastify.backendDb,
        fastify.serviceOrdersRepository,
        fastify.serviceEventsRepository,
        options.now,
      ),
    );
  },
  {
    name: 'service-charges-repository',
    dependencies: ['backend-database', 'service-orders-repository', 'service-events-repository'],
  },
);
