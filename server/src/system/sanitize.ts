import type { DOMPurify as Purifier } from 'dompurify'
import { RICH_TEXT_RULES } from '@club/contract'

// HTML saved by staff is cleaned here with the member app's own rules and library, on a server
// DOM, so what is stored is what members will see. The DOM is made on the first save: most
// starts of the backend never need it.
let purifier: Promise<{ purify: Purifier; document: Document }> | null = null

function purifierOf() {
  purifier ??= (async () => {
    const [{ JSDOM }, { default: createPurifier }] = await Promise.all([import('jsdom'), import('dompurify')])
    const window = new JSDOM('').window as unknown as Window & typeof globalThis
    const purify = createPurifier(window)
    purify.setConfig(RICH_TEXT_RULES)
    return { purify, document: window.document }
  })()
  return purifier
}

/** The HTML as it may be shown, and whether anything was taken out. */
export async function sanitizeHtml(html: string): Promise<{ html: string; removed: boolean }> {
  const { purify, document } = await purifierOf()
  const clean = purify.sanitize(html)
  // what the parser drops before the sanitiser sees it (a <style> ahead of the text) counts too
  const parsed = document.createElement('template')
  parsed.innerHTML = html
  return { html: clean, removed: purify.removed.length > 0 || parsed.innerHTML !== clean }
}
