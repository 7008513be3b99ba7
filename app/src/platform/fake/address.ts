/*
 * Stands in for the address bar: records each address shown and lets a test press back.
 */
import type { AddressFacility } from '../types.ts'
import type { Recording } from './record.ts'

export interface FakeAddressState extends Recording {
  /** every address the app showed, in order */
  addresses: string[]
}
export interface FakeAddressControls {
  pressBack(): void
}

export function fakeAddress(state: FakeAddressState): FakeAddressControls & { address: AddressFacility } {
  // Does nothing until the app registers a handler, so an early `pressBack` is harmless; a later
  // registration replaces the earlier one.
  let backHandler = () => {}
  return {
    pressBack() {
      backHandler()
    },
    address: {
      initial: () => '',
      show(address, depth) {
        state.addresses.push(address)
        state.calls.push(['address.show', { address, depth }])
      },
      onBack(h) {
        backHandler = h
      },
    },
  }
}
