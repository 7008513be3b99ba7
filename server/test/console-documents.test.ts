// The club's documents edited in the console: each save cleaned as the member app cleans what it
// shows, kept as a version members read at once, with its history, restores and audit entries,
// and never overwritten by the backend's own text at a later start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness } from './harness.ts'
import { signedInStaff, type SignedInStaff } from './console-client.ts'
import { documents } from '../src/system/documents.ts'
import { writeDocuments } from '../src/system/repository.ts'
import { sanitizeHtml } from '../src/system/sanitize.ts'

/**
 * One app serves every test of the first suite, and saved documents stay saved, so order matters:
 * the listing test expects the backend's own text and must run before any save.
 */
let h: Harness
let operator: SignedInStaff
let admin: SignedInStaff
beforeAll(async () => {
  h = await startApp()
  operator = await signedInStaff(h, 'operator')
  // Enrolling the admin's second factor moves the shared clock on by 30 s; the operator signs in
  // without one.
  admin = await signedInStaff(h, 'admin')
  // the first save of a process loads the server DOM: here, not inside a timed test
  await sanitizeHtml('<p>x</p>')
}, 30_000)
afterAll(() => h.close())

const get = async (who: SignedInStaff, key: string) => (await who.client.post('/console/documents/get', { key })).data
/**
 * Without `basedOn` the current version is read just before saving, so a lone save is up to date;
 * pass it to save from an older one. The whole reply is returned because a refusal arrives as HTTP
 * 200 with its own `code`, which the client doesn't throw on.
 */
const save = async (who: SignedInStaff, key: string, html: string, basedOn?: number) =>
  who.client.post('/console/documents/save', { key, html, basedOn: basedOn ?? (await get(who, key)).versionId })
/**
 * Newest first, at most 50 to the page; `total` comes from the reply and is not the length of
 * `items`.
 */
const versions = async (key: string) => (await operator.client.post('/console/documents/versions', { key, page: 1, pageSize: 50 })).data

describe('documents in the console', () => {
  it('lists the four documents, each as the source of the backend has it now', async () => {
    const list = await operator.client.post('/console/documents/list')
    expect(list.data.map((d: { key: string }) => d.key)).toEqual(['privacy', 'user', 'about', 'manual'])
    for (const d of list.data) {
      // the text the migrations first wrote, then the source's own where it has changed since
      expect(d).toMatchObject({ updatedBy: '系统', versionId: expect.any(Number) })
      // A document whose source text has changed since the migrations has more than one version
      // already, hence a lower bound and not an exact count.
      expect(d.versions).toBeGreaterThanOrEqual(1)
      expect((await get(operator, d.key)).html).toBe(documents.find((s) => s.key === d.key)!.html)
    }
  })

  it('a save is a new version members read at once, written by whom and when, and audited', async () => {
    const before = await get(operator, 'user')
    // Markup that cleaning leaves as it is, so the same string can be expected back from the save,
    // from the member endpoint and in the recorded length.
    const html = '<h2>用户协议</h2><p>第一条 <strong>会员资格</strong><br>第二行</p><ul><li>一</li></ul><p><a href="https://club.example/terms">全文</a></p>'
    const saved = await save(operator, 'user', html)
    expect(saved).toMatchObject({ code: 200, message: '已保存「用户协议」，会员端即时可见', data: { key: 'user', html, updatedBy: operator.username } })
    expect(saved.data.versionId).toBeGreaterThan(before.versionId)
    expect((await h.post('/system/getUser')).data).toBe(html)

    const history = await versions('user')
    // The version `user` started with plus this save. An earlier test saving `user` would break
    // the count.
    expect(history.total).toBe(2)
    expect(history.items[0]).toMatchObject({ id: saved.data.versionId, actor: operator.username, source: 'staff', current: true, length: html.length })
    expect(history.items[1]).toMatchObject({ id: before.versionId, source: 'source', current: false })

    const audit = await admin.client.post('/console/audit/list', { page: 1, pageSize: 5, kind: 'document.save' })
    expect(audit.data.items[0]).toMatchObject({ actor: operator.username, objectId: 'user' })
    // `after` is stored as a JSON string and holds the new version's id and length, not the text
    // itself.
    expect(JSON.parse(audit.data.items[0].after)).toEqual({ versionId: saved.data.versionId, length: html.length })
  })

  // Each row is what is sent, then what is stored. Script and style go with their content, while a
  // dropped button leaves its text behind, so 提交 survives in the fourth row. Every row loses
  // something, which is why the same message with the removal notice is expected each time.
  it.each([
    ['<p>条款</p><script>alert(1)</script>', '<p>条款</p>'],
    ['<p onclick="steal()">条款</p><img src="/files/a.png" onerror="x()">', '<p>条款</p><img src="/files/a.png">'],
    ['<p><a href="javascript:alert(1)">链接</a></p>', '<p><a>链接</a></p>'],
    ['<iframe src="https://evil.example"></iframe><form><input name="a"><button>提交</button></form><p>正文</p>', '提交<p>正文</p>'],
    ['<style>p{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['<p>正文</p><img src="a.png" srcset="b.png 2x">', '<p>正文</p><img src="a.png">'],
  ])('a save keeps what members may be shown: %s', async (html, stored) => {
    const saved = await save(operator, 'about', html)
    expect(saved).toMatchObject({ code: 200, message: '已保存「关于Ambrell會」，并移除了不允许的内容（如脚本、样式）', data: { html: stored } })
    expect((await h.post('/system/getAbout')).data).toBe(stored)
  })

  // The first row has markup but no readable text; the second is empty once its script is removed,
  // so emptiness is judged on what cleaning leaves.
  it.each([
    ['<p> </p><p><br></p>', '文档内容不能为空'],
    ['<script>alert(1)</script>', '文档内容不能为空'],
  ])('refuses a document with nothing left to read: %s', async (html, message) => {
    const before = await get(operator, 'privacy')
    expect(await save(operator, 'privacy', html)).toMatchObject({ code: 500, message })
    // Comparing the whole document, `versionId` included, shows that a refused save adds no
    // version.
    expect(await get(operator, 'privacy')).toEqual(before)
  })

  it('of two staff editing the same version, the second is told rather than overwriting the first', async () => {
    const start = await get(operator, 'manual')
    expect((await save(operator, 'manual', '<p>甲的修改</p>', start.versionId)).code).toBe(200)
    // Both saves name `start.versionId`, but the operator's has already made a newer version
    // current, so the admin's is refused and 甲's text stays.
    expect(await save(admin, 'manual', '<p>乙的修改</p>', start.versionId)).toMatchObject({ code: 500, message: '该文档已被他人修改，请重新打开后再编辑' })
    expect((await h.post('/system/getManual')).data).toBe('<p>甲的修改</p>')
    // Each save reads its own base first, and the two may interleave. If both read the same
    // version, one can be refused; if one reads after the other has saved, both succeed. The
    // checks below allow for either outcome.
    const both = await Promise.all(['<p>并发一</p>', '<p>并发二</p>'].map(async (html) => save(operator, 'manual', html, (await get(operator, 'manual')).versionId)))
    const current = await get(operator, 'manual')
    // at least one went through; whichever did is what members see, and nothing is half written
    expect(both.some((r) => r.code === 200)).toBe(true)
    // With two successes, just the later one is current, so the current id has to be among the
    // successful ones and not equal to a particular one.
    expect(both.filter((r) => r.code === 200).map((r) => r.data.versionId)).toContain(current.versionId)
    expect((await versions('manual')).items[0]).toMatchObject({ id: current.versionId, current: true })
  })

  it('an old version is shown whole and comes back as a new version, keeping the history', async () => {
    const first = await save(operator, 'privacy', '<p>隐私一</p>')
    // Makes the first save an old version; restoring it while it was still current would be
    // refused, as checked further down.
    await save(operator, 'privacy', '<p>隐私二</p>')
    const old = await operator.client.post('/console/documents/version', { id: first.data.versionId })
    expect(old.data).toMatchObject({ id: first.data.versionId, key: 'privacy', html: '<p>隐私一</p>', current: false })

    const restored = await admin.client.post('/console/documents/restore', { id: first.data.versionId })
    expect(restored).toMatchObject({ code: 200, message: `已将「隐私服务协议」恢复为版本 #${first.data.versionId}`, data: { html: '<p>隐私一</p>' } })
    expect((await h.post('/system/getPrivacy')).data).toBe('<p>隐私一</p>')
    const history = await versions('privacy')
    // If the two saves had ids 10 and 11, restoring 10 would write a newer version with the text
    // of 10 and `restoredFrom` 10. Its actor is the admin who restored it, not the operator who
    // wrote the text.
    expect(history.items[0]).toMatchObject({ source: 'restore', restoredFrom: first.data.versionId, actor: admin.username, current: true })
    expect(history.items.map((v: { id: number }) => v.id)).toContain(first.data.versionId)

    expect(await admin.client.post('/console/documents/restore', { id: restored.data.versionId })).toMatchObject({ code: 500, message: '该版本已是当前版本' })
    // An id far above any the test creates, yet still within a signed 32-bit integer.
    expect(await admin.client.post('/console/documents/restore', { id: 2_000_000_000 })).toMatchObject({ code: 500, message: '该版本不存在' })
    const audit = await admin.client.post('/console/audit/list', { page: 1, pageSize: 5, kind: 'document.restore' })
    // Three restores were asked for and two refused; the single entry shows that refusals are not
    // recorded as restores.
    expect(audit.data.items).toHaveLength(1)
  })

  it('versions page from the newest, or the oldest when asked', async () => {
    const all = await versions('about')
    const oldest = await operator.client.post('/console/documents/versions', { key: 'about', page: 1, pageSize: 2, order: 'asc' })
    expect(oldest.data.total).toBe(all.total)
    // Newest first, the last two are the two oldest, and reversing them gives ascending order: ids
    // 7 to 1 end in [2, 1], which becomes [1, 2]. This holds while all versions fit on the
    // helper's page of 50.
    expect(oldest.data.items.map((v: { id: number }) => v.id)).toEqual(all.items.slice(-2).reverse().map((v: { id: number }) => v.id))
  })

  it('finance may neither read nor write the documents', async () => {
    const finance = await signedInStaff(h, 'finance')
    for (const path of ['/console/documents/list', '/console/documents/save']) {
      // The role refusal is a `code` in the body of an HTTP 200 reply; any other HTTP status would
      // make `post` throw.
      expect(await finance.client.post(path, { key: 'user', html: '<p>x</p>', basedOn: 1 })).toMatchObject({ code: 403 })
    }
  })
})

describe('the backend\'s own text at a later start', () => {
  it('replaces a document no one has edited, as a version of its own, and leaves an edited one alone', async () => {
    // A separate app, because the first suite has already edited `about`, which must be untouched
    // by staff here.
    const fresh = await startApp()
    try {
      const staff = await signedInStaff(fresh, 'operator')
      const edited = (await staff.client.post('/console/documents/save', { key: 'user', html: '<p>员工版本</p>', basedOn: (await staff.client.post('/console/documents/get', { key: 'user' })).data.versionId })).data
      const about = documents.find((d) => d.key === 'about')!
      const user = documents.find((d) => d.key === 'user')!
      // `documents` is a module-level array that other tests compare against, so the original
      // texts are kept for putting back in the inner `finally`.
      const [aboutText, userText] = [about.html, user.html]
      about.html = aboutText + '<p>会所新址启用。</p>'
      user.html = userText + '<p>新条款。</p>'
      try {
        // The returned list names the document left alone because staff edited it, not `about`,
        // which was rewritten.
        expect(await writeDocuments(fresh.db, '2026-03-05T00:00:00.000Z')).toEqual(['user'])
        expect((await fresh.post('/system/getAbout')).data).toBe(about.html)
        expect((await fresh.post('/system/getUser')).data).toBe('<p>员工版本</p>')
        const history = (await staff.client.post('/console/documents/versions', { key: 'about', page: 1, pageSize: 10 })).data
        expect(history.items.map((v: { source: string; current: boolean }) => [v.source, v.current])).toEqual([
          ['source', true],
          ['source', false],
        ])
        // The same version id, not just the same text: the start added nothing on top of the
        // staff's version.
        expect((await staff.client.post('/console/documents/get', { key: 'user' })).data.versionId).toBe(edited.versionId)
        // as written already: no new version
        await writeDocuments(fresh.db, '2026-03-06T00:00:00.000Z')
        expect((await staff.client.post('/console/documents/versions', { key: 'about', page: 1, pageSize: 10 })).data.total).toBe(2)
      } finally {
        about.html = aboutText
        user.html = userText
      }
    } finally {
      await fresh.close()
    }
  })
})
