import { Type, type Static, type TSchema } from 'typebox'

// The chat relay's wire: JSON frames over one WebSocket at /chat. The app's IM client speaks
// it, the backend's relay answers it. Messages keep the IM service's kinds and content fields.

export const MessageType = Type.Union([Type.Literal('RC:TxtMsg'), Type.Literal('RC:ImgMsg'), Type.Literal('RC:HQVCMsg')])
export type MessageTypeT = Static<typeof MessageType>

// Who sent it and to whom, as shown by the other side. The relay fills them from the profiles,
// whatever the sender put in.
const people = {
  name: Type.Optional(Type.String({ maxLength: 200 })),
  avatar: Type.Optional(Type.String({ maxLength: 2000 })),
  bdName: Type.Optional(Type.String({ maxLength: 200 })),
  bdAvatar: Type.Optional(Type.String({ maxLength: 2000 })),
}

/** Longest text of one message: 1000 typed characters whose line breaks became "<br>", and some room. */
export const MAX_TEXT_LENGTH = 8000

export const TextContent = Type.Object({ content: Type.String({ minLength: 1, maxLength: MAX_TEXT_LENGTH }), ...people })
export const VoiceContent = Type.Object({
  remoteUrl: Type.String({ minLength: 1, maxLength: 2000 }),
  /** MM:SS */
  length: Type.String({ pattern: '^[0-9]{2,4}:[0-5][0-9]$' }),
  ...people,
})
export const ImageContent = Type.Object({
  /**
   * the picture as Base64 text: the app sends the file, the relay stores and hands out a small
   * preview of its own in its place
   */
  content: Type.String({ maxLength: 32 * 1024 * 1024 }),
  imageUri: Type.String({ minLength: 1, maxLength: 2000 }),
  width: Type.Number({ minimum: 0, maximum: 100000 }),
  height: Type.Number({ minimum: 0, maximum: 100000 }),
  ...people,
})
export type TextContentT = Static<typeof TextContent>
export type VoiceContentT = Static<typeof VoiceContent>
export type ImageContentT = Static<typeof ImageContent>

export const contentSchemas = {
  'RC:TxtMsg': TextContent,
  'RC:HQVCMsg': VoiceContent,
  'RC:ImgMsg': ImageContent,
} satisfies Record<MessageTypeT, TSchema>

export type ContentOf<K extends MessageTypeT> = Static<(typeof contentSchemas)[K]>
export type MessageContentT = TextContentT | VoiceContentT | ImageContentT

/** A stored message as both sides see it; ids are texts, as the IM service gives them. */
export const ChatMessage = Type.Object({
  messageUId: Type.String(),
  /** one-to-one */
  conversationType: Type.Literal(1),
  /** the other party, seen from the receiver of this record */
  targetId: Type.String(),
  senderUserId: Type.String(),
  messageType: MessageType,
  content: Type.Record(Type.String(), Type.Unknown()),
  /** milliseconds */
  sentTime: Type.Number(),
  /** 1: sent by the receiver of this record, 2: received */
  messageDirection: Type.Union([Type.Literal(1), Type.Literal(2)]),
})
export type ChatMessageT = Static<typeof ChatMessage>

export const Conversation = Type.Object({
  conversationType: Type.Literal(1),
  targetId: Type.String(),
  latestMessage: ChatMessage,
})
export type ConversationT = Static<typeof Conversation>

/** Events other than chat messages that reach an open app over the same socket. */
export const ServerEventKind = Type.Union([Type.Literal('notice'), Type.Literal('status')])
export type ServerEventKindT = Static<typeof ServerEventKind>

/** A reservation (or order) whose state moved on: the screens showing it reload. */
export const StatusEvent = Type.Object({
  /** what moved: 'reservation' or 'order' */
  subject: Type.String(),
  id: Type.Number(),
  status: Type.String(),
})
export type StatusEventT = Static<typeof StatusEvent>

/** A notice just written for the user. */
export const NoticeEvent = Type.Object({
  id: Type.Number(),
  newsType: Type.String(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
})
export type NoticeEventT = Static<typeof NoticeEvent>

export interface ServerEventData {
  notice: NoticeEventT
  status: StatusEventT
}

const ref = Type.Integer({ minimum: 0, maximum: 2 ** 31 })
// a message id, as large as the database's id column holds
const messageId = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })
const userId = Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9]+$' })

// Frames the app sends. `ref` pairs an answer with its question.
export const ClientFrame = Type.Union([
  /**
   * first frame: who is connecting. A client coming back names the `cursor` of its last
   * `ready` as `since`, and in `have` the ids it received after it; it is sent the rest.
   */
  Type.Object({
    op: Type.Literal('auth'),
    token: Type.String({ maxLength: 256 }),
    since: Type.Optional(messageId),
    have: Type.Optional(Type.Array(messageId, { maxItems: 1000 })),
  }),
  Type.Object({
    op: Type.Literal('send'),
    ref,
    /** the client's own id of this message, so a send repeated after a lost answer is stored once */
    clientId: Type.String({ minLength: 1, maxLength: 64 }),
    targetId: userId,
    messageType: MessageType,
    content: Type.Record(Type.String(), Type.Unknown()),
  }),
  Type.Object({
    op: Type.Literal('history'),
    ref,
    targetId: userId,
    /** messages sent before this moment (ms); 0 counts back from now */
    timestamp: Type.Number({ minimum: 0, maximum: 8.64e15 }),
    count: Type.Integer({ minimum: 1, maximum: 100 }),
  }),
  Type.Object({ op: Type.Literal('conversations'), ref, count: Type.Integer({ minimum: 1, maximum: 100 }) }),
  Type.Object({ op: Type.Literal('ping') }),
])
export type ClientFrameT = Static<typeof ClientFrame>

export interface HistoryResult {
  list: ChatMessageT[]
  hasMore: boolean
}

// Frames the relay sends.
export type ServerFrame =
  /** signed in; every message to the user up to `cursor` is in the history or was sent before */
  | { op: 'ready'; userId: string; cursor: number }
  | { op: 'ack'; ref: number; message: ChatMessageT }
  | { op: 'result'; ref: number; data: HistoryResult | ConversationT[] }
  | { op: 'message'; message: ChatMessageT }
  | { op: 'event'; kind: ServerEventKindT; data: NoticeEventT | StatusEventT }
  | { op: 'error'; ref?: number; code: ChatErrorCode; message: string }
  | { op: 'pong' }

/**
 * AUTH: token missing, unknown or expired (the socket closes); PEER: not the caller's advisor
 * or member; BAD_FRAME: not a frame of this wire; TOO_LARGE: over the size limit; FROZEN: the
 * caller's account is frozen (only a recharge is open to it); LIMIT: the caller sent more than
 * the limits allow (the message says which, for the app to show); FAILED: the relay could not do it.
 */
export type ChatErrorCode = 'AUTH' | 'PEER' | 'BAD_FRAME' | 'TOO_LARGE' | 'FROZEN' | 'LIMIT' | 'FAILED'

/** Close code the relay uses when it refuses the sign-in. */
export const CLOSE_AUTH = 4001
/** Close code of a socket the same user's newer sockets replaced: the app does not come back by itself. */
export const CLOSE_REPLACED = 4002
