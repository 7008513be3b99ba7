import type { NetworkFacility } from '../types.ts'

export interface FakeNetworkControls {
  /** takes the phone off the network (false) or back on it, telling the app */
  setOnline(online: boolean): void
}

export function fakeNetwork(): FakeNetworkControls & { network: NetworkFacility } {
  let online = true
  const handlers = new Set<(online: boolean) => void>()
  return {
    setOnline(next) {
      if (next === online) return
      online = next
      for (const h of [...handlers]) h(next)
    },
    network: {
      online: () => online,
      onChange(h) {
        handlers.add(h)
        return () => void handlers.delete(h)
      },
    },
  }
}
