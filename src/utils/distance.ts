/** The sphere the distances are measured on. */
export const EARTH_DIAMETER_KM = 12742;

/** Great-circle distance in km between two positions in degrees (haversine). */
export function greatCircleKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p = Math.PI / 180;
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
  // Rounding can push a just past 0 or 1 for coincident or antipodal points; asin would give NaN.
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))));
}
