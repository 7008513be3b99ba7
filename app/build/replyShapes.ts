import type { Plugin } from 'vite'
// by its file rather than its package name: the build's config is bundled with what it reaches
// by path, while a package is loaded by Node, which does not read TypeScript
import { endpoints } from '../../contract/src/index.ts'
import type { Shape } from '../src/shell/replyShape.ts'

// The shape of each endpoint's reply (src/shell/replyShape.ts), from the endpoint map's schemas,
// as the module `virtual:reply-shapes`: the request layer holds every reply to it.

const ID = 'virtual:reply-shapes'

interface JsonSchema {
  type?: string | string[]
  items?: JsonSchema
  properties?: Record<string, JsonSchema>
  required?: string[]
}

const isRecordSchema = (s: JsonSchema | undefined) => s?.type === 'object'

/** A list: of records, each entry one; of anything else, any list. */
const listShape = (s: JsonSchema): Shape => (isRecordSchema(s.items) ? ['a', 'o'] : 'a')

/**
 * The lists a screen draws and the records it reads: a reply that is a list, the lists of records
 * a page record holds (one level down too, as in { newsResponsePage: { content } }), else a record.
 * Lists inside a single record (its pictures, its phones) and inside entries are not held to it:
 * the screens show what they can of those.
 */
export function shapeOf(schema: JsonSchema, depth = 0): Shape {
  if (schema.type === 'array') return depth === 0 ? listShape(schema) : 0
  if (!isRecordSchema(schema)) return 0
  const fields: Record<string, Shape> = {}
  for (const name of schema.required ?? []) {
    const field = schema.properties?.[name]
    if (!field) continue
    if (field.type === 'array' && isRecordSchema(field.items)) fields[name] = ['a', 'o']
    else if (isRecordSchema(field) && depth === 0) {
      const inner = shapeOf(field, 1)
      if (inner !== 'o' && inner !== 0) fields[name] = inner
    }
  }
  return Object.keys(fields).length ? fields : depth === 0 ? 'o' : 0
}

export function replyShapes(): Record<string, Shape> {
  const shapes: Record<string, Shape> = {}
  for (const [path, e] of Object.entries(endpoints)) {
    const s = shapeOf(e.reply as JsonSchema)
    if (s !== 0) shapes[path] = s
  }
  return shapes
}

export function replyShapesModule(): Plugin {
  return {
    name: 'reply-shapes',
    resolveId: (id) => (id === ID ? '\0' + ID : null),
    load: (id) => (id === '\0' + ID ? `export default ${JSON.stringify(replyShapes())}` : null),
  }
}
