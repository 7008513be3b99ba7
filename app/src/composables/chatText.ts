import emojiTable from 'virtual:emoji-table'
import type { ImMessage } from '../platform/types.ts'

// What the chat screens make of the IM messages: safe HTML of a text, emoji codes as pictures,
// picture sizes, times, and the message entries of the chat list.

export interface EmojiItem {
  alt: string
  url: string
}
export type EmojiPages = EmojiItem[][]

/** The emoji group the chat decodes (index 1 of the table). */
export const chatEmoji = { emojiList: emojiTable[1]?.emojiList ?? [], emojiPath: emojiTable[1]?.emojiPath ?? '' }

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

// "[" up to the next "]", with none of [ ] ( ) | between
const EMOJI_RUN = /\[[^[\]()|]*\]/g

/** Replaces the runs found in the emoji pages by 24 x 24 pictures; other runs stay as they are. */
export function decodeEmoji(html: string, emojiList: EmojiPages, emojiPath: string): string {
  return html.replace(EMOJI_RUN, (run) => {
    for (const page of emojiList) {
      const item = page.find((i) => i.alt === run)
      if (item) {
        return `<img class="chat-emoji" src="${escapeHtml(emojiPath + item.url)}" alt="${escapeHtml(run)}" width="24" height="24" style="width:24px;height:24px;vertical-align:middle">`
      }
    }
    return run
  })
}

/**
 * The HTML of a chat text: the text is escaped first, so a partner's markup shows as text; then
 * the wire's "<br>" and typed line breaks become line breaks and the emoji codes pictures.
 */
export function chatHtml(text: string, emoji: { emojiList: EmojiPages; emojiPath: string } = chatEmoji): string {
  const escaped = escapeHtml(text)
  const decoded = decodeEmoji(escaped, emoji.emojiList, emoji.emojiPath)
  const lines = decoded.replace(/&lt;br\s*\/?&gt;/gi, '<br>').replace(/\r\n|\r|\n/g, '<br>')
  return `<div class="chat-text" style="display:block;overflow-wrap:anywhere">${lines}</div>`
}

/** Fits a picture into a square of `limit` pixels, keeping its proportions. */
export function fitPicture(w: number, h: number, limit: number): { w: number; h: number } {
  if (w <= limit && h <= limit) return { w, h }
  const ratio = w / h
  return ratio > 1 ? { w: limit, h: limit / ratio } : { w: limit * ratio, h: limit }
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** MM:SS of whole seconds (75 gives 01:15). */
export const durationText = (seconds: number) => `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`

/** HH:MM of the phone's clock (09:05), as live entries show it. */
export const clockTime = (d = new Date()) => `${two(d.getHours())}:${two(d.getMinutes())}`

/** YYYY-MM-DD HH:MM:SS in local time. */
export function fullTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Who an entry of the chat is from, as its row shows them. */
export interface ChatSender {
  /** the user's own entry, shown at the right */
  own: boolean
  name: string
  avatar: string
}
export type ChatContent =
  | { kind: 'text'; /** made by chatHtml */ html: string }
  | { kind: 'voice'; /** MM:SS */ duration: string; url: string }
  | { kind: 'picture'; url: string; /** display size in pixels */ width: number; height: number }

/** A centred line of the chat (the welcome). */
export interface ChatLine {
  id: number
  type: 'system'
  text: string
}
/** A message bubble. */
export interface ChatMessage {
  id: number
  type: 'message'
  time: string
  sender: ChatSender
  content: ChatContent
}
export type ChatEntry = ChatLine | ChatMessage

/**
 * The entry of a fetched or received message, without its id; null for kinds the chat does not
 * show. The entry is the user's own unless the partner sent it.
 */
export function entryOf(m: ImMessage, partnerId: string, time: string): Omit<ChatMessage, 'id'> | null {
  const c = m.content ?? {}
  const sender: ChatSender = {
    own: String(m.senderUserId) !== String(partnerId),
    name: String(c.name ?? ''),
    avatar: String(c.avatar ?? ''),
  }
  const message = (content: ChatContent): Omit<ChatMessage, 'id'> => ({ type: 'message', time, sender, content })
  switch (m.messageType) {
    case 'RC:TxtMsg':
      return message({ kind: 'text', html: chatHtml(String(c.content ?? '')) })
    case 'RC:HQVCMsg':
      return message({ kind: 'voice', duration: String(c.length ?? ''), url: String(c.remoteUrl ?? '') })
    case 'RC:ImgMsg':
      return message({ kind: 'picture', url: String(c.imageUri ?? ''), width: Number(c.width) || 0, height: Number(c.height) || 0 })
    default:
      return null
  }
}
