// What one backend instance must tell the connections held by another (chat messages, notices,
// status changes). One instance: in-process. Several on PostgreSQL: LISTEN/NOTIFY behind the
// same interface, so another broker can replace it.

export type BusHandler = (payload: unknown) => void

export interface EventBus {
  /** delivers to every subscriber of the channel, on every instance */
  publish(channel: string, payload: unknown): Promise<void>
  /** returns the unsubscribe function */
  subscribe(channel: string, handler: BusHandler): () => void
  close(): Promise<void>
}

export function inProcessBus(): EventBus {
  const handlers = new Map<string, Set<BusHandler>>()
  return {
    async publish(channel, payload) {
      // a round trip through JSON, so subscribers see what a cross-instance bus would deliver
      const copy: unknown = JSON.parse(JSON.stringify(payload ?? null))
      for (const h of [...(handlers.get(channel) ?? [])]) {
        try {
          h(copy)
        } catch {
          // one broken subscriber must not stop the others
        }
      }
    },
    subscribe(channel, handler) {
      let set = handlers.get(channel)
      if (!set) handlers.set(channel, (set = new Set()))
      set.add(handler)
      return () => {
        set.delete(handler)
        if (set.size === 0) handlers.delete(channel)
      }
    },
    async close() {
      handlers.clear()
    },
  }
}
