/*
 * Exercises shareImage along its two outlets, the system share sheet and the download, with data:
 * and ordinary picture addresses. Object URL creation and fetch are replaced before each test, and
 * the recorders `saved` and `fetched` show which route was taken and which bytes came out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webShare } from './share.ts'

// The bytes of a tiny PNG, and the same picture as the backend answers a QR code: a data: address.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))
const DATA_URL = 'data:image/png;base64,' + btoa(String.fromCharCode(...PNG))

let saved: File[]
let fetched: string[]

beforeEach(() => {
  saved = []
  fetched = []
  // no system share sheet: the picture is downloaded, and the download is what we read
  Reflect.deleteProperty(navigator, 'share')
  // The download hands its File to createObjectURL, so capturing the argument gives the tests its
  // name, type and bytes.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => {
    saved.push(f as File)
    return 'blob:saved'
  })
  // The address returned above belongs to no real object, so revoking it is stubbed as well.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Recorded before answering, so an empty list proves that no request was made.
      fetched.push(url)
      return new Response(new Blob([PNG], { type: 'image/png' }))
    }),
  )
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const bytes = async (f: File) => new Uint8Array(await f.arrayBuffer())

describe('web picture sharing', () => {
  it('reads a data: picture in place, without a request the page policy would block', async () => {
    await webShare().shareImage({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: DATA_URL })
    expect(fetched).toEqual([])
    expect(saved).toHaveLength(1)
    expect(saved[0]!.name).toBe('picture.png')
    expect(saved[0]!.type).toBe('image/png')
    expect(await bytes(saved[0]!)).toEqual(PNG)
  })

  it('hands a data: picture to the system share sheet when there is one', async () => {
    const share = vi.fn(async (_d: ShareData) => {})
    // Defined as configurable so that the finally block can delete it again. Otherwise the next
    // test would still find a share sheet and download nothing.
    Object.defineProperty(navigator, 'share', { configurable: true, value: share })
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
    try {
      await webShare().shareImage({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: DATA_URL })
    } finally {
      Reflect.deleteProperty(navigator, 'share')
      Reflect.deleteProperty(navigator, 'canShare')
    }
    const file = share.mock.calls[0]![0].files![0]!
    expect(await bytes(file)).toEqual(PNG)
    // The sheet took the picture, so the download must not run as well.
    expect(saved).toEqual([])
  })

  it('fetches a picture at an ordinary address and keeps its file name', async () => {
    await webShare().shareImage({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'http://localhost/files/qr%20code.png' })
    expect(fetched).toEqual(['http://localhost/files/qr%20code.png'])
    // The name is the last path segment after percent-decoding, so %20 turns into a space.
    expect(saved[0]!.name).toBe('qr code.png')
  })

  // The first has no comma to separate header from data, and the second has nothing after its
  // comma. Each must reject before anything is saved.
  it.each(['data:image/png;base64', 'data:,', ''])('refuses %j, which holds no picture', async (imageUrl) => {
    await expect(webShare().shareImage({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl })).rejects.toThrow()
    expect(saved).toEqual([])
  })
})
