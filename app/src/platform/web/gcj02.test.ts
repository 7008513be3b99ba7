/*
 * Checks the coordinate conversions by a round trip through both directions, and the map link
 * built on them.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02.ts'
import { mapLink } from './location.ts'

describe('GCJ-02 conversion', () => {
  it.each([
    ['Shanghai', 31.2304, 121.4737],
    ['Beijing', 39.9042, 116.4074],
    ['Urumqi', 43.8256, 87.6168],
  ])('%s: back from GCJ-02 lands within a metre of the WGS-84 point', (_n, latitude, longitude) => {
    const gcj = wgs84ToGcj02({ latitude, longitude })
    // the offset is real: a few hundred metres
    expect(Math.abs(gcj.longitude - longitude) + Math.abs(gcj.latitude - latitude)).toBeGreaterThan(0.001)
    const back = gcj02ToWgs84(gcj)
    // 1e-5 degrees is about 1.1 m of latitude, and less of longitude at these places.
    expect(Math.abs(back.latitude - latitude)).toBeLessThan(1e-5)
    expect(Math.abs(back.longitude - longitude)).toBeLessThan(1e-5)
  })

  it('outside mainland China nothing moves', () => {
    // Longitude 2.3522 lies west of the box's 72.004 limit, so the input values come back as they
    // were.
    expect(gcj02ToWgs84({ latitude: 48.8566, longitude: 2.3522 })).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })

  it('the map link carries the WGS-84 position; an unknown position gives none', () => {
    // Starts from a shifted point, so the link shows the original digits only if the shift was
    // undone.
    const gcj = wgs84ToGcj02({ latitude: 31.2304, longitude: 121.4737 })
    expect(mapLink(gcj)).toContain('mlat=31.230400&mlon=121.473700')
    expect(mapLink({ latitude: NaN, longitude: 121 })).toBeNull()
  })
})
