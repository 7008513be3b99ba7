import type { NoticeEventT, ServerEventData, ServerEventKindT, StatusEventT } from '@club/contract'
import type { EventBus } from './index.ts'

// Everything that goes to one user's open apps travels on that user's bus channel, so an
// instance holding the user's socket hears it whichever instance wrote it. Payloads stay small
// (a message travels as its id; the relay reads it from the database).

export const userChannel = (userId: number) => `user.${userId}`

export type UserBusEvent =
  | { type: 'message'; id: number }
  | { type: 'signout' }
  | { type: 'event'; kind: 'notice'; data: NoticeEventT }
  | { type: 'event'; kind: 'status'; data: StatusEventT }

/** Tells the user's open apps that a stored message is theirs to show. */
export function announceMessage(bus: EventBus, receiverId: number, messageId: number): Promise<void> {
  return bus.publish(userChannel(receiverId), { type: 'message', id: messageId } satisfies UserBusEvent)
}

/**
 * Tells every instance that sessions of the user ended (a sign-out, a password or phone change):
 * their chat sockets close at once. Call it after the change is committed.
 */
export async function announceSignOut(bus: EventBus, userId: number): Promise<void> {
  try {
    await bus.publish(userChannel(userId), { type: 'signout' } satisfies UserBusEvent)
  } catch {
    // the relay's own check of open sockets closes them a little later
  }
}

/**
 * Sends a server event (a notice written, a reservation or order whose state moved on) to
 * every open app of the user. Call it after the write is committed. A bus that is down loses
 * the nudge, never the record: the screens read the truth when they load.
 */
export async function pushServerEvent<K extends ServerEventKindT>(
  bus: EventBus,
  userId: number,
  kind: K,
  data: ServerEventData[K],
): Promise<void> {
  try {
    await bus.publish(userChannel(userId), { type: 'event', kind, data } as UserBusEvent)
  } catch {
    // the write stands; only the live nudge is lost
  }
}
