import DOMPurify from 'dompurify'
import { richTextRules as RULES } from '@club/contract/richText'

// The rules the backend also cleans the club's rich text with when staff save it.

let ruled = false

export function sanitizeHtml(html: string): string {
  // the rules are read once: given with every call, they were worked out again each time
  if (!ruled) {
    DOMPurify.setConfig(RULES)
    ruled = true
  }
  return DOMPurify.sanitize(String(html))
}
