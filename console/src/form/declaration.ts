import type { TSchema } from 'typebox'
import type { ConsolePath } from '@club/contract'
import type { BodyOfPath, Reply, ReplyOfPath } from '../shell/api.ts'
import type { Option } from '../list/declaration.ts'

// What a form declares; FormDialog.vue shows it. Fields take their rules from the contract's
// schema of the endpoint's body, so the console asks what the backend will check.

export interface Field<P extends ConsolePath> {
  key: keyof BodyOfPath<P> & string
  label: string
  /** 'number' sends a number; 'textarea' is text of several lines */
  kind: 'text' | 'password' | 'select' | 'radio' | 'textarea' | 'number'
  /** a select's or radio's choices, or how to read them from the backend when the form opens */
  options?: Option[] | (() => Promise<Option[]>)
  /** shown (and sent) only while this says so, from the values so far */
  visible?: (values: Partial<BodyOfPath<P>>) => boolean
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
