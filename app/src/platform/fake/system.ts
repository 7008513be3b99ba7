/*
 * Answers from the state, and notes splash closing and quitting there instead of doing them.
 */
import type { SystemFacility, SystemInfo } from '../types.ts'
import type { Recording } from './record.ts'

export interface FakeSystemState extends Recording {
  systemInfo: SystemInfo
  quitCalled: number
}

export function fakeSystem(state: FakeSystemState): { system: SystemFacility } {
  return {
    system: {
      // A new object per call, so callers cannot change the state through it.
      info: async () => ({ ...state.systemInfo }),
      closeSplash: () => void state.calls.push(['system.closeSplash', null]),
      quit: () => void state.quitCalled++,
      readSettings: async () => ({}),
    },
  }
}
