/*
 * Checks both ends of the reply shapes: how `shapeOf` and `replyShapes` derive them from schemas,
 * and which values `fitsShape` accepts for a shape. In a shape, `['a', 'o']` is a list of records,
 * `'a'` any list, `'o'` a record and 0 holds the reply to nothing.
 */
import { describe, expect, it } from 'vitest'
import { replyShapes, shapeOf } from './replyShapes.ts'
import { fitsShape, type Shape } from '../src/shell/replyShape.ts'

// JSON schemas as the map's TypeBox schemas are
const text = { type: 'string' }
const list = (items: object) => ({ type: 'array', items })
/**
 * Every property is required unless named in `optional`; `shapeOf` walks only the required ones,
 * so this decides whether a list is seen.
 */
const record = (properties: Record<string, object>, optional: string[] = []) => ({
  type: 'object',
  properties,
  required: Object.keys(properties).filter((k) => !optional.includes(k)),
})
const Row = record({ id: { type: 'number' }, tags: list(text) })

describe('reply shapes from the endpoint map', () => {
  // The optional list leaves `required` empty, so no field is kept and the answer falls back to
  // `'o'`. The nullable record has `anyOf` but no `type` of its own, which gives 0.
  it.each([
    ['a list of records', list(Row), ['a', 'o']],
    ['a list of texts', list(text), 'a'],
    ['a page of records', record({ content: list(Row), total: { type: 'number' } }), { content: ['a', 'o'] }],
    ['a page one level down', record({ page: record({ content: list(Row) }), notRead: { type: 'number' } }), { page: { content: ['a', 'o'] } }],
    // the pictures or phones of one record are drawn as far as they go
    ['a record with lists of texts', Row, 'o'],
    ['an optional list', record({ content: list(Row) }, ['content']), 'o'],
    ['a nullable record', { anyOf: [Row, { type: 'null' }] }, 0],
    ['a text', text, 0],
  ] as Array<[string, unknown, Shape]>)('%s', (_what, schema, shape) => {
    expect(shapeOf(schema as never)).toEqual(shape)
  })

  // These read the real endpoint map, so a change to one of these replies there shows up here.
  it('names the lists of the endpoints whose screens draw them', () => {
    const shapes = replyShapes()
    expect(shapes['/user/findChild']).toEqual(['a', 'o'])
    expect(shapes['/reservation/findUserReservation']).toMatchObject({ content: ['a', 'o'] })
    expect(shapes['/user/findNews']).toEqual({ newsResponsePage: { content: ['a', 'o'] } })
    // A shape of 0 is not stored, so the path is absent from the result.
    expect(shapes['/system/getPrivacy']).toBeUndefined()
  })
})

// An empty list fits a list of records, but a null entry does not; a list is no record, though
// JavaScript calls both objects.
describe('fitsShape', () => {
  it.each([
    [[{ id: 1 }], ['a', 'o'], true],
    [[], ['a', 'o'], true],
    [null, ['a', 'o'], false],
    [{ records: [] }, ['a', 'o'], false],
    [[null], ['a', 'o'], false],
    [{ content: [{}] }, { content: ['a', 'o'] }, true],
    [{ content: null }, { content: ['a', 'o'] }, false],
    [{}, { content: ['a', 'o'] }, false],
    [{ page: { content: 'x' } }, { page: { content: 'a' } }, false],
    [null, 'o', false],
    [[], 'o', false],
    ['anything', 0, true],
  ] as Array<[unknown, Shape, boolean]>)('%j against %j: %s', (value, shape, fits) => {
    expect(fitsShape(value, shape)).toBe(fits)
  })
})
