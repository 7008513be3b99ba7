/*
 * Prunes a seven-rule stylesheet with the words `wordsOf` finds in short sources, then reads back
 * which icon rules and glyphs are left.
 */
import { describe, expect, it } from 'vitest'
import { glyphsOf, pruneIconRules, wordsOf } from './iconNames.ts'

/**
 * The first and last rules do not fit the one-icon pattern: neither has a dash and a name after
 * `van-icon`. `arrow` begins `arrow-left`, so a match on part of a name would keep one rule too
 * many.
 */
const css =
  '.van-icon{position:relative}' +
  '.van-icon-arrow:before{content:"\\e601"}' +
  '.van-icon-arrow-left:before{content:"\\e602"}' +
  '.van-icon-star-o:before{content:"\\e603"}' +
  '.van-icon-cross:before{content:"\\e604"}' +
  '.van-icon-photo:before{content:"\\e605"}' +
  '.van-icon__image{width:1em}'

describe('icon rules kept in the build', () => {
  it.each([
    ['a static name', `<van-icon name="arrow-left" />`, ['arrow-left']],
    ['names chosen at run time, written whole', `<van-icon :name="on ? 'star-o' : 'cross'" />`, ['star-o', 'cross']],
    ['a name in a script table', `const rows = [{ icon: 'photo' }]`, ['photo']],
    ['a class naming the icon', `<i class="van-icon van-icon-arrow"></i>`, ['arrow']],
  ])('keeps %s', (_what, source, kept) => {
    const out = pruneIconRules(css, wordsOf([source]))
    const left = [...out.matchAll(/\.van-icon-([a-z-]+):before/g)].map((m) => m[1])
    expect(left.sort()).toEqual([...kept].sort())
  })

  // Glyphs come in the stylesheet's order, not the sources': `arrow-left` gives e602, then `photo`
  // e605.
  it('gives the font the glyphs of the rules kept, and only those', () => {
    expect(glyphsOf(pruneIconRules(css, wordsOf([`<van-icon name="arrow-left" />`, `{ icon: 'photo' }`])))).toBe('\ue602\ue605')
  })

  // With no word used, all five icon rules go.
  it('leaves the rules that are not one icon each alone', () => {
    const out = pruneIconRules(css, new Set())
    expect(out).toBe('.van-icon{position:relative}.van-icon__image{width:1em}')
  })
})
