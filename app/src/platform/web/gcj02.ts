// Conversions between WGS-84 (GPS, world maps) and GCJ-02 (the coordinates mainland
// Chinese services use). Outside mainland China both systems agree.

export interface LatLng {
  /**
   * Both values are in degrees; south and west are negative.
   */
  latitude: number
  longitude: number
}

const A = 6378245.0
const EE = 0.006693421622965943

/** Rough mainland-China box; the offset is applied only inside it. */
export function outOfChina({ latitude, longitude }: LatLng): boolean {
  // The comparisons are strict, so a point exactly on a limit counts as inside.
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

/**
 * x and y are degrees east of 105 and north of 35: longitude 121.4737, latitude 31.2304 gives x
 * 16.4737, y -3.7696. Either may be negative, hence the abs under the root.
 */
function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(p: LatLng): LatLng {
  // Returns a copy, so changing the result does not touch the caller's point.
  if (outOfChina(p)) return { ...p }
  const { latitude: lat, longitude: lng } = p
  let dLat = transformLat(lng - 105.0, lat - 35.0)
  let dLng = transformLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Turns the offsets from lengths into degrees. The cosine in the longitude line shrinks a degree
  // towards the poles, so the same length gives more degrees further north: at latitude 60 about
  // twice as many as at the equator.
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

/** Inverse by fixed-point iteration; a few rounds bring it well under a metre. */
export function gcj02ToWgs84(p: LatLng): LatLng {
  if (outOfChina(p)) return { ...p }
  // The shifted point is itself a close first guess, a few hundred metres off.
  let guess = { ...p }
  for (let i = 0; i < 5; i++) {
    const back = wgs84ToGcj02(guess)
    // Moves the guess by the remaining error: for a target of 31.2285, a guess of 31.2285 that
    // maps to 31.2266 goes up by 0.0019 to 31.2304.
    guess = {
      latitude: guess.latitude + (p.latitude - back.latitude),
      longitude: guess.longitude + (p.longitude - back.longitude),
    }
  }
  return guess
}
