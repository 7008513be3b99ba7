import type { ImFacility } from '../types.ts'

export function webIm(): ImFacility {
  return {
    create(appKey) {
      return { appKey }
    },
  }
}
