/*
 * Checks the browser position path in three steps: the coordinate conversion against fixed pairs,
 * the city lookup against the real city table, and webLocation with a fake Geolocation object in
 * place of the browser's. webLocation chains the first two, converting the fix before it looks up
 * the city, so the last group expects the same converted numbers as the first. A failure there
 * with the first two groups passing points at the chaining, the fallbacks or the time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { wgs84ToGcj02 } from './gcj02.ts'
import { cities } from '@club/contract/cityCentres'
import { nearestCity, webLocation } from './location.ts'

// Published reference pairs of the standard WGS-84 → GCJ-02 conversion.
describe('WGS-84 to GCJ-02', () => {
  it.each([
    ['Beijing', 39.915, 116.404, 39.91640428150164, 116.41024449916938],
    ['Beijing west', 39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
    ['Shanghai', 31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    ['Shenzhen', 22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
  ])('%s', (_name, lat, lng, gcjLat, gcjLng) => {
    const p = wgs84ToGcj02({ latitude: lat, longitude: lng })
    // Nine digits means a difference below 0.0000000005 degrees: rounding noise passes, a changed
    // constant or term in the formula does not.
    expect(p.latitude).toBeCloseTo(gcjLat, 9)
    expect(p.longitude).toBeCloseTo(gcjLng, 9)
  })

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['London', 51.5074, -0.1278],
  ])('leaves %s (outside China) unchanged', (_name, lat, lng) => {
    // Compared exactly, so the input numbers must come back without passing through any arithmetic
    // that could alter their last digits.
    expect(wgs84ToGcj02({ latitude: lat, longitude: lng })).toEqual({ latitude: lat, longitude: lng })
  })
})

describe('offline city of a position', () => {
  it.each([
    ['the Bund', '上海市', '310100', 31.24, 121.49],
    ['Pudong airport', '上海市', '310100', 31.1443, 121.8083],
    ['Tiananmen', '北京市', '110100', 39.9087, 116.3975],
    ['Capital airport', '北京市', '110100', 40.0799, 116.6031],
    ['West Lake', '杭州市', '330100', 30.259, 120.13],
    ['Canton Tower', '广州市', '440100', 23.1064, 113.3245],
    ['Foshan centre', '佛山市', '440600', 23.0215, 113.1214],
    ['Futian', '深圳市', '440300', 22.5333, 114.0547],
    ['Tianfu Square', '成都市', '510100', 30.657, 104.066],
  ])('%s is in %s', (_place, name, code, lat, lng) => {
    // The point goes in as it stands, with no conversion. Canton Tower and Foshan centre lie about
    // 23 km apart, so where both centres reach a point the nearer one must win, not the first in
    // the table.
    expect(nearestCity(cities, { latitude: lat, longitude: lng })).toMatchObject({ name, code })
  })

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['the Gobi', 42.0, 100.0],
    ['the East China Sea', 29.0, 125.0],
  ])('%s is in no city', (_name, lat, lng) => {
    // Null comes from the reach limit: without it the nearest centre would win at any distance,
    // and Tokyo would get a city.
    expect(nearestCity(cities, { latitude: lat, longitude: lng })).toBeNull()
  })

  it('every code is a distinct 6-digit administrative code', () => {
    const codes = cities.map((c) => c.code)
    // 310100 passes; 310115 would fail for not ending in 00.
    expect(codes.every((c) => /^[1-8]\d{3}00$/.test(c))).toBe(true)
    expect(new Set(codes).size).toBe(codes.length)
  })
})

type Answer = { ok: [number, number] } | { refuse: true } | { never: true }
function geolocation(answer: Answer) {
  return {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      // The callback runs inside the call itself, so the code under test must have its guard timer
      // in place before it asks for a position. With `never`, neither branch runs and that timer
      // alone can end the wait.
      if ('ok' in answer) ok({ coords: { latitude: answer.ok[0], longitude: answer.ok[1] } } as GeolocationPosition)
      else if ('refuse' in answer) fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)
    }),
  }
}

describe('webLocation', () => {
  afterEach(() => vi.useRealTimers())

  it('gives the GCJ-02 position with the city from the bundled table', async () => {
    const pos = await webLocation({ geolocation: geolocation({ ok: [31.1774276, 121.5272106] }) }).getLocation()
    expect(pos?.latitude).toBeCloseTo(31.17530398364597, 9)
    expect(pos?.longitude).toBeCloseTo(121.531541859215, 9)
    expect(pos?.address).toEqual({ city: '上海市', cityCode: '310100' })
  })

  it('gives a position without address outside every city', async () => {
    const pos = await webLocation({ geolocation: geolocation({ ok: [35.6812, 139.7671] }) }).getLocation()
    // Tokyo is left unconverted and has no city in reach, so the raw numbers come back alone.
    expect(pos).toEqual({ latitude: 35.6812, longitude: 139.7671 })
  })

  it('still gives the position when the table cannot be loaded', async () => {
    // The rejection is swallowed and the table stays empty, so the lookup finds nothing while the
    // converted position survives.
    const loc = webLocation({ geolocation: geolocation({ ok: [39.915, 116.404] }), loadCities: () => Promise.reject(new Error('offline')) })
    const pos = await loc.getLocation()
    expect(pos?.address).toBeUndefined()
    expect(pos?.latitude).toBeCloseTo(39.91640428150164, 9)
  })

  it.each([
    ['refused', { geolocation: geolocation({ refuse: true }) }],
    ['without a Geolocation API', { geolocation: null }],
  ])('resolves null when %s', async (_name, opts) => {
    // An explicit null means no API; leaving the option out would fall back to the navigator's
    // own.
    expect(await webLocation(opts).getLocation()).toBeNull()
  })

  it('resolves null when no answer comes in time', async () => {
    // Must come before getLocation is called, or the guard would be set on the real clock and the
    // advance below would not fire it.
    vi.useFakeTimers()
    const pending = webLocation({ geolocation: geolocation({ never: true }), timeoutMs: 15_000 }).getLocation()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await pending).toBeNull()
  })
})
