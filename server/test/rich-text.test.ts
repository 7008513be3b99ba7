// The rich text staff write is cleaned on save. Plain markup skips the cleaner, so the two
// must agree: whatever the shortcut lets through, the cleaner gives back unchanged.
import fc from 'fast-check'
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { RICH_TEXT_RULES } from '@club/contract'
import { cleanRichText, isPlainMarkup } from '../src/core/content.ts'
import catalogue from '../src/demo/catalogue.json' with { type: 'json' }

/**
 * DOMPurify needs a DOM window to parse with, and Node has none, so jsdom supplies an empty one.
 */
const purify = createDOMPurify(new JSDOM('').window)
// Set once on the instance, the rules apply to each later `sanitize` call, which is why `cleaner`
// passes none.
purify.setConfig(RICH_TEXT_RULES)
const cleaner = (html: string) => purify.sanitize(html)

// pieces of markup, good and bad, that generated texts are made of
const pieces = [
  '<p>', '</p>', '<h2>', '</h2>', '<h3>', '</h3>', '<ul>', '</ul>', '<ol>', '</ol>', '<li>', '</li>', '<blockquote>', '</blockquote>',
  '<strong>', '</strong>', '<em>', '</em>', '<b>', '</b>', '<u>', '</u>', '<s>', '</s>', '<br>', '<br/>', '</br>',
  '<img src="/files/a-1.png" alt="菜">', '<img src="/files/a.png">', '<img src="//evil.example/x.png" alt="">', '<img src="javascript:alert(1)" alt="">',
  '<img src="/x.png" alt="a" onerror="alert(1)">', '<img alt="a" src="/x.png">', '<img src="/x.png" alt="a"/>',
  '<script>', '</script>', '<style>', '<a href="https://example.com">', '</a>', '<p class="x">', '<div>', '</div>', '<iframe>', '<!-- c -->',
  '<table>', '<tr>', '<td>', '</td>', '<pre>', '</pre>', '<textarea>',
  '本帮菜', 'a b', ' ', '\n', '\t', '\r\n', '&amp;', '&lt;', '&gt;', '&quot;', '&nbsp;', '&', '<', '>', '"', "'", '\u00a0', '\u3000', '\u0000', '\u0007', '\ud800', '😀',
]
/**
 * Joins up to 14 pieces in random order, so tags are often left open, crossed or closed without
 * being opened.
 */
const markup = fc.array(fc.constantFrom(...pieces), { maxLength: 14 }).map((parts) => parts.join(''))
/**
 * Builds from the inside out, so each opening tag gets its closing one. With the text '春' and the
 * tags strong, then p, it goes from '春' to '春<strong>春</strong>' to '春<p>春<strong>春</strong></p>'.
 * `Math.max(1, …)` avoids a remainder by zero when there are no texts, and `?? ''` then fills the
 * gap.
 */
const wellNested = fc
  .array(fc.constantFrom<[string, string]>(['<p>', '</p>'], ['<h3>', '</h3>'], ['<strong>', '</strong>'], ['<ul><li>', '</li></ul>'], ['<blockquote><p>', '</p></blockquote>'], ['', '<br>']), { maxLength: 6 })
  .chain((tags) => fc.array(fc.constantFrom('春', '&amp;', ' ', '\n', '<img src="/files/p.png" alt="图">'), { maxLength: 4 }).map((texts) => tags.reduce((inner, [o, c], i) => `${texts[i % Math.max(1, texts.length)] ?? ''}${o}${inner}${c}`, texts.join(''))))

describe('plain markup skips the cleaner only where the cleaner would change nothing', () => {
  it('holds for generated markup, well formed or not', () => {
    fc.assert(
      fc.property(fc.oneof(markup, wellNested), (html) => {
        // Holds in one direction only. Markup the cleaner would keep may still be judged not
        // plain; that costs a pass through the cleaner but does not change the result.
        if (isPlainMarkup(html)) expect(cleaner(html)).toBe(html)
        // Whichever path is taken, the result must be the cleaner's output with outer whitespace
        // trimmed, and blank input must give an empty string.
        expect(cleanRichText(html)).toBe(html.trim() === '' ? '' : cleaner(html).trim())
      }),
      { numRuns: 1000 },
    )
    // a thousand runs through the cleaner's DOM: seconds on a busy machine
  }, 30_000)

  it.each([
    ['paragraphs with bold and a picture of this site', '<p>春季<strong>新品</strong></p>\n<p><img src="/files/demo/a-1.svg" alt="图"></p>', true],
    ['a list of items', '<h3>服务</h3><ul>\n<li>生日宴</li>\n<li>寿宴&amp;家宴</li>\n</ul>', true],
    ['a script', '<p>x</p><script>alert(1)</script>', false],
    ['a handler on a picture', '<img src="/x.png" alt="" onerror="alert(1)">', false],
    ['a picture of another site', '<img src="https://example.com/x.png" alt="">', false],
    ['a paragraph left open', '<p>x', false],
    ['a paragraph inside a paragraph', '<p><p>x</p></p>', false],
  ])('%s: %s', (_, html, plain) => {
    expect(isPlainMarkup(html)).toBe(plain)
  })

  // so the seed stores it as written, without loading the cleaner
  it('takes the demo catalogue as it is written: its rich text is plain markup the cleaner keeps', () => {
    const texts: string[] = []
    // Goes down through objects and arrays alike and collects the strings that contain '<'. The
    // check on `v` keeps null, whose type is also 'object', away from `Object.values`.
    const walk = (v: unknown): void => {
      if (typeof v === 'string' && v.includes('<')) texts.push(v)
      else if (v && typeof v === 'object') Object.values(v).forEach(walk)
    }
    walk(catalogue)
    // An empty list would pass the next check without testing anything, so this first makes sure
    // the walk found the texts.
    expect(texts.length).toBeGreaterThan(400)
    // Keeps the texts that break the rule instead of a yes or no, so a failure prints the
    // offending ones.
    expect(texts.filter((t) => !isPlainMarkup(t) || cleaner(t).trim() !== t)).toEqual([])
  })
})
