/*
 * Runs the list logic against stub transports, so requests, late replies, refusals and exports are
 * checked without a network. Each test installs its own stub before the first load, and the shared
 * hook puts the real transport back afterwards. Most stubs record what was sent or decide when a
 * reply arrives, and the assertions then read the list's refs or the returned export.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_PAGE_SIZE } from '@club/contract/console'
import { useTransport, transport as realTransport } from '../shell/api.ts'
import { defineList } from './declaration.ts'
import { cellText, useList } from './useList.ts'

/**
 * Taken once at load time: the import is a live binding, so reading it after a test would give
 * that test's stub.
 */
const original = realTransport
afterEach(() => useTransport(original))

const list = defineList({
  endpoint: '/console/audit/list',
  title: '操作记录',
  exportName: '操作记录',
  sort: { by: 'at', order: 'desc' },
  columns: [
    { key: 'at', label: '时间', kind: 'datetime' },
    { key: 'actor', label: '操作人' },
  ],
})

const row = (id: number) => ({ id, at: '2026-03-02T16:00:00.000Z', staffId: 1, actor: `a${id}`, address: '', kind: 'staff.add', objectId: '1', before: null, after: null })

describe('a list', () => {
  it('asks the backend for its page with its sort and only the filters that are set', async () => {
    const sent: unknown[] = []
    useTransport(async (path, body) => {
      sent.push([path, body])
      return { code: 200, message: '', data: { total: 1, items: [row(1)] } }
    })
    const l = useList(list)
    l.filters.kind = 'staff.add'
    // An emptied input leaves an empty text behind; it must be missing from the body, not sent as
    // a blank filter.
    l.filters.staffId = ''
    await l.search()
    expect(sent).toEqual([['/console/audit/list', { kind: 'staff.add', page: 1, pageSize: 20, sortBy: 'at', order: 'desc' }]])
    expect(l.rows.value).toEqual([row(1)])
    expect(l.total.value).toBe(1)
  })

  it('keeps the newer answer when an older one arrives late, and says why a page was refused', async () => {
    const answers: Array<(v: unknown) => void> = []
    useTransport(() => new Promise((resolve) => answers.push(resolve)))
    const l = useList(list)
    // Both loads reach the transport before anything is awaited, so answers[0] belongs to the
    // older request and answers[1] to the newer.
    const first = l.load()
    const second = l.load()
    answers[1]!({ code: 200, message: '', data: { total: 1, items: [row(2)] } })
    await second
    // Row 1 comes last but carries request number 1 while 2 is the latest, so load returns before
    // touching the rows.
    answers[0]!({ code: 200, message: '', data: { total: 1, items: [row(1)] } })
    await first
    expect(l.rows.value.map((r) => r.id)).toEqual([2])

    useTransport(async () => ({ code: 403, message: '您的角色无权执行此操作', data: null }))
    await l.load()
    expect(l.error.value).toBe('您的角色无权执行此操作')
    // A refusal sets only the error; the rows already on screen stay.
    expect(l.rows.value.map((r) => r.id)).toEqual([2])
  })

  it('exports every matching row, page by page, with dates in the club\'s zone', async () => {
    const total = MAX_PAGE_SIZE + 3
    const pages: number[] = []
    useTransport(async (_path, body) => {
      const { page, pageSize } = body as { page: number; pageSize: number }
      pages.push(page)
      // Ids run on across pages: the first page is full, the second holds the last 3, and anything
      // further would be empty.
      const ids = Array.from({ length: Math.max(0, Math.min(pageSize, total - (page - 1) * pageSize)) }, (_, i) => (page - 1) * pageSize + i + 1)
      return { code: 200, message: '', data: { total, items: ids.map(row) } }
    })
    const result = await useList(list).exportAll('Asia/Shanghai')
    expect(pages).toEqual([1, 2])
    if (!('text' in result)) throw new Error(result.refused)
    const lines = result.text.split('\r\n').filter(Boolean)
    // One heading line plus the rows; the filter above drops the empty piece after the final CRLF.
    expect(lines).toHaveLength(total + 1)
    // 16:00 UTC is midnight of the next day in Shanghai, eight hours ahead.
    expect(lines[1]).toBe('2026-03-03 00:00:00,a1')
  })

  it('a failed transport is a refusal with a message', async () => {
    useTransport(async () => {
      throw new TypeError('Failed to fetch')
    })
    const l = useList(list)
    await l.load()
    expect(l.error.value).toBe('网络连接错误，请稍后再试')
  })

  it('shows a cell as text', () => {
    expect(cellText({ key: 'actor', label: '' }, row(3), 'UTC')).toBe('a3')
    expect(cellText({ key: 'before', label: '' }, row(3), 'UTC')).toBe('')
  })

  it('sends its fixed filters with every page and export, and 重置 goes back to its defaults, not to nothing', async () => {
    const sent: Array<Record<string, unknown>> = []
    useTransport(async (_path, body) => {
      sent.push(body as Record<string, unknown>)
      return { code: 200, message: '', data: { total: 0, items: [] } }
    })
    const records = defineList({
      endpoint: '/console/members/balanceRecords',
      title: '余额记录',
      fixed: () => ({ userId: 7 }),
      columns: [{ key: 'title', label: '内容' }],
    })
    const board = defineList({
      endpoint: '/console/reservations/list',
      title: '预约',
      defaults: () => ({ from: '2026-03-02', to: '2026-05-31' }),
      columns: [{ key: 'restaurantName', label: '餐厅' }],
    })
    const r = useList(records)
    // a filter typed over the fixed one does not replace it
    r.filters.userId = 99
    await r.load()
    await r.exportAll('UTC')
    // Two requests, one from load and one from the export, which stops after its first empty page.
    // The fixed filter is spread after the typed ones, so 7 wins over 99.
    expect(sent.map((b) => b.userId)).toEqual([7, 7])
    const b = useList(board)
    b.filters.from = '2026-04-01'
    b.filters.status = 'CANCELED'
    b.resetFilters()
    await b.search()
    // The reset blanks every key before laying the defaults over them, so the status goes out of
    // the body and the first date returns.
    expect(sent.at(-1)).toEqual({ from: '2026-03-02', to: '2026-05-31', page: 1, pageSize: 20 })
  })
})
