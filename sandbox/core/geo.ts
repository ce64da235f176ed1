/** Default position of the alliance (GCJ-02), the centre of the seeded shops. */
export const DEFAULT_POSITION = { longitude: 113.294701, latitude: 22.666562 } as const

const EARTH_RADIUS_M = 6371008.8

/**
 * Great-circle distance in metres. GCJ-02 offsets are locally almost constant, so distances between two GCJ-02
 * points are as good as between the true positions at these scales.
 */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The point `metres` away from a start along a compass bearing (degrees, 0 = north). */
export function offsetPosition(
  longitude: number,
  latitude: number,
  metres: number,
  bearingDegrees: number,
): { longitude: number; latitude: number } {
  const rad = Math.PI / 180
  const north = metres * Math.cos(bearingDegrees * rad)
  const east = metres * Math.sin(bearingDegrees * rad)
  const dLat = north / (EARTH_RADIUS_M * rad)
  const dLng = east / (EARTH_RADIUS_M * rad * Math.cos(latitude * rad))
  return { longitude: round6(longitude + dLng), latitude: round6(latitude + dLat) }
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6
}
