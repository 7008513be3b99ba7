import type { TSchema } from 'typebox'

// Element Plus form rules read from a body schema of the contract: required fields, lengths and
// patterns, so the form refuses what the backend would refuse, before it is sent.

export interface Rule {
  required?: boolean
  min?: number
  max?: number
  pattern?: RegExp
  message: string
  trigger: 'blur' | 'change'
}

type JsonSchema = {
  properties?: Record<string, JsonSchema>
  required?: string[]
  minLength?: number
  maxLength?: number
  minItems?: number
  pattern?: string
  type?: string
  anyOf?: JsonSchema[]
}

/** Whether a field the body must have may still be left empty: a text or list of no least length, a yes or no, or null. */
const mayBeEmpty = (field: JsonSchema) =>
  (field.type === 'string' && !field.minLength) || (field.type === 'array' && !field.minItems) || field.type === 'boolean' || !!field.anyOf?.some((t) => t.type === 'null')

export function rulesOf(schema: TSchema, key: string, label: string, patternMessage?: string): Rule[] {
  const s = schema as unknown as JsonSchema
  const field = s.properties?.[key]
  if (!field) return []
  const rules: Rule[] = []
  if (s.required?.includes(key) && !mayBeEmpty(field)) {
    // a union of literals (a role, an audience) is chosen, not typed
    const chosen = field.type === undefined
    rules.push({ required: true, message: `${chosen ? '请选择' : '请输入'}${label}`, trigger: field.type === 'string' ? 'blur' : 'change' })
  }
  // a least length of 0 is no least length
  const min = field.minLength ? field.minLength : undefined
  const max = field.maxLength
  if (min !== undefined || max !== undefined) {
    const message = min !== undefined && max !== undefined ? `${label}长度须为${min}到${max}位` : min !== undefined ? `${label}至少${min}位` : `${label}最多${max}位`
    rules.push({ ...(min !== undefined ? { min } : {}), ...(max !== undefined ? { max } : {}), message, trigger: 'blur' })
  }
  if (field.pattern) rules.push({ pattern: new RegExp(field.pattern), message: patternMessage ?? `${label}格式不正确`, trigger: 'blur' })
  return rules
}
