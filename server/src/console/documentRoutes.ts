/*
 * Serves the club's documents to the console: listing, reading, saving, browsing versions and
 * restoring one. Both writes go through writeVersion inside audited, so a new version and its
 * audit entry commit together. A save cleans the submitted HTML first, while a restore takes its
 * text from a stored version.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok, refuse } from '../core/envelope.ts'
import { isoNow } from '../core/time.ts'
import { sanitizeHtml } from '../system/sanitize.ts'
import { documentText, listDocuments, listVersions, versionOf, writeVersion } from '../system/versions.ts'
import { actorOf, audited } from './audit.ts'

// The club's documents (文档): read, saved as a new version (cleaned of what members may not be
// shown), their history, and an old version brought back; each write with its audit entry.

/** Text a document must hold once cleaned: not only tags and spaces. */
const hasText = (html: string) => /\S/.test(html.replace(/<(?!img\b)[^>]*>/gi, '').replace(/&nbsp;/g, ' '))

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, clock } = deps

  route(app, consoleEndpoints['/console/documents/list'], async () => ok(await listDocuments(db)))

  route(app, consoleEndpoints['/console/documents/get'], async (req) => ok(await documentText(db, req.body.key)))

  route(app, consoleEndpoints['/console/documents/save'], async (req) => {
    const staff = req.staff!
    const clean = await sanitizeHtml(req.body.html)
    // An image alone is enough to pass, as its tag is left in place by the check. Paragraphs
    // holding nothing but non-breaking spaces are refused.
    if (!hasText(clean.html)) refuse('文档内容不能为空')
    const text = await audited(deps, actorOf(req, staff), 'document.save', async (trx) => {
      const done = await writeVersion(trx, {
        key: req.body.key,
        html: clean.html,
        basedOn: req.body.basedOn,
        source: 'staff',
        restoredFrom: null,
        writer: { staffId: staff.id, name: staff.username },
        at: isoNow(clock),
      })
      return { id: req.body.key, before: done.before, after: done.after, result: done.text }
    })
    // When cleaning took something out, the message says so, since the stored text then differs
    // from what was sent.
    return ok(text, clean.removed ? `已保存「${text.title}」，并移除了不允许的内容（如脚本、样式）` : `已保存「${text.title}」，会员端即时可见`)
  })

  route(app, consoleEndpoints['/console/documents/versions'], async (req) => ok(await listVersions(db, req.body)))

  route(app, consoleEndpoints['/console/documents/version'], async (req) => ok(await versionOf(db, req.body.id)))

  route(app, consoleEndpoints['/console/documents/restore'], async (req) => {
    const staff = req.staff!
    const text = await audited(deps, actorOf(req, staff), 'document.restore', async (trx) => {
      const old = await versionOf(trx, req.body.id)
      // Thrown inside the transaction, so a refused restore leaves neither a version nor an audit
      // entry.
      if (old.current) refuse('该版本已是当前版本')
      // The restore is based on the version current at this moment, read in the same transaction
      // as the write.
      const current = await documentText(trx, old.key)
      const done = await writeVersion(trx, {
        key: old.key,
        html: old.html,
        basedOn: current.versionId,
        source: 'restore',
        restoredFrom: old.id,
        writer: { staffId: staff.id, name: staff.username },
        at: isoNow(clock),
      })
      // restoredFrom is added to the after side, so the audit entry also names the version the
      // text came from.
      return { id: old.key, before: done.before, after: { ...done.after, restoredFrom: old.id }, result: done.text }
    })
    return ok(text, `已将「${text.title}」恢复为版本 #${req.body.id}`)
  })
}
export default plugin
