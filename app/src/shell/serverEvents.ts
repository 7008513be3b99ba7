import type { ServerEventHandler } from '../platform/types.ts'
import { imClient } from './boot.ts'
import { store, storedUser } from './store.ts'

// set once a screen has asked for events: only then does a sign-in or sign-out move the link
let listening = false

/**
 * Events of the backend for the signed-in user that are not chat messages, over the chat
 * relay's socket: 'notice' (a notice was written: `{ id, newsType, title, content, createTime }`)
 * and 'status' (a reservation or order moved on: `{ subject, id, status }`). The returned
 * function removes the handler; call it when the screen unloads.
 */
export function onServerEvent(kind: 'notice' | 'status', handler: ServerEventHandler): () => void {
  const client = imClient
  if (!client) return () => {}
  listening = true
  client.listen(storedUser()?.rongyunToken || null)
  return client.onServerEvent(kind, handler)
}

/**
 * Moves the events' link to whoever is signed in now: called after a sign-in has stored the new
 * profile, and at sign-out. A tab kept open across it (it asked at its load) then hears the new
 * user's events, and a signed-out phone keeps no link open as the previous user.
 */
export function followSignIn(): void {
  if (!imClient || !listening) return
  imClient.listen(store.token.get() ? storedUser()?.rongyunToken || null : null)
}
