import type { ServerEventHandler } from '../platform/types.ts'
import { imClient } from './boot.ts'
import { storedUser } from './store.ts'

/**
 * Events of the backend for the signed-in user that are not chat messages, over the chat
 * relay's socket: 'notice' (a notice was written: `{ id, newsType, title, content, createTime }`)
 * and 'status' (a reservation or order moved on: `{ subject, id, status }`). The returned
 * function removes the handler; call it when the screen unloads.
 */
export function onServerEvent(kind: 'notice' | 'status', handler: ServerEventHandler): () => void {
  const client = imClient
  if (!client) return () => {}
  client.listen(storedUser()?.rongyunToken || null)
  return client.onServerEvent(kind, handler)
}
