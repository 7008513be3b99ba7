// What survives of backend HTML (documents, introductions): headings, paragraphs, lists, links,
// pictures and plain formatting; scripts, handlers, styles, frames and forms do not. The member
// app applies these rules when it shows such HTML, and the backend when staff save it, both
// with DOMPurify, so what staff save is what members see.
export const RICH_TEXT_RULES = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['srcset'],
}
