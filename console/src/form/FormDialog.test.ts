/*
 * Tests how a refusal finds its form field, first through fieldOfRefusal alone and then through a
 * mounted dialog. The dialog test swaps the transport for one that records each body and answers
 * from a queue. It then works the page as a user would, finding buttons and errors by their
 * visible text. Transport and document are shared by the tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import { BannerEdit } from '@club/contract/catalogue'
import { transport as realTransport, useTransport } from '../shell/api.ts'
import { defineForm, fieldOfRefusal } from './declaration.ts'
import FormDialog from './FormDialog.vue'

/**
 * Copied at load, because an imported name is a live binding and would follow a later reassignment
 * in its module.
 */
const original = realTransport
afterEach(() => {
  useTransport(original)
  // The dialogs are mounted into the body, and the helpers below search the whole document, so
  // leftovers would be found by the next test.
  document.body.innerHTML = ''
})

describe('the field a refusal is about', () => {
  it.each([
    ['a field of the form', { code: 500, message: '坐标不在上海市范围内', data: { field: 'lat' } }, 'lat'],
    ['an item of a list field', { code: 500, message: '图片地址不正确', data: { field: 'pictures.2' } }, 'pictures'],
    ['a field of an item', { code: 500, message: '型号名称不能重复', data: { field: 'models.1.name' } }, 'models'],
    ['a field the form does not show', { code: 500, message: '餐厅不存在', data: { field: 'id' } }, null],
    ['no field', { code: 500, message: '服务器繁忙', data: null }, null],
    ['a success', { code: 200, message: '已保存', data: { field: 'lat' } }, null],
  ])('%s', (_, reply, key) => {
    expect(fieldOfRefusal(reply, ['lat', 'pictures', 'models', 'title'])).toBe(key)
  })
})

// a banner form: a field that shows only for some values, and one the body needs while hidden
const form = defineForm({
  title: '横幅',
  endpoint: '/console/banners/save',
  schema: BannerEdit,
  // Body fields that have no entry in `fields`; they are expected in the sent body next to the
  // typed values.
  fixed: () => ({ picture: '/files/a.png', content: '', cityId: null, beginDate: null, endDate: null, sort: 0 }),
  fields: [
    { key: 'kind', label: '位置', kind: 'radio', options: [{ label: '首页', value: 'INDEX' }] },
    { key: 'title', label: '标题', kind: 'text' },
    { key: 'target', label: '点击打开', kind: 'select', options: [{ label: '网址', value: 'URL' }] },
    { key: 'linkUrl', label: '网址', kind: 'text', visible: (v) => v.target === 'URL', whenHidden: '' },
    { key: 'targetId', label: '打开的内容', kind: 'select', nullable: true, visible: (v) => v.target === 'RESTAURANT', whenHidden: null },
  ],
})

/**
 * Returns the ref bound to the dialog's `open`, so a test can see the dialog close itself.
 */
function open(initial: Record<string, unknown>) {
  const shown = ref(true)
  const Host = defineComponent(() => () => h(FormDialog as unknown as Component, { form, initial, open: shown.value, 'onUpdate:open': (v: boolean) => (shown.value = v) }))
  mount(Host, { attachTo: document.body })
  return shown
}

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
/**
 * Null means either that no field has this label or that it shows no error.
 */
const errorAt = (label: string) => {
  const item = [...document.querySelectorAll('.el-form-item')].find((i) => i.querySelector('.el-form-item__label')?.textContent?.trim() === label)
  return item?.querySelector('.el-form-item__error')?.textContent?.trim() ?? null
}

describe('a form dialog', () => {
  it('sends its shown fields, a hidden field only as its stand-in, and shows a refusal at its field until that field changes', async () => {
    const sent: unknown[] = []
    // Taken in order, one for each send: first a refusal, then a success.
    const replies = [
      { code: 500, message: '请填写以 http:// 或 https:// 开头的网址', data: { field: 'linkUrl' } },
      { code: 200, message: '已保存横幅', data: null },
    ]
    useTransport(async (_path, body) => {
      sent.push(body)
      return replies.shift()
    })
    // With target 'URL', linkUrl is shown and targetId hidden, so the 7 given here must not be
    // sent.
    const shown = open({ kind: 'INDEX', title: '春季', target: 'URL', linkUrl: 'javascript:alert(1)', targetId: 7 })
    await flushPromises()

    button('确定').click()
    await flushPromises()
    // The address gets past the form's own rules and is sent as typed; targetId goes as its
    // `whenHidden` value, null.
    expect(sent).toEqual([{ kind: 'INDEX', title: '春季', target: 'URL', linkUrl: 'javascript:alert(1)', targetId: null, picture: '/files/a.png', content: '', cityId: null, beginDate: null, endDate: null, sort: 0 }])
    await vi.waitFor(() => expect(errorAt('网址')).toBe('请填写以 http:// 或 https:// 开头的网址'))
    expect(errorAt('标题')).toBeNull()
    expect(shown.value).toBe(true)

    // The id holds the endpoint with its slashes turned into dashes, then the field's key.
    const input = document.querySelector<HTMLInputElement>('#form--console-banners-save-linkUrl')!
    input.value = 'https://example.com/spring'
    // Setting `value` from code fires no event, so the form would not notice the change without
    // this.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    await vi.waitFor(() => expect(errorAt('网址')).toBeNull())

    button('确定').click()
    await flushPromises()
    expect(sent[1]).toMatchObject({ linkUrl: 'https://example.com/spring', targetId: null })
    expect(shown.value).toBe(false)
  })
})
