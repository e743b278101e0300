import { ServiceCharge, ServiceChargeEvent, ServiceEvent } from './service-records';

/**
 * The bodies the back end receives, as compact JSON. Members are written in the order the back
 * end's tables list them, built here one by one rather than left to the object's key order.
 */
export function writeServiceCharge(charge: ServiceCharge): string {
  return writeObject([
    ['id', writeText(charge.id, 'id')],
    ['chargeStatus', writeText(charge.chargeStatus, 'chargeStatus')],
    ['dispatchState', writeText(charge.dispatchState, 'dispatchState')],
    ['dispatchReason', writeText(charge.dispatchReason, 'dispatchReason')],
    ['notes', writeText(charge.notes, 'notes')],
    ['serviceOrder', writeObject([['id', writeOrderId(charge.serviceOrder.id)]])],
    ['serviceEvents', `[${charge.serviceEvents.map(writeStartEvent).join(',')}]`],
  ]);
}

export function writeServiceEvent(event: ServiceEvent): string {
  const charge = event.serviceCharge;
  return writeObject([
    [
      'serviceCharge',
      writeObject([
        ['id', writeText(charge.id, 'serviceCharge.id')],
        ['dispatchState', writeText(charge.dispatchState, 'serviceCharge.dispatchState')],
        ['notes', writeText(charge.notes, 'serviceCharge.notes')],
      ]),
    ],
    ['type', writeText(event.type, 'type')],
    ['latitude', writeText(event.latitude, 'latitude')],
    ['longitude', writeText(event.longitude, 'longitude')],
    ['mileage', writeText(event.mileage, 'mileage')],
    ['eventTime', writeText(event.eventTime, 'eventTime')],
  ]);
}

function writeStartEvent(event: ServiceChargeEvent): string {
  return writeObject([
    ['type', writeText(event.type, 'serviceEvents.type')],
    ['latitude', writeText(event.latitude, 'serviceEvents.latitude')],
    ['longitude', writeText(event.longitude, 'serviceEvents.longitude')],
    ['mileage', writeText(event.mileage, 'serviceEvents.mileage')],
    ['eventTime', writeText(event.eventTime, 'serviceEvents.eventTime')],
  ]);
}

type Member = readonly [name: string, json: string];

function writeObject(members: readonly Member[]): string {
  return `{${members.map(([name, json]) => `${quote(name)}:${json}`).join(',')}}`;
}

/**
 * Every scalar member travels as a JSON text. The notes editor may hand back no value at all; the
 * back end requires the member, so an absent text goes out as the empty text.
 */
function writeText(value: unknown, member: string): string {
  if (value === undefined || value === null) return quote('');
  if (typeof value !== 'string') throw new TypeError(`The member "${member}" must be a text`);
  return quote(value);
}

/** The service order's identifier keeps the JSON type the service order list gave it. */
function writeOrderId(id: unknown): string {
  if (typeof id === 'string') return quote(id);
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  throw new TypeError('The chosen service order has no identifier');
}

/**
 * JSON's standard escapes: quotation mark, backslash and control characters (a line break as
 * \n); every other character as it is.
 */
function quote(text: string): string {
  return JSON.stringify(text);
}
