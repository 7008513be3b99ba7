/*
 * Starts the real app and asks its router for a POST route under /api for every path in the
 * contract, collecting the missing ones so a failure names them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@club/contract'
import { startApp, type Harness } from './harness.ts'

describe('endpoint map', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startApp()
  })
  afterAll(() => h.close())

  it('every endpoint of the map is served, as POST under /api', () => {
    const missing = Object.keys(endpoints).filter((path) => !h.app.hasRoute({ method: 'POST', url: '/api' + path }))
    expect(missing).toEqual([])
  })
})
