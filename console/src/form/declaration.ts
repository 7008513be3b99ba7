import type { TSchema } from 'typebox'
import type { ConsolePath, PictureKind } from '@club/contract'
import type { BodyOfPath, Reply, ReplyOfPath } from '../shell/api.ts'
import type { Option } from '../list/declaration.ts'

// What a form declares; FormDialog.vue shows it. Fields take their rules from the contract's
// schema of the endpoint's body, so the console asks what the backend will check.

export interface Field<P extends ConsolePath> {
  key: keyof BodyOfPath<P> & string
  label: string
  /**
   * 'number' sends a number; 'textarea' is text of several lines; 'switch' a yes or no; 'date'
   * a calendar date; 'tags' a list of short texts; 'picture' and 'pictures' addresses of pictures
   * uploaded and cropped here; 'richText' HTML from the editor; 'slot' the screen's own editor
   */
  kind: 'text' | 'password' | 'select' | 'radio' | 'textarea' | 'number' | 'switch' | 'date' | 'tags' | 'picture' | 'pictures' | 'richText' | 'slot'
  /** a select's or radio's choices, or how to read them from the backend when the form opens */
  options?: Option[] | (() => Promise<Option[]>)
  /** choices that follow the values so far (the business districts of the chosen city) */
  choices?: (values: Partial<BodyOfPath<P>>) => Option[]
  /** a select that also takes a new name typed in (a new cuisine) */
  allowCreate?: boolean
  /** a select, number or date that may be left empty: sent as null */
  nullable?: boolean
  /** digits after the point of a number (yuan: 2) */
  precision?: number
  /** the ratio pictures are cropped to: the member app's own for that kind (which may follow the values) */
  picture?: PictureKind | ((values: Partial<BodyOfPath<P>>) => PictureKind)
  /** shown (and sent) only while this says so, from the values so far */
  visible?: (values: Partial<BodyOfPath<P>>) => boolean
  /** what is sent while the field is hidden, for a body that always has it; nothing when absent */
  whenHidden?: unknown
  placeholder?: string
  /** shown under the field */
  hint?: string
  /** the message when the value does not match the schema's pattern */
  patternMessage?: string
  autocomplete?: string
}

export interface FormDeclaration<P extends ConsolePath> {
  title: string
  endpoint: P
  fields: Field<P>[]
  submitText?: string
  /** the dialog's width; a form with pictures and rich text needs room */
  width?: string
  /** fields of the body the form does not show (the id of the row acted on) */
  fixed?: () => Partial<BodyOfPath<P>>
  /** the body's schema, whose field rules the form applies */
  schema: TSchema
  /** a question asked before sending, when the values call for one (a notice to every member); null sends at once */
  confirm?: (values: Partial<BodyOfPath<P>>) => string | null
  /** after a success, with the reply (say what was done is FormDialog's) */
  done?: (reply: Reply<ReplyOfPath<P>>) => void
}

export const defineForm = <P extends ConsolePath>(form: FormDeclaration<P>): FormDeclaration<P> => form

/**
 * The form field a refusal is about: the backend names the input's path (`pictures.2`,
 * `models.1.name`), shown at the field it starts with, when the form shows that field.
 */
export function fieldOfRefusal(reply: Reply<unknown>, keys: readonly string[]): string | null {
  if (reply.code === 200 || reply.code === 401) return null
  const field = (reply.data as { field?: unknown } | null)?.field
  if (typeof field !== 'string') return null
  const key = field.split('.')[0]!
  return keys.includes(key) ? key : null
}
