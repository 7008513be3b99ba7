// What a reply's `data` must look like for a screen to draw it: where the endpoint map answers a
// list there must be a list, where it answers a record a record. Only lists and records are
// described (a wrong text or number draws, if oddly); `app/build/replyShapes.ts` derives one
// shape per endpoint from the map at build time.
//
//   0            anything
//   'a'  'o'     a list, a record (of anything)
//   ['a', s]     a list whose entries each fit s
//   { p: s }     a record whose field p fits s
export type Shape = 0 | 'a' | 'o' | ['a', Shape] | { [field: string]: Shape }

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function fitsShape(value: unknown, shape: Shape): boolean {
  if (shape === 0) return true
  if (shape === 'a') return Array.isArray(value)
  if (shape === 'o') return isRecord(value)
  if (Array.isArray(shape)) return Array.isArray(value) && value.every((v) => fitsShape(v, shape[1]))
  return isRecord(value) && Object.entries(shape).every(([field, s]) => fitsShape(value[field], s))
}
