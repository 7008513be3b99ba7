import DOMPurify from 'dompurify'

// Headings, paragraphs, lists, pictures and plain formatting survive; scripts, handlers,
// frames and forms do not.
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  })
}
