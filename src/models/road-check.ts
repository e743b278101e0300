import { OdometerUnit } from '../config/app-settings';
import { readLeadingReal, readTypedReading } from './leading-number';

/** A position in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A position as the dispatch store reads it back: either coordinate may be missing. */
interface StoredPosition {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
}

export interface RoadCheck {
  /** The reading recorded last, as the dispatch store holds it (the text that was sent). */
  readonly lastReading: string | undefined;
  /** The reading as typed on the event screen, with a decimal point or a decimal comma. */
  readonly typedReading: string | null | undefined;
  /** The position recorded last. */
  readonly lastPosition: StoredPosition | undefined;
  /** The fix taken for this check; none when it failed. */
  readonly fix: GeoPoint | undefined;
  readonly unit: OdometerUnit;
}

const EARTH_MEAN_RADIUS_KM = 6371.0088;
const KM_PER_UNIT: Readonly<Record<OdometerUnit, number>> = { km: 1, mi: 1.609344 };

/** How far a reading may run ahead of the straight-line distance: roads wind, and detours happen. */
const ROAD_FACTOR = 10;
const ROAD_ALLOWANCE = 50;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** The great-circle distance on the mean Earth sphere (haversine), in `unit`. */
export function greatCircleDistance(from: GeoPoint, to: GeoPoint, unit: OdometerUnit): number {
  const halfLatitude = Math.sin(radians(to.latitude - from.latitude) / 2);
  const halfLongitude = Math.sin(radians(to.longitude - from.longitude) / 2);
  const haversine =
    halfLatitude ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * halfLongitude ** 2;
  // Rounding can carry the haversine of nearly antipodal points just past 1.
  const angle = 2 * Math.asin(Math.sqrt(Math.min(1, haversine)));
  return (angle * EARTH_MEAN_RADIUS_KM) / KM_PER_UNIT[unit];
}

/**
 * A note for a reading that does not fit the distance from the last position, or none. It never
 * blocks sending: the fix may be poor, and the technician knows the road.
 *
 * The first check compares the whole units that the note shows, so a note never reads "grew
 * 14 mi, but you are 14 mi" and a fix that wanders a few metres from a parked vehicle says
 * nothing. Equal values give no note either way. A reading that went down gives none: the screen
 * refuses it already.
 */
export function roadNote(check: RoadCheck): string | undefined {
  const last = readLeadingReal(check.lastReading);
  const typed = check.typedReading ? readTypedReading(check.typedReading)?.value : undefined;
  const from = knownPoint(check.lastPosition);
  const to = knownPoint(check.fix);
  if (!isFiniteNumber(last) || !isFiniteNumber(typed) || !from || !to) return undefined;
  const growth = typed - last;
  if (growth < 0) return undefined;
  const distance = greatCircleDistance(from, to, check.unit);
  const grew = `The reading grew ${Math.round(growth)} ${check.unit}`;
  const away = `${Math.round(distance)} ${check.unit}`;
  if (Math.round(growth) < Math.round(distance)) {
    return `${grew}, but you are ${away} from the last position. Check the odometer.`;
  }
  if (growth > ROAD_FACTOR * distance + ROAD_ALLOWANCE) {
    return `${grew}, far more than the ${away} from the last position. Check the odometer.`;
  }
  return undefined;
}

function knownPoint(position: StoredPosition | undefined): GeoPoint | undefined {
  if (!position) return undefined;
  const { latitude, longitude } = position;
  return isCoordinate(latitude, 90) && isCoordinate(longitude, 180)
    ? { latitude, longitude }
    : undefined;
}

function isCoordinate(value: number | undefined, limit: number): value is number {
  return isFiniteNumber(value) && Math.abs(value) <= limit;
}

function isFiniteNumber(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value);
}
