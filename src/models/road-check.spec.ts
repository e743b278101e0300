import fc from 'fast-check';
import { OdometerUnit } from '../config/app-settings';
import { GeoPoint, greatCircleDistance, RoadCheck, roadNote } from './road-check';

// Expected values are worked out apart from the code under test: as the angle between the two
// points' unit vectors (atan2 of the cross and dot products, below), times the mean Earth radius
// of 6371.0088 km, with 1 mi = 1.609344 km; the antipodes and the quarter turns are πR and πR/2
// by geometry, and LAX to JFK is the Aviation Formulary's worked example, 0.623585 rad.
const RADIUS_KM = 6371.0088;
const KM_PER_MI = 1.609344;

function vectorAngle(from: GeoPoint, to: GeoPoint): number {
  const unit = ({ latitude, longitude }: GeoPoint): [number, number, number] => {
    const phi = (latitude * Math.PI) / 180;
    const lambda = (longitude * Math.PI) / 180;
    return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
  };
  const [ax, ay, az] = unit(from);
  const [bx, by, bz] = unit(to);
  const cross = Math.hypot(ay * bz - az * by, az * bx - ax * bz, ax * by - ay * bx);
  return Math.atan2(cross, ax * bx + ay * by + az * bz);
}

const MIDLAND: GeoPoint = { latitude: 31.9973, longitude: -102.0779 };
const ODESSA: GeoPoint = { latitude: 31.8457, longitude: -102.3676 };
const LAX: GeoPoint = { latitude: 33 + 57 / 60, longitude: -(118 + 24 / 60) };
const JFK: GeoPoint = { latitude: 40 + 38 / 60, longitude: -(73 + 47 / 60) };

const at = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });
const HALF_TURN_KM = Math.PI * RADIUS_KM;

describe('greatCircleDistance', () => {
  it.each<[string, OdometerUnit, GeoPoint, GeoPoint, number, number]>([
    ['Midland to Odessa', 'km', MIDLAND, ODESSA, 32.1206, 0.0001],
    ['Midland to Odessa', 'mi', MIDLAND, ODESSA, 19.9588, 0.0001],
    ['Odessa to Midland', 'mi', ODESSA, MIDLAND, 19.9588, 0.0001],
    ['LAX to JFK', 'km', LAX, JFK, 0.623585 * RADIUS_KM, 0.0000005 * RADIUS_KM],
    ['a point to itself', 'mi', MIDLAND, MIDLAND, 0, 0],
    ['the pole, whatever its longitude', 'km', at(90, 0), at(90, 135), 0, 1e-9],
    ['antipodes on the equator', 'km', at(0, 0), at(0, 180), HALF_TURN_KM, 1e-6],
    ['pole to pole', 'mi', at(90, 0), at(-90, 0), HALF_TURN_KM / KM_PER_MI, 1e-6],
    ['Midland to its antipode', 'km', MIDLAND, at(-31.9973, 77.9221), HALF_TURN_KM, 0.001],
    // Rounding carries this pair's haversine a little past 1, out of the arcsine's domain.
    [
      'nearly antipodal points',
      'km',
      at(-60.67572227706697, -163.8098296226517),
      at(60.675721890779066, 16.190170287391474),
      HALF_TURN_KM,
      0.001,
    ],
    ['a quarter turn along the equator', 'km', at(0, 0), at(0, 90), HALF_TURN_KM / 2, 1e-6],
    [
      'one degree across the date line',
      'km',
      at(0, 179.5),
      at(0, -179.5),
      HALF_TURN_KM / 180,
      1e-6,
    ],
  ])('%s in %s', (_name, unit, from, to, expected, tolerance) => {
    expect(Math.abs(greatCircleDistance(from, to, unit) - expected)).toBeLessThanOrEqual(tolerance);
  });

  describe('for any two points', () => {
    const point = fc.record({
      latitude: fc.double({ min: -90, max: 90, noNaN: true }),
      longitude: fc.double({ min: -180, max: 180, noNaN: true }),
    });

    it('is symmetric, not negative and at most half the circumference', () => {
      fc.assert(
        fc.property(point, point, (a, b) => {
          const there = greatCircleDistance(a, b, 'km');
          expect(there).toBeGreaterThanOrEqual(0);
          expect(there).toBeLessThanOrEqual(HALF_TURN_KM);
          expect(greatCircleDistance(b, a, 'km')).toBeCloseTo(there, 9);
        }),
      );
    });

    it('agrees with the angle between the unit vectors, in either unit', () => {
      fc.assert(
        fc.property(point, point, (a, b) => {
          const km = vectorAngle(a, b) * RADIUS_KM;
          // The haversine loses digits next to the antipode: a metre is well inside that.
          expect(Math.abs(greatCircleDistance(a, b, 'km') - km)).toBeLessThan(0.001);
          expect(Math.abs(greatCircleDistance(a, b, 'mi') - km / KM_PER_MI)).toBeLessThan(0.001);
        }),
      );
    });

    it('never makes a detour shorter than the direct way', () => {
      fc.assert(
        fc.property(point, point, point, (a, b, c) => {
          const direct = greatCircleDistance(a, c, 'km');
          const detour = greatCircleDistance(a, b, 'km') + greatCircleDistance(b, c, 'km');
          // Within the metre that the haversine may lose next to the antipode.
          expect(direct).toBeLessThanOrEqual(detour + 0.001);
        }),
      );
    });
  });
});

/** The point `distance` away due north of `from`, along its meridian. */
function north(from: GeoPoint, distance: number, unit: OdometerUnit): GeoPoint {
  const km = unit === 'mi' ? distance * KM_PER_MI : distance;
  return {
    latitude: from.latitude + ((km / RADIUS_KM) * 180) / Math.PI,
    longitude: from.longitude,
  };
}

describe('roadNote', () => {
  const check = (overrides: Partial<RoadCheck>): RoadCheck => ({
    lastReading: '48213',
    typedReading: '48215',
    lastPosition: MIDLAND,
    fix: north(MIDLAND, 14, 'mi'),
    unit: 'mi',
    ...overrides,
  });
  const under = (grew: number, away: number, unit = 'mi') =>
    `The reading grew ${grew} ${unit}, but you are ${away} ${unit} from the last position. Check the odometer.`;
  const over = (grew: number, away: number, unit = 'mi') =>
    `The reading grew ${grew} ${unit}, far more than the ${away} ${unit} from the last position. Check the odometer.`;

  it.each<[string, Partial<RoadCheck>, string | undefined]>([
    ['grew 2 mi over 14 mi', {}, under(2, 14)],
    ['grew 13 mi over 14 mi', { typedReading: '48226' }, under(13, 14)],
    ['grew as far as the distance', { typedReading: '48227' }, undefined],
    ['grew somewhat more than the distance', { typedReading: '48313' }, undefined],
    ['grew 900 mi over 14 mi', { typedReading: '49113' }, over(900, 14)],
    ['did not grow, not moved', { typedReading: '48213', fix: MIDLAND }, undefined],
    ['grew the 50 mi allowed without moving', { typedReading: '48263', fix: MIDLAND }, undefined],
    ['grew 51 mi without moving', { typedReading: '48264', fix: MIDLAND }, over(51, 0)],
    ['went down, though far away', { typedReading: '48000' }, undefined],
    ['went down by a fraction', { typedReading: '48212.5' }, undefined],
    ['grew 2 km over 14 mi', { unit: 'km' }, under(2, 23, 'km')],
    ['grew 900 km over 14 mi', { unit: 'km', typedReading: '49113' }, over(900, 23, 'km')],
    [
      'the last reading with leading zeros',
      { lastReading: '007', typedReading: '9' },
      under(2, 14),
    ],
    ['a reading typed with a decimal comma', { typedReading: '48215,5' }, under(3, 14)],
    ['a last reading with a fraction', { lastReading: '48212.5' }, under(3, 14)],
  ])('%s', (_name, overrides, note) => {
    expect(roadNote(check(overrides))).toBe(note);
  });

  it.each<[string, string, number, string | undefined]>([
    ['a growth of 2.4 shows as 2', '48215.4', 14.4, under(2, 14)],
    ['a growth of 2.5 shows as 3', '48215.5', 14.6, under(3, 15)],
    // Both show as 14: the note would contradict itself.
    ['13.6 against 14.3 shows no note', '48226.6', 14.3, undefined],
    ['13.4 against 14.3 shows 13 against 14', '48226.4', 14.3, under(13, 14)],
  ])('rounds to whole units: %s', (_name, typedReading, miles, note) => {
    expect(roadNote(check({ typedReading, fix: north(MIDLAND, miles, 'mi') }))).toBe(note);
  });

  it.each<[string, Partial<RoadCheck>]>([
    ['no last position', { lastPosition: undefined }],
    ['no last latitude', { lastPosition: { latitude: undefined, longitude: -102.0779 } }],
    ['no last longitude', { lastPosition: { latitude: 31.9973, longitude: undefined } }],
    [
      'a last longitude that is no number',
      { lastPosition: { latitude: 31.9973, longitude: Infinity } },
    ],
    ['no fix', { fix: undefined }],
    ['a fix latitude that is no number', { fix: { latitude: NaN, longitude: -102.0779 } }],
    ['a fix off the globe', { fix: { latitude: 91, longitude: -102.0779 } }],
    ['no last reading', { lastReading: undefined }],
    ['an empty last reading', { lastReading: '' }],
    ['a last reading that is no number', { lastReading: 'none' }],
    ['no typed reading', { typedReading: null }],
    ['an empty typed reading', { typedReading: '' }],
    ['a typed reading that is no number', { typedReading: 'abc' }],
    ['a last reading out of range', { lastReading: '-1e999' }],
    ['a typed reading out of range', { typedReading: '9'.repeat(400) }],
    ['a typed reading that may group thousands', { lastReading: '40', typedReading: '48,227' }],
  ])('gives no note with %s', (_name, overrides) => {
    // Everything else as in the case that gives a note.
    expect(roadNote(check({}))).toBeDefined();
    expect(roadNote(check(overrides))).toBeUndefined();
  });
});
