// Distances between GCJ-02 positions. The offset of GCJ-02 is locally constant, so the plain
// great-circle formula is accurate enough for "how far is this bar".

const EARTH_KM = 6371.0088

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100
}

export interface Position {
  latitude: number
  longitude: number
}

/** Kilometres with two decimals, or 0 when the caller sent no position. */
export function distanceKm(from: Position | null, lat: number, lng: number): number {
  if (!from) return 0
  return round2(haversineKm(from.latitude, from.longitude, lat, lng))
}
