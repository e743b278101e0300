/** Every scalar member travels as text, except the service order's `id`, which keeps its JSON type. */
export interface ServiceChargeEvent {
  type: string;
  latitude: string;
  longitude: string;
  mileage: string;
  eventTime: string;
}

/** A new service charge with its first event, the dispatch start. Member order is the wire order. */
export interface ServiceCharge {
  id: string;
  chargeStatus: string;
  dispatchState: string;
  dispatchReason: string;
  notes: string;
  serviceOrder: { id: string | number };
  serviceEvents: [ServiceChargeEvent];
}

/** A further event of an existing service charge. Member order is the wire order. */
export interface ServiceEvent {
  serviceCharge: { id: string; dispatchState: string; notes: string };
  type: string;
  latitude: string;
  longitude: string;
  mileage: string;
  eventTime: string;
}

export function newServiceCharge(): ServiceCharge {
  return {
    id: '',
    chargeStatus: '',
    dispatchState: '',
    dispatchReason: '',
    notes: '',
    serviceOrder: { id: '' },
    serviceEvents: [{ type: '', latitude: '', longitude: '', mileage: '', eventTime: '' }],
  };
}

export function newServiceEvent(): ServiceEvent {
  return {
    serviceCharge: { id: '', dispatchState: '', notes: '' },
    type: '',
    latitude: '',
    longitude: '',
    mileage: '',
    eventTime: '',
  };
}
