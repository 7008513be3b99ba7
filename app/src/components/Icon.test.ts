/*
 * Mounts the functional icon and inspects the element it draws: its size, classes, colour and
 * listener, and the picture used when the name holds a slash.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Icon from './Icon.ts'

describe('icon', () => {
  // Only a bare number gets `px` added: '26' becomes 26px, while '1.5em' fails the number pattern
  // and passes through.
  it.each([
    ['a plain number is pixels', { name: 'search', size: 12 }, 'search', '12px'],
    ['a number in a string is pixels', { name: 'arrow', size: '26' }, 'arrow', '26px'],
    ['a size with its unit stays as it is', { name: 'arrow', size: '1.5em' }, 'arrow', '1.5em'],
    ['no size leaves the font size alone', { name: 'cross' }, 'cross', ''],
  ])('%s', (_what, props, glyph, fontSize) => {
    const el = mount(Icon, { props }).element as HTMLElement
    expect(el.tagName).toBe('I')
    expect([...el.classList]).toEqual(['van-icon', `van-icon-${glyph}`])
    expect(el.style.fontSize).toBe(fontSize)
    expect(el.getAttribute('aria-hidden')).toBe('true')
  })

  it('keeps its colour, a class of its own and a tap listener', async () => {
    let taps = 0
    const w = mount(Icon, { props: { name: 'star', color: '#d5b372' }, attrs: { class: 'mine', onClick: () => taps++ } })
    // Either spelling is accepted, as a DOM may return the colour as written or as rgb; d5, b3 and
    // 72 are 213, 179 and 114.
    expect((w.element as HTMLElement).style.color).toMatch(/^(#d5b372|rgb\(213, 179, 114\))$/)
    expect(w.classes()).toContain('mine')
    await w.trigger('click')
    expect(taps).toBe(1)
  })

  it('draws a picture when the name is an address', () => {
    const el = mount(Icon, { props: { name: '/files/a.png' } }).element
    // The exact match shows that the address was not also made into a `van-icon-` class.
    expect(el.className).toBe('van-icon')
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/files/a.png')
  })
})
