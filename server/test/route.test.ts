/*
 * Sends sample cards through a Fastify route built by `route` and compares the JSON that comes out
 * with what went in. The handler returns whatever the module variable `reply` holds, so a case
 * sets it before injecting its request. The last case looks directly at the schema `forSerialiser`
 * derives from the same `Card`.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoint } from '@club/contract'
import { forSerialiser, route } from '../src/http/route.ts'

// A reply with every kind of union the endpoint map uses, sent through a real route: what the
// serialiser writes must be what the handler returned, nulls and numbers alike.
const Card = Type.Object({
  id: Type.Number(),
  distance: Type.Union([Type.Number(), Type.Null()]),
  note: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
  count: Type.Union([Type.Integer(), Type.Null()]),
  flag: Type.Union([Type.Boolean(), Type.String()]),
  kind: Type.Union([Type.Literal('a'), Type.Literal('b')]),
  owner: Type.Union([Type.Object({ name: Type.String() }), Type.Null()]),
  tags: Type.Array(Type.Union([Type.String(), Type.Number()])),
})
const cards = endpoint('/test/cards', Type.Object({}), Type.Array(Card), 'public')

let app: ReturnType<typeof Fastify>
let reply: unknown[] = []
beforeAll(async () => {
  app = Fastify()
  // `reply` is read when a request arrives, not when the route is set up. The cast lets a case
  // return data that does not fit the contract, as the extra field below needs.
  route(app, cards, async () => ({ code: 200, message: 'ok', data: reply as never }))
  // Waits until Fastify has finished loading, so a schema it cannot compile fails here and not
  // inside a case.
  await app.ready()
})
afterAll(() => app.close())

describe('reply serialisation', () => {
  // The third card holds 0, '' and false, values a careless check for emptiness would drop or turn
  // into null.
  it.each([
    ['values', { id: 1, distance: 1.25, note: '近', count: 3, flag: true, kind: 'a', owner: { name: '王' }, tags: ['x', 2] }],
    ['nulls', { id: 2, distance: null, note: null, count: null, flag: 'no', kind: 'b', owner: null, tags: [] }],
    ['zeros and empties', { id: 0, distance: 0, note: '', count: 0, flag: false, kind: 'a', owner: { name: '' }, tags: [0, ''] }],
  ])('writes %s as the handler returned them', async (_what, card) => {
    reply = [card]
    const res = await app.inject({ method: 'POST', url: '/test/cards', payload: {} })
    expect(res.json()).toEqual({ code: 200, message: 'ok', data: [card] })
  })

  it('still leaves out a field the contract does not name', async () => {
    reply = [{ id: 3, distance: null, note: null, count: null, flag: true, kind: 'a', owner: null, tags: [], secret: 'x' }]
    const res = await app.inject({ method: 'POST', url: '/test/cards', payload: {} })
    // Searches the raw text of the reply, so the field would be noticed at any depth.
    expect(res.body).not.toContain('secret')
  })

  it('turns only unions of plain primitives into type lists', () => {
    const s = forSerialiser(Card) as { properties: Record<string, { type?: unknown; anyOf?: unknown }> }
    // Compares the whole property, so an `anyOf` left beside the type list would fail.
    expect(s.properties.distance).toEqual({ type: ['number', 'null'] })
    expect(s.properties.count).toEqual({ type: ['integer', 'null'] })
    expect(s.properties.flag).toEqual({ type: ['boolean', 'string'] })
    // literals and objects keep their union
    expect(s.properties.kind!.anyOf).toHaveLength(2)
    expect(s.properties.owner!.anyOf).toHaveLength(2)
  })
})
