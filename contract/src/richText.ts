// The rich text the club writes (restaurant introductions, articles, banner pages, goods and
// dish details): headings, paragraphs, lists, pictures and plain formatting survive; scripts,
// handlers, frames and forms do not. The backend cleans it with these rules when staff save it,
// and the member app again when it shows it, so both keep the same tags.
export const richTextRules = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['srcset'],
}
