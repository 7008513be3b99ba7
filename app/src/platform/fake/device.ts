/*
 * Records device calls in the shared log without touching hardware; a scan resolves at once to an
 * empty string.
 */
import type { DeviceFacility } from '../types.ts'
import type { Recording } from './record.ts'

export function fakeDevice(state: Recording): { device: DeviceFacility } {
  return {
    device: {
      scanCode: async (o) => {
        state.calls.push(['device.scanCode', o])
        return ''
      },
      makePhoneCall: (p) => void state.calls.push(['device.makePhoneCall', p]),
      vibrateLong: () => void state.calls.push(['device.vibrateLong', null]),
    },
  }
}
