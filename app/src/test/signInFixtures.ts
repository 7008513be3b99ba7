import { vi } from 'vitest'
import { boot, type Booted, type BootOptions } from '@/test/harness'

export { heldReply } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake/index'

// Shared by the tests of the start, sign-in and document screens.

/** Boots at `at`. */
export function open(at: string, opts: Omit<BootOptions, 'at'> = {}): Promise<Booted> {
  return boot({
    ...opts,
    at,
    setup: opts.setup,
  })
}

/** Waits for the top screen to be `address`; a screen's module loads in real time the first time. */
export async function reach(b: Booted, address: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (b.fake.addresses.at(-1) !== address) throw new Error(`at ${b.fake.addresses.at(-1)}, waiting for ${address}`)
    },
    { timeout: 3000, interval: 5 },
  )
  await b.flush()
}

export const bodies = (fake: FakePlatform, path: string) => fake.requestsTo(path).map((r) => r.body)

export const inputValue = (b: Booted, placeholder: string) =>
  b.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value
