import { reactive } from 'vue'
import type { ImClient, ImMessage, LocalFile, RecordedSound } from '../platform/types.ts'
import { chatHtml, clockTime, durationText, entryOf, fitPicture, fullTime, type ChatContent, type ChatEntry, type ChatMessage } from './chatText.ts'

// The conversation of the chat screen without its view: the entries shown, the history, what
// arrives live, and sending text, voice and pictures through the IM client.

export const WELCOME = '欢迎进入聊天室'
export const SERVICE_NOTICE =
  '温馨提示：管家服务时间为早上10点到晚上九点，感谢您的理解。<br>（温馨提醒：管家服务时间为早上10:00到晚上21:00，感谢您的理解）'
const HISTORY_COUNT = 20
/** the relay's refusal of a sender over their limits (ChatErrorCode) */
const LIMIT = 'LIMIT'

/** The names and avatars every sent message carries: the sender's own and the partner's. */
export interface ChatPeople {
  avatar: string
  name: string
  bdName: string
  bdAvatar: string
}

/** What the thread needs of files: uploading them, reading their size and their bytes. */
export interface ChatFiles {
  /** the stored file's address, or null when the upload failed */
  upload(file: LocalFile): Promise<string | null>
  sizeOf(file: LocalFile): Promise<{ width: number; height: number }>
  toBase64(file: LocalFile): Promise<string>
}

export interface ChatThreadOptions {
  client: ImClient
  /** the partner's IM user id */
  partnerId: () => string
  /** read at each send, as the profiles may come after the chat opens */
  people: () => ChatPeople
  files: ChatFiles
  /** the largest width and height a picture is shown at, in pixels */
  pictureLimit: () => number
  /** avatar of the service-hours notice */
  serviceAvatar: () => string
  /** runs before every send (the presence check) */
  beforeSend: () => void
  /** a message shown as sent did not go; `reason` is the relay's own words when the member can act on them */
  onUnsent: (reason?: string) => void
  /** one of the partner's entries was added (the phone vibrates) */
  onPartnerEntry: () => void
  /** an entry was added (the list scrolls to it) */
  onAdded: (entry: ChatMessage) => void
}

export type ChatThread = ReturnType<typeof useChatThread>

export function useChatThread(opts: ChatThreadOptions) {
  const entries = reactive<ChatEntry[]>([])
  /** addresses of every picture added, in order: what the preview pages through */
  const pictures = reactive<string[]>([])
  // ids of the stored messages shown: one can come live and again in the history
  const shown = new Set<string>()
  let unwatch = () => {}

  const conversation = () => opts.client.getConversation({ conversationType: 1, targetId: opts.partnerId() })
  const nextId = () => (entries[entries.length - 1]?.id ?? 0) + 1

  /** The common add step: fit pictures, append, tell of the partner's entries. */
  function add(entry: ChatMessage) {
    if (entry.content.kind === 'picture') {
      const fitted = fitPicture(entry.content.width, entry.content.height, opts.pictureLimit())
      entry.content.width = fitted.w
      entry.content.height = fitted.h
      pictures.push(entry.content.url)
    }
    entries.push(entry)
    if (!entry.sender.own) opts.onPartnerEntry()
    opts.onAdded(entry)
  }

  /** False for a stored message already shown. */
  function firstShowing(m: ImMessage): boolean {
    if (!m.messageUId) return true
    if (shown.has(m.messageUId)) return false
    shown.add(m.messageUId)
    return true
  }

  function show(m: ImMessage, time: string) {
    const entry = entryOf(m, opts.partnerId(), time)
    if (entry && firstShowing(m)) add({ id: nextId(), ...entry })
  }

  /** A live message: only the partner's are shown. */
  function receive(m: ImMessage) {
    if (String(m.senderUserId) === String(opts.partnerId())) show(m, clockTime())
  }

  /** The latest messages, then the service-hours notice; false when they could not be had. */
  async function loadHistory(): Promise<boolean> {
    let list: ImMessage[]
    try {
      list = (await opts.client.getMessages(conversation(), { timestamp: 0, count: HISTORY_COUNT })).list
    } catch (err) {
      console.info('chat history failed', err)
      return false
    }
    for (const m of list) show(m, fullTime(m.sentTime))
    // not through the add step: the notice neither vibrates nor scrolls
    entries.push({
      id: nextId(),
      type: 'message',
      time: '刚刚',
      sender: { own: false, name: '客服', avatar: opts.serviceAvatar() },
      content: { kind: 'text', html: chatHtml(SERVICE_NOTICE) },
    })
    return true
  }

  /**
   * Shows the welcome, follows the partner's live messages and signs in; the history is fetched
   * whether the sign-in worked or not. Resolves whether the history came.
   */
  function open(token: string): Promise<boolean> {
    entries.splice(0, entries.length, { id: 0, type: 'system', text: WELCOME })
    unwatch = opts.client.watch({ conversation: () => {}, message: receive, status: () => {} })
    return opts.client
      .connect(token)
      .catch((err) => console.info('chat connect failed', err))
      .then(loadHistory)
  }

  function close() {
    unwatch()
    void opts.client.disconnect().catch((err) => console.info('chat disconnect failed', err))
  }

  /**
   * Posts the presence check, then sends; a send that fails is told, as its entry already shows.
   * Sent too fast or too much, the member is told so in the relay's words.
   */
  function send(messageType: string, content: Record<string, unknown>) {
    opts.beforeSend()
    opts.client.send(conversation(), { messageType, content: { ...content, ...opts.people() } }).catch((err: { code?: unknown; message?: unknown }) => {
      console.info('chat send failed', err)
      opts.onUnsent(err?.code === LIMIT && typeof err.message === 'string' ? err.message : undefined)
    })
  }

  const own = (content: ChatContent): ChatMessage => ({
    id: nextId(),
    type: 'message',
    time: clockTime(),
    sender: { own: true, name: '我', avatar: opts.people().avatar },
    content,
  })

  /** Sends a typed text and shows it; an empty text sends nothing. */
  function sendText(text: string) {
    if (!text) return
    send('RC:TxtMsg', { content: text.replace(/\r\n|\r|\n/g, '<br>') })
    add(own({ kind: 'text', html: chatHtml(text) }))
  }

  /** Shows a recording at once, from its local address, and sends it once it is uploaded. */
  function sendVoice(sound: RecordedSound, seconds: number) {
    const duration = durationText(seconds)
    void opts.files.upload(sound.file).then((address) => {
      if (address) send('RC:HQVCMsg', { remoteUrl: address, length: duration })
      else opts.onUnsent()
    })
    add(own({ kind: 'voice', duration, url: sound.tempFilePath }))
  }

  /**
   * Shows each picture at once, in the order chosen, and sends it with its own size once it is
   * uploaded; a picture whose size cannot be read is left out.
   */
  async function sendPictures(files: LocalFile[]) {
    for (const file of files) {
      let size: { width: number; height: number }
      try {
        size = await opts.files.sizeOf(file)
      } catch {
        continue
      }
      add(own({ kind: 'picture', url: file.path, width: size.width, height: size.height }))
      void opts.files.upload(file).then(async (address) => {
        if (!address) return opts.onUnsent()
        let base64: string
        try {
          base64 = await opts.files.toBase64(file)
        } catch (err) {
          console.info('picture conversion failed', err)
          return opts.onUnsent()
        }
        send('RC:ImgMsg', { content: base64, imageUri: address, width: size.width, height: size.height })
      })
    }
  }

  return { entries, pictures, open, close, sendText, sendVoice, sendPictures }
}
