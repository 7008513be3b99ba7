import type { EventBus } from './index.ts'

// A change of the catalogue (restaurants, menus, rankings, banners, goods) made by the console,
// an import or the operators' command: every instance forgets what it keeps of it in memory.
export const CATALOGUE_CHANNEL = 'catalogue'

/** Says, after the commit, that the catalogue changed. A lost nudge leaves a copy at most a few seconds old. */
export async function announceCatalogueChange(bus: EventBus): Promise<void> {
  try {
    await bus.publish(CATALOGUE_CHANNEL, { at: Date.now() })
  } catch {
    // the change stands; kept copies run out by themselves
  }
}

export const onCatalogueChange = (bus: EventBus, forget: () => void): (() => void) => bus.subscribe(CATALOGUE_CHANNEL, () => forget())
