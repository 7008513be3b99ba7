import DOMPurify from 'dompurify'

// Headings, paragraphs, lists, pictures and plain formatting survive; scripts, handlers,
// frames and forms do not.
const RULES = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['srcset'],
}

let ruled = false

export function sanitizeHtml(html: string): string {
  // the rules are read once: given with every call, they were worked out again each time
  if (!ruled) {
    DOMPurify.setConfig(RULES)
    ruled = true
  }
  return DOMPurify.sanitize(String(html))
}
