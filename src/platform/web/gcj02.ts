// WGS-84 (what browsers report) to GCJ-02 (what the service and the map apps use), by the published
// offset formula; positions outside mainland China's box stay as they are.
const A = 6378245
const EE = 0.006693421622965823
const { PI, sin, cos, sqrt, abs } = Math

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  r += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  r += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  r += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3
  r += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  return r
}

const inChina = (lng: number, lat: number) => lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271

/** [longitude, latitude] in WGS-84 to [longitude, latitude] in GCJ-02. */
export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  if (!inChina(lng, lat)) return [lng, lat]
  const dLng = offsetLng(lng - 105, lat - 35)
  const dLat = offsetLat(lng - 105, lat - 35)
  const radLat = (lat / 180) * PI
  const magic = 1 - EE * sin(radLat) * sin(radLat)
  const sqrtMagic = sqrt(magic)
  return [
    lng + (dLng * 180) / ((A / sqrtMagic) * cos(radLat) * PI),
    lat + (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI),
  ]
}
