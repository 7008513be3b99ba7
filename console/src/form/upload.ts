import { ElMessage } from 'element-plus'
import { call } from '../shell/api.ts'

// Pictures go to the backend as base64 in JSON, like every console request; it checks their
// bytes and answers the address they are served at.

export const ACCEPTED_PICTURES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif']

/** A picture file as a data: address (the console's policy shows no blob: pictures). */
export function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(file)
  })
}

/** Uploads a picture's bytes; its address, or null when refused (the refusal is said). */
export async function uploadPicture(base64: string): Promise<string | null> {
  const reply = await call('/console/catalogue/upload', { data: base64 })
  if (reply.code === 200) return reply.data
  if (reply.code !== 401) ElMessage.error(reply.message || '上传失败')
  return null
}

/** Uploads a picture file as it is (a picture inside rich text, not cropped). */
export async function uploadPictureFile(file: File): Promise<string | null> {
  if (!ACCEPTED_PICTURES.includes(file.type)) {
    ElMessage.error('仅支持上传图片（PNG、JPEG、WebP、GIF）')
    return null
  }
  const url = await readAsDataUrl(file)
  return uploadPicture(url.slice(url.indexOf(',') + 1))
}
