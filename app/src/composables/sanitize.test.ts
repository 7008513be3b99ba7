// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize.ts'

// sanitizeHtml sets its rules on the first call and keeps that in module state, so later cases run
// on the configuration the first one installed.
describe('sanitizeHtml', () => {
  it('keeps document structure', () => {
    const html = '<h2>第一条</h2><p>内容<br>第二行</p><img src="/files/a.png">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // A dropped tag may leave its text behind: the button's "go" stays, while script and style lose
  // their content too.
  it.each([
    ['<p>x</p><script>alert(1)</script>', '<p>x</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">y</a>', '<a>y</a>'],
    ['<iframe src="https://example.com"></iframe><p>z</p>', '<p>z</p>'],
    // the house rules beyond the library's defaults hold on every call, not only the first
    ['<form action="/x"><input name="a"><button>go</button></form><p>w</p>', 'go<p>w</p>'],
    ['<style>p{display:none}</style><p>s</p>', '<p>s</p>'],
    ['<img src="a.png" srcset="b.png 2x">', '<img src="a.png">'],
  ])('drops what could run: %s', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })
})
