// QR code pictures are answered inline (a PNG data address), so they need no file store and
// read the same on every instance; the last few hundred are kept in memory by their text. The
// encoder is loaded with the first picture, not at every start.

const cache = new Map<string, string>()
const CACHE_MAX = 500

/** A PNG picture of the text as a QR code, as a data: address; `keep: false` for a text that holds a secret. */
export async function qrPicture(text: string, { keep = true } = {}): Promise<string> {
  let url = cache.get(text)
  if (!url) {
    const { default: QRCode } = await import('qrcode')
    url = await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 360, color: { dark: '#202020', light: '#ffffff' } })
    if (!keep) return url
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!)
    cache.set(text, url)
  }
  return url
}
