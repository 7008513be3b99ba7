import DOMPurify from 'dompurify'
import { RICH_TEXT_RULES as RULES } from '@club/contract/richText'

// The rules are the backend's too: it sanitises what staff save with the same ones.

let ruled = false

export function sanitizeHtml(html: string): string {
  // the rules are read once: given with every call, they were worked out again each time
  if (!ruled) {
    DOMPurify.setConfig(RULES)
    ruled = true
  }
  return DOMPurify.sanitize(String(html))
}
