/**
 * Schema of the back end's database, one entry per migration. Texts received from the app are
 * kept exactly as received (STRICT tables, TEXT columns), so that a test can read back "007",
 * "5e-7" or notes with line breaks unchanged.
 */
export const BACKEND_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE customers (
    id             INTEGER PRIMARY KEY,
    name           TEXT NOT NULL,
    account_number TEXT NOT NULL,
    city           TEXT NOT NULL,
    state          TEXT NOT NULL
  ) STRICT;

  CREATE TABLE service_orders (
    id          INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id),
    name        TEXT NOT NULL,
    lease_name  TEXT NOT NULL,
    status      TEXT NOT NULL
  ) STRICT;
  CREATE INDEX service_orders_by_customer ON service_orders (customer_id, id);

  CREATE TABLE service_charges (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    service_order_id  INTEGER NOT NULL REFERENCES service_orders (id),
    service_order_ref TEXT NOT NULL,
    charge_status     TEXT NOT NULL,
    dispatch_state    TEXT NOT NULL,
    dispatch_reason   TEXT NOT NULL,
    notes             TEXT NOT NULL,
    sub               TEXT NOT NULL,
    email             TEXT NOT NULL,
    created_at        TEXT NOT NULL,
    updated_at        TEXT NOT NULL
  ) STRICT;

  CREATE TABLE service_events (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    service_charge_id INTEGER NOT NULL REFERENCES service_charges (id),
    type              TEXT NOT NULL,
    latitude          TEXT NOT NULL,
    longitude         TEXT NOT NULL,
    mileage           TEXT NOT NULL,
    event_time        TEXT NOT NULL,
    dispatch_state    TEXT NOT NULL,
    notes             TEXT NOT NULL,
    sub               TEXT NOT NULL,
    email             TEXT NOT NULL,
    created_at        TEXT NOT NULL
  ) STRICT;
  CREATE INDEX service_events_by_charge ON service_events (service_charge_id, id);

  CREATE TABLE item_master (
    item_number     TEXT PRIMARY KEY,
    description     TEXT NOT NULL,
    unit_of_measure TEXT NOT NULL,
    tracked         INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE inventory_items (
    serial_number TEXT PRIMARY KEY,
    item_number   TEXT NOT NULL REFERENCES item_master (item_number),
    status        TEXT NOT NULL,
    location      TEXT NOT NULL
  ) STRICT;
  `,
  // Each technician's own charges are listed by their id.
  'CREATE INDEX service_charges_by_technician ON service_charges (sub, id);',
  // The count of a charge's events is kept with the charge, so that adding one checks the bound
  // by the charge's key alone; charges stored before it are counted once here. (The index by
  // sender served reads by whoever had sent an event on a charge.)
  `
  ALTER TABLE service_charges ADD COLUMN event_count INTEGER NOT NULL DEFAULT 0;
  UPDATE service_charges SET event_count =
    (SELECT COUNT(*) FROM service_events WHERE service_charge_id = service_charges.id);
  CREATE INDEX service_events_by_sender ON service_events (service_charge_id, sub);
  `,
  // A charge is read by its starter's crew, found from the charge alone; sending an event on it
  // opens nothing, so the index by sender has no reader left.
  'DROP INDEX service_events_by_sender;',
];
