/*
 * Fills an empty SQLite database with invented customers, service orders, items and inventory, and
 * works out who shares a crew with a technician. Demo rows are built from a fixed customer list
 * and larger seeds are drawn from word lists; both reach fill as a function that calls add once
 * per customer. fill looks for existing customers first, then inserts everything in one
 * transaction and tells whether it did. The generators have fixed seeds, so the data depends on
 * the order of the draws and the length of the lists: changing either changes the rows that
 * follow.
 */
import type { SeedKind } from '../config.ts';
import type { SqliteDatabase } from '../shared/sqlite.ts';

/**
 * Demo and generated seeds both count up from these two ids, so their rows would carry the same
 * ids; fill lets only one seed into a database.
 */
const FIRST_CUSTOMER_ID = 101;
const FIRST_SERVICE_ORDER_ID = 5001;

/**
 * The crews of the identity sandbox's seeded technicians, by their token `sub` (their user id
 * there). A charge is open to the crew of the technician who started it: Dana Whitfield and Luis
 * Ortega share a phone and carry on each other's dispatches; Marco Reyes works in another crew.
 */
export const SEEDED_CREWS: Readonly<Record<string, readonly string[]>> = {
  'Permian North': ['00u7velmoradanaw0001', '00u7velmoraluiso0002'],
  'Delaware Basin': ['00u7velmoramarco0003'],
};

/** The technicians whose charges `sub` may carry on and read: himself and his crew. */
export function crewOf(sub: string): string[] {
  // Starting from sub itself gives a technician in no crew a list of one, and the set keeps him
  // from appearing twice when his crew is added.
  const members = new Set([sub]);
  for (const crew of Object.values(SEEDED_CREWS)) {
    // The loop goes on after a match, so someone listed in two crews would get the members of
    // both.
    if (crew.includes(sub)) for (const member of crew) members.add(member);
  }
  return [...members];
}

/**
 * Position sets the id: the first entry becomes customer 101, the 28th 128. An insertion in the
 * middle shifts the later ids and deals the random orders out to other customers.
 */
const DEMO_CUSTOMERS: ReadonlyArray<readonly [name: string, city: string, state: string]> = [
  ['Caprock Basin Operating Co.', 'Midland', 'TX'],
  ['Red Mesa Energy Partners', 'Farmington', 'NM'],
  ['Llano Estacado Drilling', 'Lubbock', 'TX'],
  ['Pecos Valley Well Services', 'Pecos', 'TX'],
  ['Big Sandy Midstream', 'Big Spring', 'TX'],
  ['Coyote Draw Resources', 'Carlsbad', 'NM'],
  ['Ironhorse Pressure Pumping', 'Odessa', 'TX'],
  ['Blackjack Oilfield Rentals', 'Andrews', 'TX'],
  ['Stockton Plateau Petroleum', 'Fort Stockton', 'TX'],
  ['Sweetwater Crude Gathering', 'Sweetwater', 'TX'],
  ['Lone Butte Exploration', 'Williston', 'ND'],
  ['Canyon Rim Production Co.', 'Hobbs', 'NM'],
  ['Dry Creek Completions', 'Kermit', 'TX'],
  ['Tascosa Well Testing', 'Amarillo', 'TX'],
  ['Brazos Bend Saltwater Disposal', 'Snyder', 'TX'],
  ['High Plains Compression', 'Liberal', 'KS'],
  ['Palo Duro Pipe & Supply', 'Canyon', 'TX'],
  ['Wolfbone Field Services', 'Pecos', 'TX'],
  ['Cimarron Ridge Operating', 'Guymon', 'OK'],
  ['Salt Flat Hydrocarbons', 'Van Horn', 'TX'],
  ['Mustang Draw Energy', 'Stanton', 'TX'],
  ['Horsehead Crossing Oil Co.', 'Crane', 'TX'],
  ['Bluestem Artificial Lift', 'Bartlesville', 'OK'],
  ['Sandhills Frac Water', 'Monahans', 'TX'],
  ['Guadalupe Peak Resources', 'Artesia', 'NM'],
  ['Comanche Trail Roustabout', 'Big Spring', 'TX'],
  ['Quarter Horse Wireline', 'Seminole', 'TX'],
  ['Amarillo Slope Hot Oil Services', 'Pampa', 'TX'],
];

const SERVICE_TASKS = [
  'Rig-up support',
  'Wellhead maintenance',
  'Pump jack repair',
  'Flowline replacement',
  'Tank battery inspection',
  'Separator service',
  'Workover rig move',
  'Compressor overhaul',
  'SWD injection pump repair',
  'Gas lift valve change-out',
  'Casing pressure test',
  'Heater treater service',
  'Rod string pull',
  'Frac tank delivery',
  'Meter run calibration',
];

const LEASE_FAMILIES = [
  'Hutchins Ranch',
  'Barrow State',
  'McElroy Unit',
  'Dollarhide',
  'Spraberry Trend',
  'Kingdom Federal',
  'Wagon Wheel',
  'Three Bar',
  'Lazy J',
  'Cedar Lake Unit',
  'Salt Draw',
  'Mabee Ranch',
  'Emma Lou',
  'Double Diamond',
  'Rocking Chair',
];

const PLACE_WORDS = [
  'Caprock',
  'Mesa',
  'Llano',
  'Pecos',
  'Sandy',
  'Coyote',
  'Ironhorse',
  'Blackjack',
  'Stockton',
  'Sweetwater',
  'Butte',
  'Canyon',
  'Dry Creek',
  'Tascosa',
  'Brazos',
  'Prairie',
  'Palo Duro',
  'Wolfbone',
  'Cimarron',
  'Salt Flat',
  'Mustang',
  'Horsehead',
  'Bluestem',
  'Sandhill',
  'Guadalupe',
  'Comanche',
  'Quarter Horse',
  'Slope',
  'Red River',
  'Yucca',
  'Mesquite',
  'Juniper',
];
const TRADE_WORDS = [
  'Energy',
  'Operating',
  'Drilling',
  'Well Services',
  'Midstream',
  'Resources',
  'Pressure Pumping',
  'Oilfield Rentals',
  'Petroleum',
  'Crude Gathering',
  'Exploration',
  'Production',
  'Completions',
  'Well Testing',
  'Disposal',
  'Compression',
  'Pipe & Supply',
  'Field Services',
  'Hydrocarbons',
  'Artificial Lift',
  'Frac Water',
  'Roustabout',
  'Wireline',
  'Hot Oil Services',
];
const COMPANY_SUFFIXES = ['Co.', 'LLC', 'Inc.', 'Partners', 'Ltd.', ''];
/**
 * Taken as pairs so that a city keeps its state. Pecos and Big Spring occur twice and are drawn
 * twice as often. A new demo customer lengthens this list and so changes the generated customers
 * too.
 */
const CITIES: ReadonlyArray<readonly [string, string]> = DEMO_CUSTOMERS.map(([, city, state]) => [
  city,
  state,
]);

/**
 * Number, description and unit, spread into the placeholders of insertItem by position, so the
 * order here must follow its columns.
 */
const ITEM_MASTER: ReadonlyArray<readonly [string, string, string]> = [
  ['PMP-2040', 'Rod pump 2-1/2" x 20\'', 'EA'],
  ['VLV-0310', 'Gate valve 3" 5000 psi', 'EA'],
  ['CMP-1150', 'Reciprocating compressor package 150 hp', 'EA'],
  ['MTR-0702', 'Electronic flow meter', 'EA'],
  ['HTR-0500', "Heater treater 4' x 20'", 'EA'],
];

/**
 * Serial number, item number, status and location, in the column order of insertInventory. The
 * item number of each unit must be one of ITEM_MASTER.
 */
const INVENTORY: ReadonlyArray<readonly [string, string, string, string]> = [
  ['RP24-000187', 'PMP-2040', 'IN_STOCK', 'Odessa yard'],
  ['RP24-000188', 'PMP-2040', 'DEPLOYED', 'Hutchins Ranch 14-2H'],
  ['GV31-004412', 'VLV-0310', 'IN_STOCK', 'Midland yard'],
  ['GV31-004413', 'VLV-0310', 'IN_REPAIR', 'Midland shop'],
  ['CP15-000031', 'CMP-1150', 'DEPLOYED', 'McElroy Unit 7'],
  ['FM07-120934', 'MTR-0702', 'IN_STOCK', 'Hobbs yard'],
  ['FM07-120935', 'MTR-0702', 'DEPLOYED', 'Barrow State 3'],
  ['HT05-000912', 'HTR-0500', 'IN_STOCK', 'Pecos yard'],
];

/** A small, fast, seeded generator: the same seed always gives the same data. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state moves by a fixed step and >>> 0 wraps it to an unsigned 32-bit number; the mixing
    // below works on a copy and never feeds back into it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps the index in pick below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The field names are the @ parameters of the customer INSERT in fill; rename them together.
 */
interface CustomerRow {
  id: number;
  name: string;
  accountNumber: string;
  city: string;
  state: string;
}

interface ServiceOrderRow {
  id: number;
  customerId: number;
  name: string;
  leaseName: string;
  status: string;
}

function pick<T>(random: () => number, items: readonly T[]): T {
  // With 15 tasks a draw of 0.5 gives floor(7.5) = 7, 'Compressor overhaul'. An empty list would
  // give undefined in spite of the cast.
  return items[Math.floor(random() * items.length)] as T;
}

function serviceOrder(random: () => number, id: number, customerId: number): ServiceOrderRow {
  // Section runs from 1 to 36 and well from 1 to 12: draws of 0.37 and 0.1 give 14 and 2, so a
  // lease may read "Hutchins Ranch 14-2H". Each order takes six draws, these three before the
  // task, lease family and status.
  const section = 1 + Math.floor(random() * 36);
  const well = 1 + Math.floor(random() * 12);
  const horizontal = random() < 0.5 ? 'H' : '';
  return {
    id,
    customerId,
    name: pick(random, SERVICE_TASKS),
    leaseName: `${pick(random, LEASE_FAMILIES)} ${section}-${well}${horizontal}`,
    status: random() < 0.9 ? 'OPEN' : 'SCHEDULED',
  };
}

function demoRows(): { customers: CustomerRow[]; orders: ServiceOrderRow[] } {
  const random = seededRandom(20240501);
  const customers: CustomerRow[] = [];
  const orders: ServiceOrderRow[] = [];
  let orderId = FIRST_SERVICE_ORDER_ID;
  DEMO_CUSTOMERS.forEach(([name, city, state], index) => {
    const id = FIRST_CUSTOMER_ID + index;
    customers.push({ id, name, accountNumber: `C-${String(id).padStart(6, '0')}`, city, state });
    // 2 to 6 orders for each demo customer.
    const count = 2 + Math.floor(random() * 5);
    for (let n = 0; n < count; n++) orders.push(serviceOrder(random, orderId++, id));
  });
  return { customers, orders };
}

export const LARGE_SEED_CUSTOMERS = 10_000;
export const LARGE_SEED_SERVICE_ORDERS = 50_000;
export const HUGE_SEED_CUSTOMERS = 100_000;
export const HUGE_SEED_SERVICE_ORDERS = 500_000;

/**
 * `customers` made-up customers with `orders` orders between them, 2 to 8 each, handed to `add`
 * one customer at a time (a huge seed never sits in memory whole). Needs 2 to 8 orders a customer
 * on average.
 */
export function generateCustomers(
  customers: number,
  orders: number,
  add: (customer: CustomerRow, orders: ServiceOrderRow[]) => void,
): void {
  // Outside these bounds no split exists, and the clamp below could not keep each count within 2
  // to 8. The check comes before the first call of add.
  if (orders < customers * 2 || orders > customers * 8) {
    throw new RangeError(`${orders} orders cannot be shared 2 to 8 each by ${customers} customers`);
  }
  const random = seededRandom(19700101);
  let orderId = FIRST_SERVICE_ORDER_ID;
  let remaining = orders;
  for (let index = 0; index < customers; index++) {
    const id = FIRST_CUSTOMER_ID + index;
    const suffix = pick(random, COMPANY_SUFFIXES);
    const name = `${pick(random, PLACE_WORDS)} ${pick(random, TRADE_WORDS)}${suffix ? ` ${suffix}` : ''}`;
    const [city, state] = pick(random, CITIES);
    const customer = { id, name, accountNumber: `C-${String(id).padStart(6, '0')}`, city, state };
    // 2 to 8 orders each, settled so that the total comes out exactly.
    const customersLeft = customers - index - 1;
    const wanted = 2 + Math.floor(random() * 7);
    // Leaves the later customers between 2 and 8 orders each. With 2 customers and 5 orders, a
    // first wish of 8 is cut to 5 - 2 = 3 and the last takes 2; with 15 orders, a first wish of 2
    // is raised to 15 - 8 = 7 and the last takes 8. For the last customer both bounds equal what
    // remains.
    const count = Math.min(
      Math.max(wanted, remaining - customersLeft * 8),
      remaining - customersLeft * 2,
    );
    const own: ServiceOrderRow[] = [];
    for (let n = 0; n < count; n++) own.push(serviceOrder(random, orderId++, id));
    remaining -= count;
    add(customer, own);
  }
}

/** Fills an empty database with the chosen seed; a database that holds customers is left alone. */
export function seedDatabase(db: SqliteDatabase, kind: SeedKind): boolean {
  if (kind === 'demo') {
    const { customers, orders } = demoRows();
    return fill(db, (add) => {
      for (const customer of customers) {
        // Scans all orders for each customer, which the short demo list keeps cheap.
        add(
          customer,
          orders.filter((order) => order.customerId === customer.id),
        );
      }
    });
  }
  // Any kind other than 'demo' and 'large' gets the huge seed. Both pairs average five orders a
  // customer, within the range generateCustomers accepts.
  const [customers, orders] =
    kind === 'large'
      ? [LARGE_SEED_CUSTOMERS, LARGE_SEED_SERVICE_ORDERS]
      : [HUGE_SEED_CUSTOMERS, HUGE_SEED_SERVICE_ORDERS];
  // Generation starts only when fill calls this function, so a database that already holds
  // customers costs no more than the count.
  return fill(db, (add) => generateCustomers(customers, orders, add));
}

/**
 * Fills an empty database with `customers` made-up customers, five orders each on average (the
 * benchmark's lists of other lengths); a database that holds customers is left alone.
 */
export function seedGeneratedCustomers(db: SqliteDatabase, customers: number): boolean {
  return fill(db, (add) => generateCustomers(customers, customers * 5, add));
}

/**
 * A source pushes rows instead of returning them, which lets fill insert one customer's rows
 * before the next are made.
 */
type RowSource = (add: (customer: CustomerRow, orders: ServiceOrderRow[]) => void) => void;

/** One transaction and one prepared statement per table, so that 600,000 rows take seconds. */
function fill(db: SqliteDatabase, rows: RowSource): boolean {
  // Only the customers table is looked at; rows in the other tables do not stop the seed.
  const existing = db.prepare('SELECT COUNT(*) AS count FROM customers').get() as { count: number };
  if (existing.count > 0) return false;
  const insertCustomer = db.prepare(
    'INSERT INTO customers (id, name, account_number, city, state) VALUES (@id, @name, @accountNumber, @city, @state)',
  );
  const insertOrder = db.prepare(
    'INSERT INTO service_orders (id, customer_id, name, lease_name, status) VALUES (@id, @customerId, @name, @leaseName, @status)',
  );
  const insertItem = db.prepare(
    'INSERT INTO item_master (item_number, description, unit_of_measure, tracked) VALUES (?, ?, ?, 1)',
  );
  const insertInventory = db.prepare(
    'INSERT INTO inventory_items (serial_number, item_number, status, location) VALUES (?, ?, ?, ?)',
  );
  // The closing () runs the transaction. The row source is called inside it, so generated rows are
  // made and inserted in turn.
  db.transaction(() => {
    rows((customer, orders) => {
      // The customer goes in before the orders that name its id, as items go in before the
      // inventory that names them.
      insertCustomer.run(customer);
      for (const order of orders) insertOrder.run(order);
    });
    for (const item of ITEM_MASTER) insertItem.run(...item);
    for (const unit of INVENTORY) insertInventory.run(...unit);
  })();
  return true;
}
