/*
 * Sends hand-built multipart forms to the upload endpoint and checks which files are accepted, how
 * they are named and served back, and that refused ones leave nothing on disk. A form goes from
 * multipart through upload to the app, and uploadFile is the short way for a single file. All
 * tests share one app, one token and one data folder, so those that expect a refusal compare the
 * stored files with a list taken just before instead of expecting an empty folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness } from './harness.ts'

/**
 * Kept small so that the tests can go just past the limit, or hit it exactly, with a few
 * kilobytes.
 */
const MAX = 4096
let h: Harness
let token: string
beforeAll(async () => {
  // the quota and the hourly rate have tests of their own
  h = await startApp({ settings: { uploadMaxBytes: MAX, uploadsPerHour: 10_000 } })
  token = (await h.userWithToken()).token
})
afterAll(() => h.close())

// Smallest real files of each kind: enough bytes for the content to be recognised.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0]), Buffer.alloc(32)])
/**
 * WebP and WAV share their first eight bytes here and differ from the ninth on, so telling them
 * apart takes more than the leading RIFF.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(40)])
const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WAVEfmt '), Buffer.alloc(40)])
const mp3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(400)])
const amr = Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(40)])
/**
 * The next three are not media. The SVG and the HTML carry a script, which is why storing them
 * under an image name must fail.
 */
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>')
const text = Buffer.from('just some words')

interface Part {
  field: string
  /**
   * Without a filename the part is written as a plain text field, not as a file.
   */
  filename?: string
  type?: string
  body: Buffer | string
}

function multipart(parts: Part[]) {
  // Random, so that the delimiter is very unlikely to occur inside a file's bytes; slice(2) drops
  // the leading "0." of the hexadecimal fraction.
  const boundary = '----clubtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.field}"; filename="${p.filename}"`
      : `form-data; name="${p.field}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`))
    if (p.type) chunks.push(Buffer.from(`Content-Type: ${p.type}\r\n`))
    // The empty line ends the part's headers and is needed even when there is no Content-Type. The
    // line break after the body belongs to the next delimiter, not to the file.
    chunks.push(Buffer.from('\r\n'), Buffer.from(p.body), Buffer.from('\r\n'))
  }
  // The two trailing hyphens close the form. With an empty parts list this line is the whole
  // payload.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(parts: Part[]) {
  const form = multipart(parts)
  const res = await h.inject({ method: 'POST', url: '/api/upload/upload', payload: form.payload, headers: { ...form.headers, token } })
  // Refusals arrive with HTTP 200 as well; callers tell success from failure by the code in the
  // JSON.
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * The default name and type say nothing about the content, so a caller that passes just bytes
 * tests recognition by content alone.
 */
const uploadFile = (body: Buffer, filename = 'a.bin', type = 'application/octet-stream') =>
  upload([{ field: 'file', filename, type, body }])

/**
 * Lists both the finished files and the incoming folder, so a partly received file left behind
 * also shows up as a difference. The demo entry is not an upload and is skipped.
 */
const stored = () => {
  const dir = path.join(h.settings.dataDir, 'uploads')
  const incoming = path.join(h.settings.dataDir, 'uploads-incoming')
  return [...fs.readdirSync(dir).filter((f) => f !== 'demo'), ...fs.readdirSync(incoming)]
}

describe('upload', () => {
  it('refuses an upload without a sign-in and keeps nothing of it', async () => {
    const before = stored()
    // Goes to inject directly because the upload helper always sends the token.
    const res = await h.inject({ method: 'POST', url: '/api/upload/upload', ...multipart([{ field: 'file', filename: 'a.png', body: png }]) })
    expect(res.json()).toMatchObject({ code: 401, data: null })
    expect(stored()).toEqual(before)
  })

  it('stores a PNG and serves it back as image/png', async () => {
    const r = await uploadFile(png, 'photo.png', 'image/png')
    expect(r).toMatchObject({ code: 200 })
    // The stored name is 32 hexadecimal digits plus an extension; nothing of the client's "photo"
    // remains.
    expect(r.data).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const res = await h.inject({ method: 'GET', url: r.data })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // whatever a stored file turns out to be, opened on its own it runs nothing
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; sandbox")
    // Compares raw bytes, since reading a picture as text would alter it.
    expect(res.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['jpeg', jpeg, 'jpg', /^image\/jpeg/],
    ['gif', gif, 'gif', /^image\/gif/],
    ['webp', webp, 'webp', /^image\/webp/],
    ['wav', wav, 'wav', /^audio\/(x-)?wav/],
    ['mp3', mp3, 'mp3', /^audio\/mpeg/],
    ['amr', amr, 'amr', /^audio\/amr/],
  ])('accepts %s, named by its content', async (_kind, body, ext, type) => {
    // The name has no extension and the type is generic, so the extension in the answer has to
    // come from the bytes.
    const r = await uploadFile(body, 'recording', 'application/octet-stream')
    expect(r.code).toBe(200)
    expect(r.data.endsWith(`.${ext}`)).toBe(true)
    const res = await h.inject({ method: 'GET', url: r.data })
    expect(res.headers['content-type']).toMatch(type)
  })

  it('goes by the bytes, not by the name or type the client claims', async () => {
    const r = await uploadFile(png, 'evil.svg', 'image/svg+xml')
    expect(r.code).toBe(200)
    expect(r.data.endsWith('.png')).toBe(true)
  })

  it.each([
    ['SVG', svg, 'x.png', 'image/png'],
    ['HTML', html, 'x.jpg', 'image/jpeg'],
    ['plain text', text, 'x.mp3', 'audio/mpeg'],
  ])('refuses %s whatever it claims to be', async (_kind, body, name, type) => {
    const before = stored()
    const r = await uploadFile(body, name, type)
    // Matches a part of the message, so the rest of its wording may change.
    expect(r).toMatchObject({ code: 500, message: expect.stringContaining('仅支持上传图片') })
    expect(stored()).toEqual(before)
  })

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const before = stored()
    // Begins with valid PNG bytes, so the refusal comes from the size and not from the kind. The
    // 4097 zeros alone already exceed the limit of 4096.
    const big = Buffer.concat([png, Buffer.alloc(MAX + 1)])
    const r = await uploadFile(big, 'big.png', 'image/png')
    expect(r).toMatchObject({ code: 500, message: expect.stringContaining('文件过大') })
    expect(stored()).toEqual(before)
    // a file of exactly the limit passes
    expect((await uploadFile(Buffer.concat([png, Buffer.alloc(MAX - png.length)]))).code).toBe(200)
  })

  // The text field row uses the right field name but has no filename, so the name alone does not
  // make a part count as a file.
  it.each<[string, Part[], string]>([
    ['another field name', [{ field: 'image', filename: 'a.png', type: 'image/png', body: png }], '请选择要上传的文件'],
    ['only a text field', [{ field: 'file', body: 'hello' }], '请选择要上传的文件'],
    ['nothing at all', [], '请选择要上传的文件'],
    ['an empty file', [{ field: 'file', filename: 'a.png', type: 'image/png', body: Buffer.alloc(0) }], '文件内容为空'],
    [
      'two files',
      [
        { field: 'file', filename: 'a.png', type: 'image/png', body: png },
        { field: 'file', filename: 'b.png', type: 'image/png', body: png },
      ],
      '一次只能上传一个文件',
    ],
  ])('refuses %s', async (_what, parts, message) => {
    const before = stored()
    expect(await upload(parts)).toMatchObject({ code: 500, message })
    expect(stored()).toEqual(before)
  })

  // The first form stops inside the file, with no closing delimiter. The second is complete, but
  // its header does not name the boundary, so the parts cannot be separated.
  it.each([
    ['cut off inside the file', 'multipart/form-data; boundary=zz', `--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${png.toString('latin1')}`],
    ['without a boundary', 'multipart/form-data', `--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--zz--\r\n`],
  ])('refuses a form %s readably and keeps nothing of it', async (_what, type, body) => {
    const before = stored()
    // latin1 maps each byte to one character and back, so the PNG bytes placed in the string above
    // reach the server unchanged.
    const res = await h.inject({ method: 'POST', url: '/api/upload/upload', headers: { 'content-type': type, token }, payload: Buffer.from(body, 'latin1') })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, message: '上传内容不完整，请重新上传', data: null })
    expect(stored()).toEqual(before)
  })

  it('refuses a request that is not a file upload', async () => {
    const r = await h.post('/upload/upload', { file: 'x' }, token)
    expect(r).toMatchObject({ code: 500, message: '请选择要上传的文件' })
  })

  it('serves nothing outside the upload folder, however the path is spelled', async () => {
    // Placed one level above the uploads folder, where a single step up from a served path would
    // reach it.
    fs.writeFileSync(path.join(h.settings.dataDir, 'private.txt'), 'not for the web')
    const r = await uploadFile(png, 'photo.png', 'image/png')
    const name = r.data.split('/').pop()
    // Covers plain and percent-encoded dots, an encoded slash, a doubly encoded one (%252f becomes
    // %2f after one decoding), an encoded backslash, a climb through a stored file's name, and the
    // folder itself.
    for (const url of [
      '/files/../private.txt',
      '/files/%2e%2e/private.txt',
      '/files/..%2fprivate.txt',
      '/files/..%252fprivate.txt',
      '/files/%2e%2e%5cprivate.txt',
      '/../private.txt',
      `/files/${name}/../../private.txt`,
      '/files/',
    ]) {
      const res = await h.inject({ method: 'GET', url })
      // The second argument puts the URL in the failure message, which shows which spelling in the
      // loop got through.
      expect(res.body, url).not.toContain('not for the web')
      expect(res.statusCode, url).toBe(404)
    }
  })

  it('the server keeps answering after refused uploads', async () => {
    await uploadFile(svg)
    // 12288 zero bytes, three times the limit, so the server has to give up on a body that is
    // still arriving.
    await uploadFile(Buffer.alloc(MAX * 3))
    expect((await h.post('/system/getAbout')).code).toBe(200)
  })
})
