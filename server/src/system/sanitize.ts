import { richTextCleaner } from '../core/content.ts'

// HTML saved by staff is cleaned with the member app's own rules and library, on the server DOM
// the catalogue's rich text is cleaned on too (made on the first text that needs it), so what
// is stored is what members will see.

/** The HTML as it may be shown, and whether anything was taken out. */
export async function sanitizeHtml(html: string): Promise<{ html: string; removed: boolean }> {
  const { purify, document } = richTextCleaner()
  const clean = purify.sanitize(html)
  // what the parser drops before the sanitiser sees it (a <style> ahead of the text) counts too
  const parsed = document.createElement('template')
  parsed.innerHTML = html
  return { html: clean, removed: purify.removed.length > 0 || parsed.innerHTML !== clean }
}
